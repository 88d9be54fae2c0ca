/*
 * Drives the goods detail window from outside: taps and key presses go in, and the checks read the
 * DOM, the request log, the toasts and the window stack. A test queues its replies per endpoint
 * through openDetail, where replies to the same endpoint are used in order, so a second
 * product_spu_detail reply is what a reload shows. Confirmations and the compact header live in
 * frames of their own and are looked up from document, not from the screen's root. Some steps call
 * page functions by name with execScript, as another window would. The media tests wrap the
 * prototype's play, which has to be restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchKeyback, execScript, findWindow, openWin, watchTopWindow } from '@/platform/windows';
import { addAppEventListener } from '@/platform/windows/bus';
import type { ScriptedTransport } from '@/platform/testing/http';
import { openScreen, type Screen } from '../login/screen';

// Telling one tap on the player from two depends on the time that passes, so the tests have to
// control the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const WIN = 'goodManageDetail';

/**
 * The overrides are spread last inside data, so they win over the defaults but cannot change
 * success or msg. goods_id 7 and sku_id 70 differ from the spu_id 31 the window is opened with, so
 * an id sent in the wrong place shows up. Prices are strings, and special_price '0' is truthy in
 * JavaScript although it means there is no special price.
 */
function goods(over: Record<string, unknown> = {}) {
  return {
    success: true,
    msg: '',
    data: {
      goods_id: 7,
      sku_id: 70,
      pic: ['/uploads/p1.png', '/uploads/p2.png'],
      video: '',
      video_pic: '',
      title: '驰风 T5 都市通勤电动车',
      status: 1,
      recommand: 0,
      sale_price: '2199.00',
      special_price: '0',
      stock: '12',
      month_sales: 3,
      saledate: 1765000000,
      intro: '<p>轻便通勤</p>',
      content: '<p>整车质保一年</p>',
      ...over,
    },
  };
}
const NO_COMMENTS = { success: true, msg: '', data: [], goods_count: 0, star5_count: 0, star3_count: 0, star1_count: 0 };
const VIDEO = { video: '/uploads/ride.mp4', video_pic: '/uploads/ride.jpg' };

/**
 * spu_id is the window's sole page parameter; goods_id and sku_id come from the detail reply. The
 * short settle lets the scripted replies reach the screen before a test looks at it.
 */
async function openDetail(script: (http: ScriptedTransport) => void, spu_id: number | string = 31): Promise<Screen> {
  const s = await openScreen(WIN, 'html/index/goodManageDetail', { spu_id }, [], ({ http }) => script(http));
  await s.settle(10);
  return s;
}

const text = (s: Screen) => s.root().textContent ?? '';
/**
 * Null when no confirmation is up, so the checks that read its text with ! also fail if the dialog
 * did not appear.
 */
const dialog = () => document.querySelector<HTMLElement>('[data-frame="alert"] .van-dialog');
/**
 * Matches the whole trimmed label. That matters because the sale status dialog confirms with "确认"
 * and the recommendation dialog with "确定"; the wrong one finds nothing and the click throws.
 */
const dialogButton = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-frame="alert"] .van-dialog button')].find((b) => b.textContent?.trim() === label)!;
/**
 * Asks the window's list of layers rather than the DOM. It is also false when the window itself is
 * gone, so a test that cares about this checks the window stack as well.
 */
const alertOpen = () => !!findWindow(WIN)?.layers.some((l) => l.name === 'alert');
/**
 * The class keeps the inline player apart from the video in the floating box, which can be on the
 * page at the same time.
 */
const video = (s: Screen) => s.root().querySelector<HTMLVideoElement>('video.player')!;

/**
 * Counts from the moment it is called, so tests call it after opening the window. It hands out a
 * function because a plain number would stay at 0 after being returned.
 */
function listenEditor(): { count: () => number } {
  let n = 0;
  addAppEventListener('editor', () => n++);
  return { count: () => n };
}

