/*
 * Tests the refusal reason frame by itself, opened over an empty window instead of through an
 * order page. A test types through the helper, which returns the text left after the limit has
 * been applied, and then reads the counter or taps "确定". The counter and the cut have to agree on
 * what one character is, which is what the line break and emoji cases check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openFrame } from '@/platform/windows';
import { openScreen, type Screen } from '../login/screen';
import { buttonIn, frameEl } from './orders';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const WIN = 'listManageDetail_win';

async function openReason(): Promise<{ s: Screen; field: () => HTMLTextAreaElement; type: (text: string) => Promise<string>; counter: () => string }> {
  const s = await openScreen(WIN, 'html/none');
  // The window has to exist before the frame can be opened on it. pageParam names the window and
  // frame that would receive the result; no such frame is opened here.
  openFrame(WIN, {
    name: 'refun_reson',
    page: 'html/index/refun_reson',
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    pageParam: { name: WIN, frameName: 'listManageDetail_frm' },
    transparent: true,
  });
  await s.settle();
  const field = () => frameEl('refun_reson').querySelector<HTMLTextAreaElement>('[placeholder="请在此输入备注内容"]')!;
  const type = async (text: string) => {
    // Setting value by script fires no event, so the input event is sent by hand. The value is
    // read again after settling, since the limit may have shortened it.
    field().value = text;
    field().dispatchEvent(new Event('input'));
    await s.settle();
    return field().value;
  };
  const counter = () => frameEl('refun_reson').querySelector('.note-count')!.textContent!;
  return { s, field, type, counter };
}

describe('the refusal reason box', () => {
  it('counts line breaks as the limit does: 139 characters and a line break fill it, a 141st is not taken', async () => {
    const r = await openReason();
    // 139 characters plus one line break make exactly 140, so the text is accepted whole. One more
    // character is then cut off and the counter stays at 140/140.
    const full = '拒'.repeat(139) + '\n';
    expect(await r.type(full)).toBe(full);
    expect(r.counter()).toBe('140/140');
    expect(await r.type(full + '好')).toBe(full);
    expect(r.counter()).toBe('140/140');
  });

  it('an emoji with its variation selector counts once', async () => {
    const r = await openReason();
    await r.type('车已损坏\u2764\uFE0F');
    expect(r.counter()).toBe('5/140');
  });

  // Spaces, line breaks and the ideographic space all count as blank, although the field is not
  // empty in any of the cases.
  it.each(['   ', '\n\n', '\u3000'])('%j is refused with "拒绝原因不能为空" and the box stays', async (blank) => {
    const r = await openReason();
    await r.type(blank);
    buttonIn(frameEl('refun_reson'), '确定').click();
    await r.s.settle(50);
    expect(r.s.toasts()).toContain('拒绝原因不能为空');
    expect(document.querySelector('[data-frame="refun_reson"]')).not.toBeNull();
  });
});
