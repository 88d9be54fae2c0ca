// Small order fixtures and the ways a person finds things in the order screens.
import type { OrderDetail, OrderRecord } from '@ev/contract';
import type { ScriptedTransport } from '@/platform/testing/http';

// 2026-03-06 10:00:00 China Standard Time.
export const PLACED = 1772762400;

/**
 * Overrides are spread last and replace whole top-level fields; a partial address_data is not
 * merged with the default. Member values follow the id, so order(7) has member_id 107 and avatar
 * /a/7.png.
 */
export function order(id: number, over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    member_id: 100 + id,
    member_data: { nickname: `买家${id}`, avatar: `/a/${id}.png` },
    status: 2,
    refund_status: 0,
    address_data: { contacts: '王建国', mobile: '13812345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路90号' },
    goods_data: [{ spu_id: 9, pic: ['/g/1.png', '/g/2.png'], title: '雅迪 冠能 电动车', spec_title: '48V20AH 白色', price: '2999.00', num: 1 }],
    price: '2999.00',
    adddate: PLACED,
    ...over,
  };
}

/**
 * Unlike a list row, the goods line carries pic as one path and member_data has its own id.
 * Overriding id alone leaves member_id, member_data and sn as they are for order 7.
 */
export function detail(over: Partial<OrderDetail> = {}): OrderDetail {
  return {
    id: 7,
    member_id: 107,
    status: 2,
    refund_status: 0,
    address_data: { contacts: '王建国', mobile: '13812345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路90号' },
    price: '2999.00',
    adddate: PLACED,
    sn: 'E2026030600007',
    paytime: PLACED + 60,
    member_data: { id: 107, nickname: '骑行的阿杰', avatar: '/a/7.png' },
    goods_data: [{ spu_id: 9, pic: '/g/1.png', title: '雅迪 冠能 电动车', spec_title: '48V20AH 白色', price: '2999.00', num: 1 }],
    refund_data: null,
    ...over,
  };
}

export const COUNTS = { total_count: 243, status2_count: 9, status3_count: 10, status5_count: 194, refund_count: 7 };

/**
 * extra is spread last and replaces COUNTS as a whole: passing {} gives a reply without count
 * fields.
 */
export function listReply(rows: OrderRecord[], extra: object = COUNTS) {
  return { success: true, msg: '获取成功', data: rows, ...extra };
}

/** Answers list_data for one tab's status filter. */
export function replyList(http: ScriptedTransport, status: string, rows: OrderRecord[], options: { repeat?: boolean } = {}): void {
  // String() lets a status sent as 2 or as '2' match the same filter; a body without one compares
  // as 'undefined'.
  http.reply((r) => r.path.endsWith('/list_data') && String(r.body?.status) === status, listReply(rows), options);
}

export function frameEl(frame: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-frame="${frame}"]`);
  if (!el) throw new Error(`frame ${frame} is not open`);
  return el;
}

export function buttonIn(el: HTMLElement, text: string): HTMLButtonElement {
  // Matches the whole trimmed label, or the aria-label for buttons without text; the first match
  // in document order wins.
  const b = [...el.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent!.trim() === text || x.getAttribute('aria-label') === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

/** The open confirmation box of a frame, if any. */
export function openBox(el: HTMLElement): HTMLElement | undefined {
  // A box may stay in the DOM while hidden, so its inline display decides whether it counts as
  // open.
  const d = el.querySelector<HTMLElement>('.confirm-box');
  return d && d.style.display !== 'none' ? d : undefined;
}

export function typeInto(el: HTMLElement, placeholder: string, text: string): void {
  const input = el.querySelector<HTMLTextAreaElement>(`[placeholder="${placeholder}"]`);
  if (!input) throw new Error(`no input ${placeholder}`);
  input.value = text;
  // Setting value from script fires no event, so listeners learn of the text through this one.
  input.dispatchEvent(new Event('input'));
}