describe('goods detail: sale status', () => {
  it('on sale shows the band, "下架" and an inert "编辑"; "下架" + "确认" takes it off sale, tells the list and shows it off sale', async () => {
    const s = await openDetail((http) => {
      http.reply('product_spu_detail', goods());
      http.reply('comments_data', NO_COMMENTS, { repeat: true });
      http.reply('product_status', { success: true, msg: '下架成功' });
      // Used by the reload that follows the successful change; status 0 in it is what turns the
      // screen to off sale.
      http.reply('product_spu_detail', goods({ status: 0 }));
    });
    const editor = listenEditor();
    expect(text(s)).toContain('商品上架中');
    await s.tap('编辑');
    await s.settle(300);
    expect(s.windows()).not.toContain('goodEditor_win');

    await s.tap('下架');
    await s.settle(10);
    expect(dialog()!.textContent).toContain('确定要下架该商品吗？下架后');
    expect(dialog()!.textContent).toContain('用户端无法购买此商品');
    dialogButton('确认').click();
    await s.settle(10);

    expect(alertOpen()).toBe(false);
    // Comparing the whole array proves that one request was sent, while objectContaining leaves
    // room for further fields in its body.
    expect(s.http.requestsTo('product_status').map((r) => r.body)).toEqual([expect.objectContaining({ spu_id: 31, status: 0 })]);
    expect(editor.count()).toBe(1);
    expect(s.http.requestsTo('product_spu_detail')).toHaveLength(2);
    expect(text(s)).toContain('商品下架中');
    expect(s.control('上架')).toBeTruthy();

    // The same button that did nothing while the goods were on sale now opens the editor, and it
    // passes on all three ids: 31 from the page parameter, 7 and 70 from the reply.
    await s.tap('编辑');
    await s.settle(300);
    expect(s.windows()).toContain('goodEditor_win');
    expect(findWindow('goodEditor_win')!.pageParam).toEqual({ spu_id: 31, goods_id: 7, sku_id: 70 });
  });

  // The columns are the status served, the status expected in the request, and the question shown.
  // In the first row goods with status 0 ask to go on sale and send 1.
  it.each([
    [0, 1, '确定要上架该商品吗？上架后'],
    [2, 0, '确定要上架该商品吗？上架后'],
    [1, 0, '确定要下架该商品吗？下架后'],
  ])('status %s sends status %s', async (status, sent, question) => {
    const s = await openDetail((http) => {
      http.reply('product_spu_detail', goods({ status }), { repeat: true });
      http.reply('comments_data', NO_COMMENTS, { repeat: true });
      http.reply('product_status', { success: true, msg: '' });
    });
    await s.tap(status === 1 ? '下架' : '上架');
    expect(dialog()!.textContent).toContain(question);
    dialogButton('确认').click();
    await s.settle(10);
    expect(s.http.requestsTo('product_status')[0].body).toMatchObject({ status: sent });
  });

  // stop_sale outranks the other two fields: status 1 and recommand 1 would otherwise give the
  // on-sale band and "取消推荐".
  it('goods the platform removed show off sale with "产品已被平台删除" in place of both changes, and "编辑" opens nothing', async () => {
    const s = await openDetail((http) => {
      http.reply('product_spu_detail', goods({ status: 1, recommand: 1, stop_sale: 1 }));
      http.reply('comments_data', NO_COMMENTS, { repeat: true });
    });
    expect(text(s)).toContain('商品下架中');
    expect(text(s)).not.toContain('商品上架中');
    const note = s.control('产品已被平台删除');
    expect(note.closest('button')!.disabled).toBe(true);
    // control throws when it finds no match, so the lookup is wrapped in a function for toThrow to
    // call.
    for (const label of ['下架', '上架', '推荐', '取消推荐']) expect(() => s.control(label)).toThrow();
    note.click();
    await s.tap('编辑');
    // Running the page functions by name goes past the disabled button. The state of the button is
    // therefore not enough; the functions themselves must refuse to act on removed goods.
    execScript({ win: WIN }, 'queren2');
    execScript({ win: WIN }, 'pushss');
    await s.settle(300);
    expect(alertOpen()).toBe(false);
    expect(s.windows()).not.toContain('goodEditor_win');
    expect(s.http.requestsTo('product_status')).toHaveLength(0);
    expect(s.http.requestsTo('product_recommand')).toHaveLength(0);
  });

  it('a refusal shows its msg and leaves the screen as it was, with the confirmation closed', async () => {
    const s = await openDetail((http) => {
      http.reply('product_spu_detail', goods());
      http.reply('comments_data', NO_COMMENTS, { repeat: true });
      http.reply('product_status', { success: false, msg: '该商品已被平台下架，无法上架' });
    });
    const editor = listenEditor();
    await s.tap('下架');
    dialogButton('确认').click();
    await s.settle(10);
    expect(s.toasts()).toContain('该商品已被平台下架，无法上架');
    expect(alertOpen()).toBe(false);
    expect(editor.count()).toBe(0);
    // One detail request means the refusal did not cause a reload, just as the count of 0 means
    // the list was not told.
    expect(s.http.requestsTo('product_spu_detail')).toHaveLength(1);
    expect(text(s)).toContain('商品上架中');
  });

  // Covers both ways out on both dialogs: "取消" on the sale status, the back key on the
  // recommendation. The back key has to be used up by the dialog, or the window would close with
  // it.
  it('"取消" and the back key close the confirmation and send nothing; the window stays', async () => {
    const s = await openDetail((http) => {
      http.reply('product_spu_detail', goods());
      http.reply('comments_data', NO_COMMENTS, { repeat: true });
    });
    await s.tap('下架');
    dialogButton('取消').click();
    await s.settle(10);
    expect(alertOpen()).toBe(false);
    await s.tap('推荐');
    expect(alertOpen()).toBe(true);
    dispatchKeyback();
    await s.settle(10);
    expect(alertOpen()).toBe(false);
    expect(s.windows()).toContain(WIN);
    expect(s.http.requestsTo('product_status')).toHaveLength(0);
    expect(s.http.requestsTo('product_recommand')).toHaveLength(0);
  });

  it('a second run of the change while the first is on its way sends nothing more', async () => {
    const s = await openDetail((http) => {
      http.reply('product_spu_detail', goods(), { repeat: true });
      http.reply('comments_data', NO_COMMENTS, { repeat: true });
    });
    // Holds the answer back until release is called, so the change is still under way during the
    // two extra runs. It has to be set up before the confirmation is clicked.
    const release = s.http.hold('product_status', { success: true, msg: '' });
    await s.tap('下架');
    dialogButton('确认').click();
    execScript({ win: WIN }, 'queren2');
    execScript({ win: WIN }, 'queren2');
    await s.settle(10);
    release();
    await s.settle(10);
    // Counted after the release, so runs that had merely been postponed until the answer would
    // show up here too.
    expect(s.http.requestsTo('product_status')).toHaveLength(1);
  });
});

