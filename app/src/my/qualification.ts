// Rules of the qualification form: name widths, the region text and the order of
// the submission checks. Kept free of Vue so they can be tested on their own.
// The width rule and its limits are the server's too, so they come from the contract.
import {
  charWidth,
  displayWidth,
  LEGAL_PERSON_WIDTH,
  STORE_NAME_WIDTH,
  type QualificationPhotoField,
  type QualificationRecord,
} from '@ev/contract';
import { isPoneAvailable } from '@/shell/inputRules';

export type { QualificationRecord };

/** The longest beginning of `text` whose width does not pass `limit`. */
export function cutToWidth(text: string, limit: number): string {
  let width = 0;
  let end = 0;
  for (const ch of text) {
    const w = charWidth(ch);
    if (width + w > limit) break;
    width += w;
    end += ch.length;
  }
  return text.slice(0, end);
}

export interface WidthCheck {
  text: string;
  /** Set when the text was too wide and has been cut. */
  toast?: string;
}

function checkWidth(text: string, rule: { limit: number; msg: string }): WidthCheck {
  if (displayWidth(text) <= rule.limit) return { text };
  return { text: cutToWidth(text, rule.limit), toast: rule.msg };
}

/** Store name: at most 15 Chinese characters wide. */
export function checkName1(text: string): WidthCheck {
  return checkWidth(text, STORE_NAME_WIDTH);
}

/** Legal person: at most 10 Chinese characters wide. */
export function checkName2(text: string): WidthCheck {
  return checkWidth(text, LEGAL_PERSON_WIDTH);
}

export const REGION_PLACEHOLDER = '请选择地区';

/** The picker's names joined by single spaces, province first; an empty district leaves a trailing space. */
export function regionText(names: readonly (string | undefined)[]): string {
  return [names[0] ?? '', names[1] ?? '', names[2] ?? ''].join(' ');
}

export interface Region {
  province: string;
  city: string;
  area: string;
}

/**
 * Splits the region text at its spaces. Without a district the picker's first name
 * stands for both province and city and the second one is the district.
 */
export function splitRegion(text: string): Region {
  const [first = '', second = '', third = ''] = text.split(' ');
  if (third === '') return { province: first, city: first, area: second };
  return { province: first, city: second, area: third };
}

export interface SlotInfo {
  caption: string;
  field: QualificationPhotoField;
}

export const PHOTO_SLOTS: readonly SlotInfo[] = [
  { caption: '门面照片', field: 'overdoor_pic' },
  { caption: '店内照片', field: 'store_pic' },
  { caption: '营业执照', field: 'licence_pic' },
];

export interface QualificationForm {
  /** Stored names of the three photos, '' while a slot is empty. */
  photos: readonly string[];
  storeName: string;
  legalPerson: string;
  phone: string;
  /** '' until a region is chosen. */
  region: string;
  address: string;
}

/**
 * The first failed check of a submission as its toast, or null when the form may be
 * sent. `strictPhone` adds the length and prefix checks (left out on the audit view's
 * own form).
 */
export function checkSubmission(form: QualificationForm, strictPhone: boolean): string | null {
  if (form.photos.length < PHOTO_SLOTS.length || form.photos.some((p) => !p)) return '请完善信息';
  if (form.storeName === '') return '请完善信息';
  if (form.legalPerson === '') return '请完善信息';
  if (form.phone === '') return '请完善信息';
  if (strictPhone) {
    if (form.phone.length !== 11) return '手机号格式错误';
    if (!isPoneAvailable(form.phone)) return '手机号格式错误';
  }
  if (form.region === '' || form.region === REGION_PLACEHOLDER) return '请选择店铺所在地区';
  if (form.address === '') return '请完善信息';
  return null;
}

/** The ten fields of `register_step2`; names and address as typed. */
export function submissionBody(form: QualificationForm) {
  const { province, city, area } = splitRegion(form.region);
  return {
    store_name: form.storeName,
    legalperson: form.legalPerson,
    mobile: form.phone,
    province,
    city,
    area,
    address: form.address,
    overdoor_pic: form.photos[0],
    store_pic: form.photos[1],
    licence_pic: form.photos[2],
  };
}

/** A reply's `data` counts as a record only when it is a non-empty object. */
export function asRecord(data: unknown): QualificationRecord | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  if (Object.keys(data).length === 0) return null;
  const d = data as Partial<QualificationRecord>;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const pic = (d.pic && typeof d.pic === 'object' ? d.pic : {}) as Partial<QualificationRecord['pic']>;
  return {
    store_name: text(d.store_name),
    legalperson: text(d.legalperson),
    mobile: text(d.mobile),
    province: text(d.province),
    city: text(d.city),
    area: text(d.area),
    address: text(d.address),
    pic: { overdoor_pic: text(pic.overdoor_pic), store_pic: text(pic.store_pic), licence_pic: text(pic.licence_pic) },
  };
}
