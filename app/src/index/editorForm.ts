// The goods editor's form and its rules: the discount fields, the colour prices and their
// exclusive prices, the total stock, the rows, and the fields a save sends. Amounts stay
// the texts the merchant typed; arithmetic and comparisons run on exact decimals.
import Decimal from 'decimal.js';
import { BATTERY_ROWS_FULL, COLOURS_FULL, MAX_BATTERY_ROWS, MAX_COLOURS_PER_ROW, type EditorBatteryRow, type ProductSaveBody, type SpuEditorData } from '@ev/contract';

export interface ColourRow {
  key: number;
  color: string;
  stock: string;
  price: string;
  /** The exclusive price line's amount. */
  special: string;
}

export interface SpecRow {
  key: number;
  ah: string;
  v: string;
  colours: ColourRow[];
}

export interface EditorForm {
  pic: string;
  title: string;
  fixedprice: string;
  /** Discount rate, 1 to 9. */
  rebate: string;
  /** Discount amount. */
  rebatePrice: string;
  specs: SpecRow[];
  totalStock: string;
  /** The exclusive price lines are showing. */
  showSpecial: boolean;
}

export type Discount = { kind: 'none' } | { kind: 'rate'; rate: Decimal } | { kind: 'amount'; amount: Decimal };

export const TEXTS = {
  priceFirst: '请先输入价格',
  amountTooHigh: '专享折扣不能大于一口价',
  rateOutOfRange: '折扣不能小于1，大于9',
  priceTooHigh: '价格不能大于一口价',
  lastSpec: '规格不能再删了',
  lastColour: '颜色不能再少了',
  priceRequired: '售价必填',
  specIncomplete: '规格没有填写完整',
} as const;

let nextKey = 1;
const key = () => nextKey++;

/** A typed amount as a decimal; empty counts as 0, anything that is no number gives null. */
export function amountOf(text: string | number): Decimal | null {
  const t = String(text).trim();
  if (t === '') return new Decimal(0);
  try {
    const d = new Decimal(t);
    return d.isFinite() ? d : null;
  } catch {
    return null;
  }
}

/** Two places, halves rounded up, as the server rounds. */
export function money(d: Decimal): string {
  return d.toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2);
}

export function emptyColour(): ColourRow {
  return { key: key(), color: '', stock: '', price: '', special: '' };
}

export function emptySpec(): SpecRow {
  return { key: key(), ah: '', v: '', colours: [emptyColour()] };
}

export function emptyForm(): EditorForm {
  return { pic: '', title: '', fixedprice: '', rebate: '', rebatePrice: '', specs: [], totalStock: '', showSpecial: false };
}

/** The add form: empty prices and discount, one empty specification with one empty colour. */
export function addForm(product?: { pic?: readonly string[]; title?: string }): EditorForm {
  return { ...emptyForm(), pic: product?.pic?.[0] ?? '', title: product?.title ?? '', specs: [emptySpec()] };
}

const nonZero = (v: string | number | undefined, whole: boolean): boolean => {
  if (v === undefined) return false;
  const d = amountOf(v);
  if (!d) return false;
  return !(whole ? d.trunc() : d).isZero();
};

/** The edit form from `spu_detail`. */
export function editForm(data: Partial<SpuEditorData>): EditorForm {
  const rows: readonly EditorBatteryRow[] = Array.isArray(data.sku) ? data.sku : [];
  const form: EditorForm = {
    ...emptyForm(),
    pic: Array.isArray(data.pic) ? (data.pic[0] ?? '') : '',
    title: data.title ?? '',
    fixedprice: data.sale_price === undefined ? '' : String(data.sale_price),
    totalStock: data.stock === undefined ? '' : String(data.stock),
    specs: rows.map((r) => ({
      key: key(),
      ah: String(r.battery_ah ?? ''),
      v: String(r.battery_v ?? ''),
      colours: (Array.isArray(r.color) ? r.color : []).map((c) => ({
        key: key(),
        color: c.color ?? '',
        stock: String(c.stock ?? ''),
        price: String(c.sale_price ?? ''),
        special: String(c.special_price ?? ''),
      })),
    })),
  };
  if (nonZero(data.rebate, true)) form.rebate = String(data.rebate);
  if (nonZero(data.rebate_price, false)) form.rebatePrice = String(data.rebate_price);
  form.showSpecial = form.rebate !== '' || form.rebatePrice !== '';
  return form;
}

/** The discount in force: the amount when its field holds one, else the rate, else none. */
export function discountOf(form: Pick<EditorForm, 'rebate' | 'rebatePrice'>): Discount {
  if (form.rebatePrice.trim() !== '') {
    const amount = amountOf(form.rebatePrice);
    if (amount) return { kind: 'amount', amount };
  }
  if (form.rebate.trim() !== '') {
    const rate = amountOf(form.rebate);
    if (rate) return { kind: 'rate', rate };
  }
  return { kind: 'none' };
}

/**
 * A colour's exclusive price under a discount. Under an amount it is the price less the
 * amount, never below 0: the amount the server stores for that colour.
 */
export function exclusivePrice(price: string, discount: Discount): string {
  const p = amountOf(price) ?? new Decimal(0);
  if (discount.kind === 'rate') return money(p.times(discount.rate).times('0.1'));
  if (discount.kind === 'amount') return money(Decimal.max(0, p.minus(discount.amount)));
  return '';
}