describe('goods detail: recommendation', () => {
  // Differs from the sale status in what follows success: the detail is loaded again, but no
  // editor event goes out, hence the count of 0.
  it('a recommended goods shows the badge and "取消推荐"; "确定" withdraws it, reloads and tells nobody', async () => {
    const s = await openDetail((http) => {
      http.reply('product_spu_detail', goods({ recommand: 1 }));
      http.reply('comments_data', NO_COMMENTS, { repeat: true });
      http.reply('product_recommand', { success: true, msg: '已取消推荐' });
      http.reply('product_spu_detail', goods({ recommand: 0 }));
    });
    const editor = listenEditor();
    expect(s.root().querySelector('.badge')?.textContent).toBe('推荐');
    await s.tap('取消推荐');
    expect(dialog()!.textContent).toContain('确定要取消推荐吗？');
    dialogButton('确定').click();
    await s.settle(10);
    expect(s.http.requestsTo('product_recommand')[0].body).toMatchObject({ spu_id: 31, recommand: 0 });
    expect(editor.count()).toBe(0);
    expect(s.root().querySelector('.badge')).toBeNull();
    expect(s.control('推荐')).toBeTruthy();
  });

  it('"推荐" asks "确定要推荐吗？" and sends 1', async () => {
    const s = await openDetail((http) => {
      http.reply('product_spu_detail', goods({ recommand: 0 }), { repeat: true });
      http.reply('comments_data', NO_COMMENTS, { repeat: true });
      http.reply('product_recommand', { success: true, msg: '' });
    });
    await s.tap('推荐');
    expect(dialog()!.textContent).toContain('确定要推荐吗？');
    dialogButton('确定').click();
    await s.settle(10);
    expect(s.http.requestsTo('product_recommand')[0].body).toMatchObject({ recommand: 1 });
  });
});

