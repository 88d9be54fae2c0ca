// The goods editors against the real server: the demo store edits the specifications of
// goods that are off sale and puts them on sale again, and adds a catalogue product
// through the adding editor and finds it in its goods list.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { settled, signIn, snap, systemWithPhone } from './harness';

// The way in is the goods list and the goods detail, which come with their own screens.

const live = systemWithPhone({ ready: ({ phone }) => signIn(phone.page, '13800138000') });


/**
 * A window is the outer shell with its title bar buttons, such as 保存 and 返回; a frame is the page
 * inside it that holds the fields and cards. The tests pick one or the other by where the control
 * sits.
 */
const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
const frame = (page: Page, name: string) => page.locator(`.ev-page[data-frame="${name}"]`);

/** Bodies of the product_save requests the page sends. */
function recordSaves(page: Page): Record<string, unknown>[] {
  // The caller gets this same array and the listener keeps filling it, so call recordSaves before
  // the save and read the result afterwards.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname === '/api/product_save') bodies.push(r.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

async function openGoodsList(page: Page) {
  const list = frame(page, 'goodsManage_frm');
  // isVisible answers at once without waiting. A list that is already showing is reused; otherwise
  // the main frame's button must be within reach, so windows covering it have to be closed first.
  if (!(await list.isVisible())) await page.locator('[data-frame="mainFrame"]').getByRole('button', { name: '商品管理' }).click();
  await list.locator('.card').first().waitFor();
  return list;
}

async function closeTo(page: Page, name: string) {
  // The last window in the document counts as the topmost. The loop presses its back button until
  // the named window is both visible and last; if it is already on top, nothing is pressed. Should
  // the name not be open at all, the loop ends by throwing once a window offers no back button.
  while (!(await win(page, name).isVisible()) || (await page.locator('[data-window]').last().getAttribute('data-window')) !== name) {
    const top = page.locator('[data-window]').last();
    const topName = await top.getAttribute('data-window');
    await top.getByRole('button', { name: '返回' }).first().click();
    // Waiting for the closed window to leave the document keeps the next round from pressing back
    // on a window that is still going away.
    await win(page, topName!).waitFor({ state: 'detached' });
  }
}

describe('the goods editors', () => {
  it('edits the specifications of goods that are off sale and puts them on sale again', async () => {
    const { page } = live.phone;
    const saves = recordSaves(page);
    const list = await openGoodsList(page);
    const card = list.locator('.card:not(.removed)', { hasText: '下架中' }).first();
    const title = (await card.locator('.title').textContent())!.trim();
    await card.locator('.title').click();
    const detail = win(page, 'goodManageDetail');
    await detail.getByRole('button', { name: '编辑', exact: true }).click();

    const editor = frame(page, 'goodEditor_frm');
    await expect(editor.getByPlaceholder('请编辑商品名称').inputValue()).resolves.toBe(title);
    const specs = editor.locator('.spec');
    // There is one price field per colour, so this count is the number of colours before the edit.
    const before = await specs.first().getByPlaceholder('请输入价格').count();
    // The exact match matters: 请输入 is also the beginning of other placeholders here, such as
    // 请输入价格.
    const fixed = await editor.getByPlaceholder('请输入', { exact: true }).inputValue();

    // A rate of 8 gives every colour its exclusive price.
    await editor.getByPlaceholder('请输入1～9数字').fill('8');
    await editor.getByPlaceholder('请输入1～9数字').blur();
    await specs.first().getByRole('button', { name: '添加颜色' }).click();
    const added = specs.first().locator('.colour').last();
    // Without the exact match, 20 would also find a placeholder of 200.
    await added.getByPlaceholder('20', { exact: true }).fill('6');
    await added.getByPlaceholder('20', { exact: true }).blur();
    await added.getByPlaceholder('红色').fill('樱花粉');
    // The new colour takes the goods' own fixed price, so the test need not know what the demo
    // goods cost. For the same reason the exclusive price below is checked by its form, two
    // decimals, and not by its amount.
    await added.getByPlaceholder('请输入价格').fill(fixed);
    await added.getByPlaceholder('请输入价格').blur();
    await expect(added.locator('.special').textContent()).resolves.toMatch(/^专享价：\d+\.\d\d$/);
    await snap(page, 'goods-editor-edit');
    await win(page, 'goodEditor_win').getByRole('button', { name: '保存' }).click();
    await page.getByText('添加成功').waitFor();
    await win(page, 'goodEditor_win').waitFor({ state: 'detached' });

    expect(saves).toHaveLength(1);
    expect(saves[0]).toMatchObject({ title, rebate: '8', rebate_price: '' });
    expect((saves[0].color0 as string[]).at(-1)).toBe('樱花粉');
    // The new colour is appended: with two colours before, color0 must hold three names with 樱花粉
    // at the end.
    expect(saves[0].color0 as string[]).toHaveLength(before + 1);

    await detail.getByRole('button', { name: '上架', exact: true }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await detail.getByText('商品上架中').waitFor();

    // Back in the list the goods shows as on sale.
    await closeTo(page, 'goodsManage_win');
    // The goods are looked up again by title. The earlier card locator filters on 下架中 and is
    // evaluated anew on each use, so it would now point at other goods or at none.
    const again = (await openGoodsList(page)).locator('.card', { hasText: title }).first();
    await expect(again.textContent()).resolves.toContain('上架中');
  });

  it('adds a catalogue product through the adding editor and finds it in the goods list', async () => {
    const { page } = live.phone;
    // The previous test leaves the goods list window open. Going back to the root is a best
    // effort: a failure is swallowed, and openGoodsList then decides from what is showing.
    await closeTo(page, 'root').catch(() => undefined);
    const list = await openGoodsList(page);
    await list.getByRole('button', { name: '添加商品' }).click();

    const catalogue = frame(page, 'goodAdd_frm');
    const card = catalogue.locator('.card', { has: page.getByRole('button', { name: '添加', exact: true }) }).first();
    await card.waitFor();
    // The title is read before the product is added. Afterwards this card no longer has its 添加
    // button, so the locator would move on to the next product.
    const title = (await card.locator('.title').textContent())!.trim();
    await settled(page);
    await snap(page, 'goods-catalogue');
    await card.getByRole('button', { name: '添加', exact: true }).click();

    const editor = frame(page, 'goodEditorAdd_frm');
    await expect(editor.getByPlaceholder('请编辑商品名称').inputValue()).resolves.toBe(title);
    await editor.getByPlaceholder('请输入', { exact: true }).fill('4299');
    // The reduction may not exceed the fixed price: 300 against 4299 is within the limit.
    await editor.getByPlaceholder('请输入不大于一口价').fill('300');
    await editor.getByPlaceholder('请输入不大于一口价').blur();
    await editor.getByPlaceholder('200').fill('32');
    await editor.locator('.spec .line').first().getByPlaceholder('20', { exact: true }).fill('72');
    const colour = editor.locator('.colour').first();
    await colour.getByPlaceholder('20', { exact: true }).fill('12');
    await colour.getByPlaceholder('红色').fill('星空灰');
    await colour.getByPlaceholder('请输入价格').fill('4199');
    await colour.getByPlaceholder('请输入价格').blur();
    // The exclusive price comes from the colour's own price, 4199 - 300 = 3899.00. Taken from the
    // fixed price it would be 3999.00, so the two different prices tell the cases apart.
    await expect(colour.locator('.special').textContent()).resolves.toBe('专享价：3899.00');
    await snap(page, 'goods-editor-add');
    await win(page, 'goodEditorAdd_win').getByRole('button', { name: '保存' }).click();
    await page.getByText('添加成功').waitFor();
    await win(page, 'goodEditorAdd_win').waitFor({ state: 'detached' });

    // The catalogue reloads on the editor event: the product now counts as added.
    await catalogue.locator('.card', { hasText: title }).getByText('该商品已添加').waitFor();
    await win(page, 'goodAdd_win').getByRole('button', { name: '返回' }).click();
    await list.locator('.card', { hasText: title }).first().waitFor();
  });
});