function colours(form: EditorForm): ColourRow[] {
  return form.specs.flatMap((s) => s.colours);
}

/** Leaving the discount rate or the discount amount field; answers the toast to show, if any. */
export function leaveDiscount(form: EditorForm, field: 'rate' | 'amount'): string | undefined {
  const own = field === 'rate' ? 'rebate' : 'rebatePrice';
  const other = field === 'rate' ? 'rebatePrice' : 'rebate';
  let note: string | undefined;
  if (form.fixedprice.trim() === '') {
    note = TEXTS.priceFirst;
    form[own] = '';
  } else if (form[own].trim() === '') {
    if (form[other].trim() !== '') return undefined;
  } else {
    const value = amountOf(form[own]);
    const fixed = amountOf(form.fixedprice);
    const refused =
      field === 'amount'
        ? value === null || (fixed !== null && value.greaterThan(fixed))
        : value === null || value.lessThan(1) || value.greaterThan(9);
    if (refused) {
      note = field === 'amount' ? TEXTS.amountTooHigh : TEXTS.rateOutOfRange;
      form[own] = '';
    } else {
      form[other] = '';
    }
  }
  const discount = discountOf(form);
  form.showSpecial = discount.kind !== 'none';
  if (discount.kind !== 'none') for (const c of colours(form)) c.special = exclusivePrice(c.price, discount);
  return note;
}

/** Leaving a colour row's price field. */
export function leavePrice(form: EditorForm, colour: ColourRow): string | undefined {
  const fixed = form.fixedprice.trim() === '' ? null : amountOf(form.fixedprice);
  const price = amountOf(colour.price);
  if (fixed && (price === null || price.greaterThan(fixed))) {
    colour.price = '';
    return TEXTS.priceTooHigh;
  }
  const discount = discountOf(form);
  if (discount.kind !== 'none') colour.special = exclusivePrice(colour.price, discount);
  return undefined;
}

/** Leaving a stock field: the total becomes the sum of every stock on the form. */
export function leaveStock(form: EditorForm): void {
  const sum = colours(form).reduce((total, c) => total.plus(amountOf(c.stock) ?? 0), new Decimal(0));
  form.totalStock = sum.toString();
}

/** Adds a battery row, or says why not: the server takes no more than its bound. */
export function addSpec(form: EditorForm): string | undefined {
  if (form.specs.length >= MAX_BATTERY_ROWS) return BATTERY_ROWS_FULL;
  form.specs.push(emptySpec());
  return undefined;
}

export function addColour(spec: SpecRow): string | undefined {
  if (spec.colours.length >= MAX_COLOURS_PER_ROW) return COLOURS_FULL;
  spec.colours.push(emptyColour());
  return undefined;
}

export function removeSpec(form: EditorForm, spec: SpecRow): string | undefined {
  if (form.specs.length <= 1) return TEXTS.lastSpec;
  form.specs.splice(form.specs.indexOf(spec), 1);
  return undefined;
}

export function removeColour(spec: SpecRow, colour: ColourRow): string | undefined {
  if (spec.colours.length <= 1) return TEXTS.lastColour;
  spec.colours.splice(spec.colours.indexOf(colour), 1);
  return undefined;
}

const blank = (t: string) => t.trim() === '';

/** Why the form cannot be saved yet, or undefined when it can. */
export function saveRefusal(form: EditorForm): string | undefined {
  const fixed = amountOf(form.fixedprice);
  if (blank(form.fixedprice) || fixed === null || fixed.isZero()) return TEXTS.priceRequired;
  if (form.specs.length === 0) return TEXTS.specIncomplete;
  // Goods saved before the bounds may carry more than the server now takes.
  if (form.specs.length > MAX_BATTERY_ROWS) return BATTERY_ROWS_FULL;
  if (form.specs.some((s) => s.colours.length > MAX_COLOURS_PER_ROW)) return COLOURS_FULL;
  const incomplete = form.specs.some((s) => blank(s.ah) || blank(s.v) || s.colours.some((c) => blank(c.color) || blank(c.stock) || blank(c.price)));
  return incomplete ? TEXTS.specIncomplete : undefined;
}

/**
 * The fields of `product_save`, in the order the server reads them. Only the discount in
 * force travels; the other discount field goes empty. `spu_id` names the goods an edit
 * saves, so the server can check it is this store's goods of `goods_id`.
 */
export function saveFields(form: EditorForm, ids: { goods_id: string | number; spu_id?: string | number }): ProductSaveBody {
  const discount = discountOf(form);
  const body: Record<string, unknown> = {
    title: form.title,
    goods_id: ids.goods_id,
    fixedprice: form.fixedprice,
    rebate_price: discount.kind === 'amount' ? form.rebatePrice : '',
    battery_v: form.specs.map((s) => s.v),
    battery_ah: form.specs.map((s) => s.ah),
    rebate: discount.kind === 'rate' ? form.rebate : '',
  };
  form.specs.forEach((s, n) => {
    body[`color${n}`] = s.colours.map((c) => c.color);
    body[`stock${n}`] = s.colours.map((c) => c.stock);
    body[`sale_price${n}`] = s.colours.map((c) => c.price);
  });
  if (ids.spu_id !== undefined && ids.spu_id !== '') body.spu_id = ids.spu_id;
  return body as ProductSaveBody;
}