describe('goods detail: prices and comments', () => {
  // The hidden texts of the first row depend on the colon: without a special price the label is
  // the bare "零售价", while "零售价：" belongs to the second line shown beside a special price. A check
  // for the label alone could not tell the two layouts apart.
  it.each([
    ['0', ['零售价', '￥2199.00', '库存：12件', '月销：3'], ['专享价', '零售价：']],
    ['1999.00', ['专享价', '￥1999.00', '零售价：2199.00', '库存：12件'], []],
  ])('special price %s', async (special, shown, hidden) => {
    const s = await openDetail((http) => {
      http.reply('product_spu_detail', goods({ special_price: special }));
      http.reply('comments_data', NO_COMMENTS);
    });
    // Label and value may stand in separate elements with white space between them; removing it
    // lets "零售价：2199.00" match as one piece.
    const t = text(s).replace(/\s+/g, '');
    for (const x of shown) expect(t).toContain(x);
    for (const x of hidden) expect(t).not.toContain(x);
    if (special !== '0') expect(s.root().querySelector('s')!.textContent).toBe('2199.00');
  });

  it('without comments shows the counts and the heading but no entry', async () => {
    const s = await openDetail((http) => {
      http.reply('product_spu_detail', goods());
      http.reply('comments_data', NO_COMMENTS);
    });
    // Comments are asked for by the goods_id 7 of the detail reply, not by the spu_id 31 of the
    // window, so this request depends on the detail having arrived.
    expect(s.http.requestsTo('comments_data')[0].body).toMatchObject({ goods_id: 7, page: 1 });
    for (const x of ['全部评价(0)', '查看全部评价', '好评:0条', '中评：0条', '差评：0条']) expect(text(s)).toContain(x);
    expect(s.root().querySelector('.comment')).toBeNull();
  });

  it('shows the first comment; a thumbnail opens the viewer at its place and "查看全部评价" the comments frame', async () => {
    const comment = (star: number, pic: string[]) => ({
      comment_id: 1,
      member_data: { avatar: '/uploads/a.png', nickname: '李先生' },
      star,
      adddate: 1765000000,
      content: '电池很耐用',
      pic,
      isreply: 0,
      reply: '',
      sku_data: { title: 'T5', pic: '', spec_title: '48V20AH 珍珠白' },
      spu_id: 31,
    });
    const s = await openDetail((http) => {
      http.reply('product_spu_detail', goods());
      // Two comments are served and one is shown. The first has three stars and must read "中评"; if
      // the five-star one were taken instead, both the grade and the thumbnails would be missing.
      http.reply('comments_data', { ...NO_COMMENTS, goods_count: 2, star5_count: 1, star3_count: 1, data: [comment(3, ['/uploads/c1.png', '/uploads/c2.png']), comment(5, [])] });
    });
    const entry = s.root().querySelector('.comment')!;
    expect(entry.textContent).toContain('李先生');
    expect(entry.textContent).toContain('中评');
    expect(entry.textContent).toContain('48V20AH 珍珠白');
    expect(entry.textContent).toContain('电池很耐用');
    expect(s.root().querySelectorAll('.comment')).toHaveLength(1);

    await s.tap('评价图片2');
    await s.settle(300);
    // The label counts from 1 and the viewer from 0, so "评价图片2" opens at index 1. The browser gets
    // both pictures of the comment, which leaves the merchant free to swipe.
    expect(s.platform.ui.photoBrowsers).toEqual([{ images: ['/uploads/c1.png', '/uploads/c2.png'], index: 1 }]);

    openWin({ name: WIN, page: 'html/index/goodManageDetail', pageParam: { spu_id: 31 } });
    // The replies queued at the start served the first opening, so the reopened window needs a
    // pair of its own, queued before time moves on.
    s.http.reply('product_spu_detail', goods()).reply('comments_data', NO_COMMENTS);
    await s.settle(10);
    await s.tap('查看全部评价');
    // The comments open as a layer inside this window, not as a new window on the stack, and are
    // given the goods_id.
    expect(findWindow(WIN)!.layers.find((l) => l.name === 'productComment_frm')).toMatchObject({ page: 'html/index/productComment_frm', pageParam: { goods_id: 7 } });
  });

  it('a refused comment preview shows its msg and keeps the goods', async () => {
    const s = await openDetail((http) => {
      http.reply('product_spu_detail', goods());
      http.reply('comments_data', { success: false, msg: '评价加载失败' });
    });
    expect(s.toasts()).toContain('评价加载失败');
    expect(text(s)).toContain('驰风 T5 都市通勤电动车');
    // With the counts refused, the heading falls back to 0 and the goods stay on the screen.
    expect(text(s)).toContain('全部评价(0)');
  });

  it('a refused first load shows its msg and a way to try again', async () => {
    const s = await openDetail((http) => {
      http.reply('product_spu_detail', { success: false, msg: '商品不存在' });
      // Waits for the tap on "重新加载": the refused first reply has used the opening request, so the
      // second attempt gets this one.
      http.reply('product_spu_detail', goods());
      http.reply('comments_data', NO_COMMENTS);
    });
    expect(s.toasts()).toContain('商品不存在');
    expect(text(s)).toContain('未能加载商品信息');
    await s.tap('重新加载');
    await s.settle(10);
    expect(text(s)).toContain('商品上架中');
  });
});

describe('goods detail: media', () => {
  let played: HTMLMediaElement[];
  beforeEach(() => {
    played = [];
    // Taken before spyOn replaces the method. Looking play up on the prototype inside the
    // replacement would call the replacement again without end.
    const real = HTMLMediaElement.prototype.play;
    // Needs function rather than an arrow, because this is the element being played, and that is
    // what the tests compare.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      played.push(this);
      return real.call(this);
    });
  });
  // Without this the next beforeEach would take the wrapper for the real method and wrap it once
  // more.
  afterEach(() => vi.restoreAllMocks());

  async function withVideo(over: Record<string, unknown> = {}) {
    const s = await openDetail((http) => {
      http.reply('product_spu_detail', goods({ ...VIDEO, ...over }), { repeat: true });
      http.reply('comments_data', NO_COMMENTS, { repeat: true });
    });
    const v = video(s);
    // No media is loaded here, so the element has no usable length of its own. An own property
    // hides the getter of the prototype, and with 20 seconds a position of 10 gives 10 / 20, the
    // 50% checked on the progress bar.
    Object.defineProperty(v, 'duration', { configurable: true, value: 20 });
    return { s, v };
  }

  it('without a video shows no cover, no switch and plays nothing', async () => {
    const s = await openDetail((http) => {
      http.reply('product_spu_detail', goods());
      http.reply('comments_data', NO_COMMENTS);
    });
    expect(s.root().querySelector('.cover')).toBeNull();
    expect(s.root().querySelector('.switch')).toBeNull();
    expect(played).toEqual([]);
  });

  it('plays at once; "图片" pauses and shows the pictures, "视频" plays again; the end closes the player', async () => {
    const { s, v } = await withVideo();
    // One entry, and it is the inline player: opening the window started the video once, without a
    // tap.
    expect(played).toEqual([v]);
    expect(v.paused).toBe(false);
    expect(v.getAttribute('poster')).toBe('/uploads/ride.jpg');

    await s.tap('图片');
    expect(v.paused).toBe(true);
    expect(s.root().querySelector<HTMLElement>('.backdrop')!.style.display).toBe('none');
    await s.tap('视频');
    expect(v.paused).toBe(false);

    v.currentTime = 10;
    await s.settle(1000);
    expect(s.root().querySelector<HTMLElement>('.progress-fill')!.style.width).toBe('50%');

    // Sent by hand, as nothing really plays to its end in the test. It must both hide the player
    // and bring back the control that starts the video again.
    v.dispatchEvent(new Event('ended'));
    await s.settle(10);
    expect(s.root().querySelector('.backdrop')!.getAttribute('style')).toContain('display: none');
    expect(s.control('播放视频')).toBeTruthy();
  });

  it('one tap pauses and opens the viewer with the position; two taps toggle the pause and open nothing', async () => {
    const { s, v } = await withVideo();
    v.currentTime = 4.2;
    v.click();
    // No time passes between the two clicks, so they count as a double tap. After 400 ms the video
    // has gone from playing to paused and no viewer has opened, so the first click must not act on
    // its own before the second can arrive.
    v.click();
    await s.settle(400);
    expect(s.windows()).not.toContain('video_frm');
    expect(v.paused).toBe(true);

    v.click();
    await s.settle(600);
    expect(s.windows()).toContain('video_frm');
    // The position is passed in milliseconds: 4.2 seconds become 4200. ifPause is true because the
    // double tap had paused the video before this single tap.
    expect(findWindow('video_frm')!.pageParam).toEqual({
      video: '/uploads/ride.mp4',
      videoImgSrc: '/uploads/ride.jpg',
      imgs: ['/uploads/p1.png', '/uploads/p2.png'],
      name: 'video',
      played: 4200,
      ifPause: true,
    });
    // Back from the viewer: it stays paused at the reported place, as the merchant paused it.
    execScript({ win: WIN }, 'onclickImgs2', 9000);
    await s.settle(10);
    expect(v.currentTime).toBe(9);
    expect(v.paused).toBe(true);
  });

  it('back from the viewer goes on playing at the reported place unless paused', async () => {
    const { s, v } = await withVideo();
    await s.tap('商品图片1');
    await s.settle(300);
    expect(findWindow('video_frm')!.pageParam).toMatchObject({ name: 'img' });
    // Opened from a picture there is no playing position to hand over, so the key is absent
    // altogether rather than 0.
    expect(findWindow('video_frm')!.pageParam).not.toHaveProperty('played');
    // Pauses the element directly, not through a double tap on the player. The return still starts
    // it again, so what keeps a video paused in the test before is the merchant's own pause and
    // not merely the state of the element.
    v.pause();
    execScript({ win: WIN }, 'onclickImgs2', 3000);
    await s.settle(10);
    expect(v.currentTime).toBe(3);
    expect(v.paused).toBe(false);
  });

  it.each([
    ['商品图片1', 0],
    ['商品图片2', 1],
  ])('a tap on %s opens the viewer on the pictures at picture %i', async (label, index) => {
    const { s } = await withVideo();
    await s.tap(label);
    await s.settle(300);
    expect(findWindow('video_frm')!.pageParam).toMatchObject({ name: 'img', index, imgs: ['/uploads/p1.png', '/uploads/p2.png'] });
  });

  // Being covered normally closes the player. The viewer is the exception because it hands a
  // position back through onclickImgs2, and the player has to be there to take it.
  it('hidden by another window the player closes, but not under the video viewer opened from here', async () => {
    watchTopWindow();
    const { s, v } = await withVideo();
    v.click();
    await s.settle(600);
    expect(s.windows().at(-1)).toBe('video_frm');
    expect(s.root().querySelector<HTMLElement>('.backdrop')!.style.display).not.toBe('none');

    openWin({ name: 'base', page: 'html/none' });
    openWin({ name: WIN, page: 'html/index/goodManageDetail', pageParam: { spu_id: 31 } });
    await s.settle(10);
    // The detail window has been opened a second time, so its player is looked up afresh instead
    // of going on with v.
    const again = video(s);
    expect(again.paused).toBe(false);
    // Stands for a window that is not the viewer; covering the page with it must pause the video
    // and hide the backdrop.
    openWin({ name: 'bigImg', page: 'html/none', pageParam: {} });
    await s.settle(10);
    expect(again.paused).toBe(true);
    expect(s.root().querySelector<HTMLElement>('.backdrop')!.style.display).toBe('none');
  });

  // One press does both: the video ends up paused and the window is gone, without a second press
  // in between.
  it('the back key closes the player, then the window', async () => {
    const { s, v } = await withVideo();
    dispatchKeyback();
    await s.settle(10);
    expect(v.paused).toBe(true);
    expect(s.windows()).not.toContain(WIN);
  });
});

describe('goods detail: compact header', () => {
  beforeEach(() => {
    const real = HTMLMediaElement.prototype.play;
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      return real.call(this);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // Setting scrollTop comes first because a handler of the event reads the position from the box.
  // The event is sent by hand so that the page reacts at a known moment. The :scope selector takes
  // the page box directly under the root and not one nested deeper.
  async function scrollTo(s: Screen, y: number) {
    const box = s.root().querySelector<HTMLElement>(':scope > .ev-page')!;
    box.scrollTop = y;
    box.dispatchEvent(new Event('scroll'));
    await s.settle(10);
  }
  const compact = () => document.querySelector<HTMLElement>('[data-frame="closeFrameHeader"]');
  // Accepts the aria-label as well as the text, so a button that shows no words can be found by
  // the same call.
  const compactTap = async (s: Screen, label: string) => {
    [...compact()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label)!.click();
    await s.settle(10);
  };

  it('comes up past the media area; "详情" floats the playing video, "宝贝" brings it back inline and goes to the top', async () => {
    const s = await openDetail((http) => {
      http.reply('product_spu_detail', goods(VIDEO));
      http.reply('comments_data', NO_COMMENTS);
    });
    const v = video(s);
    expect(compact()).toBeNull();
    await scrollTo(s, 600);
    expect(compact()).not.toBeNull();
    expect(s.root().querySelector<HTMLElement>('.round-back')!.style.display).toBe('none');

    v.currentTime = 6;
    await compactTap(s, '详情');
    expect(v.paused).toBe(true);
    const floating = s.root().querySelector<HTMLVideoElement>('.floating video')!;
    expect(floating).not.toBeNull();
    // A different position from the 6 set on the inline video, so finding 8 there after "宝贝"
    // proves that the floating video handed its position back.
    floating.currentTime = 8;

    await compactTap(s, '宝贝');
    expect(s.root().querySelector('.floating')).toBeNull();
    expect(v.currentTime).toBe(8);
    expect(v.paused).toBe(false);
    // "宝贝" also scrolls to the top, which is why the header goes away and the round back button
    // returns without a call to scrollTo.
    expect(compact()).toBeNull();
    expect(s.root().querySelector<HTMLElement>('.round-back')!.style.display).toBe('');
  });

  it('scrolled back to the media area by hand, the floating video goes on inline', async () => {
    const s = await openDetail((http) => {
      http.reply('product_spu_detail', goods(VIDEO));
      http.reply('comments_data', NO_COMMENTS);
    });
    const v = video(s);
    await scrollTo(s, 600);
    await compactTap(s, '详情');
    s.root().querySelector<HTMLVideoElement>('.floating video')!.currentTime = 5;
    // Arriving at the media area by hand has to do the same handover as "宝贝": the floating box
    // goes, and the inline video takes over at 5 seconds and plays.
    await scrollTo(s, 0);
    expect(compact()).toBeNull();
    expect(s.root().querySelector('.floating')).toBeNull();
    expect([v.currentTime, v.paused]).toEqual([5, false]);
  });

  it('closing the floating video keeps the inline one paused; the back button of the header closes the window', async () => {
    const s = await openDetail((http) => {
      http.reply('product_spu_detail', goods(VIDEO));
      http.reply('comments_data', NO_COMMENTS);
    });
    const v = video(s);
    await scrollTo(s, 600);
    await compactTap(s, '详情');
    // Closing the box is a decision to stop watching. "宝贝" afterwards finds no floating video to
    // take over from, so the inline one stays paused.
    s.root().querySelector<HTMLElement>('.floating-close')!.click();
    await s.settle(10);
    expect(s.root().querySelector('.floating')).toBeNull();
    await compactTap(s, '宝贝');
    expect(v.paused).toBe(true);

    // "宝贝" has gone back to the top and removed the header, so the page must be scrolled down
    // again before "返回" can be tapped.
    await scrollTo(s, 600);
    await compactTap(s, '返回');
    expect(s.windows()).not.toContain(WIN);
  });
});
