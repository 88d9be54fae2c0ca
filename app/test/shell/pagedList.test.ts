/*
 * Checks paged lists in four layers, from pure state rules up to a list in a window. The rules are
 * tested as plain functions, while the later layers mount a list whose loader leaves each request
 * pending until the test answers it by its index in the order of asking. That makes late, failed
 * and out-of-order replies repeatable. Drawing is driven through a replaceable frame source, which
 * is global state, so the suites that script it put an instant one back after each test. The last
 * suite gives the scrolling box made-up measures, so positions follow from the number of rows
 * drawn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { applyPage, emptyList, pageToAsk, MORE_LOADED, NO_MORE, type LoadKind, type PagedListState } from '@/shell/pagedList';
import { usePagedList, type PageReply } from '@/shell/usePagedList';
import { installTestPlatform } from '@/platform/testing';
import { openWin, registerPages, resetBus, resetWindows, WindowHost } from '@/platform/windows';
import { systemListenersOf } from '@/platform/windows/bus';
import { createPageContext, PAGE_CONTEXT } from '@/platform/windows/page';
import PagedListView from '@/shell/components/PagedListView.vue';
import { setFrameSource, SLICE_BUDGET_MS } from '@/shell/frameSlices';

const shown = (page: number, rows: string[]): PagedListState<string> => ({ page, rows, empty: false });

describe('paged list rules', () => {
  // Only a further page depends on the state: from page 3 it asks for 3 + 1 = 4, while a reload
  // from the same state asks for 1.
  it.each<[string, LoadKind, PagedListState<string>, number]>([
    ['a reload asks for page 1 whatever was shown', 'reload', shown(3, ['a']), 1],
    ['a further page asks for the one after the last answered', 'more', shown(3, ['a']), 4],
    ['the first load of a new list asks for page 1', 'reload', emptyList(), 1],
  ])('%s', (_, kind, state, page) => {
    expect(pageToAsk(state, kind)).toBe(page);
  });

  const ROWS = ['a', 'b'];
  // The columns are the load kind, the page asked for, the rows of the reply, whether end notes
  // are on, the state afterwards and the note. Each case starts at page 2 with rows a and b. An
  // empty page 3 differs by end notes: with them the page returns to 2, so the next request is for
  // 3 again; without them it stays at 3, so the next is for 4.
  it.each<[string, LoadKind, number, string[], boolean, PagedListState<string>, string | undefined]>([
    ['reload replaces the rows and hides the note', 'reload', 1, ['x'], true, { page: 1, rows: ['x'], empty: false }, undefined],
    ['empty reload clears the rows and shows the empty note', 'reload', 1, [], true, { page: 1, rows: [], empty: true }, undefined],
    ['empty reload shows the note without end notes too', 'reload', 1, [], false, { page: 1, rows: [], empty: true }, undefined],
    ['further page appends and says so', 'more', 3, ['c'], true, { page: 3, rows: ['a', 'b', 'c'], empty: false }, MORE_LOADED],
    ['empty further page takes the page back and says so', 'more', 3, [], true, { page: 2, rows: ROWS, empty: false }, NO_MORE],
    ['further page appends silently without end notes', 'more', 3, ['c'], false, { page: 3, rows: ['a', 'b', 'c'], empty: false }, undefined],
    ['empty further page moves on silently without end notes', 'more', 3, [], false, { page: 3, rows: ROWS, empty: false }, undefined],
  ])('%s', (_, kind, asked, rows, endNotes, after, note) => {
    const before = shown(2, ROWS);
    const out = applyPage(before, kind, asked, rows, { endNotes });
    expect(out.state).toEqual(after);
    expect(out.note).toBe(note);
    // The state it was given is left as it was.
    expect(before).toEqual(shown(2, ROWS));
  });
});

// ---- the composable ---------------------------------------------------------

interface Reply extends PageReply {
  /**
   * Optional, because a refusal carries only its flag and message.
   */
  data?: string[];
}

/** A loader whose replies the test hands out one by one, in any order. */
function scriptedLoader() {
  // One entry per call, in the order of calls. The index is therefore the number of the request
  // and not its page: after two reloads, `asked[1]` is a request for page 1.
  const asked: { page: number; answer: (r: Reply | null) => void; fail: (e: unknown) => void }[] = [];
  const load = (page: number) =>
    new Promise<Reply | null>((answer, fail) => {
      // Keeping both the resolve and the reject function lets a test end a load as a reply, as a
      // null reply or as a thrown error.
      asked.push({ page, answer, fail });
    });
  return { asked, load };
}

/**
 * Called without arguments it gives a successful reply with no rows, which is an empty page. That
 * is not the same as a null reply, which the tests use for a transport failure.
 */
const ok = (...data: string[]): Reply => ({ success: true, msg: '', data });

let unmount: (() => void) | undefined;
// The page is unmounted before the bus is reset, so its own clean-up still runs against the bus it
// registered with. A test that unmounts by itself must clear `unmount`, or the page would be
// unmounted twice.
afterEach(() => {
  unmount?.();
  unmount = undefined;
  resetBus();
});

/**
 * Mounts a minimal page around the list and returns the handles a test needs. `extra` is spread
 * last into the options, so each test adds just the settings it is about.
 */
function withList(load: (page: number) => Promise<Reply | null>, extra: { endNotes?: boolean; onReply?: (r: Reply) => void | boolean; paged?: boolean } = {}) {
  const platform = installTestPlatform();
  // Assigned in `setup`, which runs during `mount`, so it is set by the time this function
  // returns.
  let list!: ReturnType<typeof usePagedList<Reply, string>>;
  const Page = defineComponent({
    setup() {
      list = usePagedList<Reply, string>({ load, rows: (r) => r.data, ...extra });
      return () =>
        h(PagedListView<string>, { list }, { default: ({ rows }: { rows: readonly string[] }) => rows.map((r) => h('p', r)), empty: () => '暂无订单' });
    },
  });
  // The names `w` and `f` must match the filter in `scrollToEnd`, which finds the list's scroll
  // listener by them.
  const w = mount(Page, { global: { provide: { [PAGE_CONTEXT as symbol]: createPageContext('w', 'f', {}) } } });
  unmount = () => w.unmount();
  // A reply passes through several promise steps before the rows are rendered, so one tick is not
  // enough. The count is fixed: a longer chain of steps would need more.
  const flush = async () => {
    for (let i = 0; i < 12; i++) await nextTick();
  };
  // Calls the registered listeners directly, without any DOM scrolling. With no listener
  // registered it does nothing, so tests check the requests made and not just that the call went
  // through.
  const scrollToEnd = async () => {
    for (const l of systemListenersOf('scrolltobottom', (x) => x.win === 'w' && x.frame === 'f')) l.handler();
    await flush();
  };
  return { list, w, platform, flush, scrollToEnd, toasts: () => platform.ui.toasts.map((t) => t.text) };
}

describe('paged list over its loader', () => {
  it('reloads, pages on scrolling to the end, and shows the empty note of an empty first page', async () => {
    const l = scriptedLoader();
    const t = withList(l.load, { endNotes: true });
    // Not awaited, since the load stays pending until the test answers it on the next line.
    void t.list.reload();
    l.asked[0].answer(ok());
    await t.flush();
    expect(t.w.text()).toBe('暂无订单');

    void t.list.reload();
    l.asked[1].answer(ok('a', 'b'));
    await t.flush();
    await t.scrollToEnd();
    expect(l.asked.map((a) => a.page)).toEqual([1, 1, 2]);
    l.asked[2].answer(ok('c'));
    await t.flush();
    expect(t.w.findAll('p').map((p) => p.text())).toEqual(['a', 'b', 'c']);
    expect(t.toasts()).toEqual([MORE_LOADED]);

    // Past the last page: the same page is asked for again.
    await t.scrollToEnd();
    // The empty page 3 puts the list back on page 2, which is why the scroll after it gives the
    // second 3 in the list of requests.
    l.asked[3].answer(ok());
    await t.flush();
    await t.scrollToEnd();
    expect(l.asked.map((a) => a.page)).toEqual([1, 1, 2, 3, 3]);
    expect(t.toasts()).toEqual([MORE_LOADED, NO_MORE]);
  });

  it('asks for nothing past page 1 in a list of one page', async () => {
    const l = scriptedLoader();
    const t = withList(l.load, { endNotes: true, paged: false });
    void t.list.reload();
    l.asked[0].answer(ok('a'));
    await t.flush();
    await t.scrollToEnd();
    // Called directly as well as through scrolling, so the limit is shown to hold in the list
    // itself and not just in its scroll listener.
    await t.list.more();
    expect(l.asked.map((a) => a.page)).toEqual([1]);
    expect(t.toasts()).toEqual([]);
  });

  // Request 0 is the first reload, 1 is page 2 and 2 is the reload that supersedes it. Request 2
  // is answered before 1, so applying replies in order of arrival would append the old rows to the
  // new list and move it to page 2.
  it('drops the reply of a load that a reload superseded', async () => {
    const l = scriptedLoader();
    const t = withList(l.load);
    void t.list.reload();
    l.asked[0].answer(ok('a'));
    await t.flush();
    await t.scrollToEnd(); // page 2 goes out
    void t.list.reload(); // then a reload (a filter changed)
    l.asked[2].answer(ok('new'));
    l.asked[1].answer(ok('old page 2'));
    await t.flush();
    expect(t.list.rows.value).toEqual(['new']);
    expect(t.list.page.value).toBe(1);
    // The dropped load must not leave the flag raised, or the list would seem busy for good.
    expect(t.list.loading.value).toBe(false);

    // An older reload answering after a newer one changes nothing either.
    void t.list.reload();
    void t.list.reload();
    l.asked[4].answer(ok('newest'));
    l.asked[3].answer(ok('older'));
    await t.flush();
    expect(t.list.rows.value).toEqual(['newest']);
  });

  // Two things hold a further page back: no page shown yet, and a further page still pending. The
  // second scroll in a row finds page 2 unanswered and adds no request.
  it('asks for one further page at a time', async () => {
    const l = scriptedLoader();
    const t = withList(l.load);
    await t.scrollToEnd(); // nothing shown yet: nothing to page
    expect(l.asked).toHaveLength(0);
    void t.list.reload();
    l.asked[0].answer(ok('a'));
    await t.flush();
    await t.scrollToEnd();
    await t.scrollToEnd();
    expect(l.asked.map((a) => a.page)).toEqual([1, 2]);
  });

  // End notes are on, yet no case expects `NO_MORE`: a failed page must not be taken for an empty
  // one. Only the refusal gives a toast, with the message of its reply.
  it.each<[string, (a: { answer: (r: Reply | null) => void; fail: (e: unknown) => void }) => void, string[]]>([
    ['a refusal shows its message', (a) => a.answer({ success: false, msg: '查询失败' }), ['查询失败']],
    ['a transport failure leaves the toast to the request client', (a) => a.answer(null), []],
    ['a loader that throws', (a) => a.fail(new Error('boom')), []],
  ])('after a failed further page (%s) the list, its page and the loading flag are as before', async (_, failIt, toasts) => {
    const l = scriptedLoader();
    const t = withList(l.load, { endNotes: true });
    void t.list.reload();
    l.asked[0].answer(ok('a'));
    await t.flush();
    await t.scrollToEnd();
    expect(t.list.loading.value).toBe(true);
    failIt(l.asked[1]);
    await t.flush();
    expect(t.list.loading.value).toBe(false);
    expect(t.list.rows.value).toEqual(['a']);
    expect(t.toasts()).toEqual(toasts);
    // The next scroll asks for the page that failed, not the one after it.
    await t.scrollToEnd();
    expect(l.asked.map((a) => a.page)).toEqual([1, 2, 2]);
  });

  it('lets the screen read every current reply and hold back its rows', async () => {
    const l = scriptedLoader();
    const seen: string[][] = [];
    let holdBack = true;
    const t = withList(l.load, {
      // Returning false holds the rows of that reply back; returning nothing lets them through.
      // The callback sees both replies, the held one included.
      onReply: (r) => {
        seen.push(r.data ?? []);
        if (holdBack) {
          holdBack = false;
          return false;
        }
      },
    });
    void t.list.reload();
    l.asked[0].answer(ok('unfiltered'));
    await t.flush();
    expect(t.list.rows.value).toEqual([]);
    // A held reply does not count as an empty first page, so the empty note stays hidden while the
    // screen asks again.
    expect(t.list.empty.value).toBe(false);
    void t.list.reload();
    l.asked[1].answer(ok('on sale'));
    await t.flush();
    expect(t.list.rows.value).toEqual(['on sale']);
    expect(seen).toEqual([['unfiltered'], ['on sale']]);
  });

  it('stops paging when its page ends', async () => {
    const l = scriptedLoader();
    const t = withList(l.load);
    void t.list.reload();
    l.asked[0].answer(ok('a'));
    await t.flush();
    unmount!();
    unmount = undefined;
    // The filter accepts every listener, so one left behind under any window or frame name would
    // show up here.
    expect(systemListenersOf('scrolltobottom', () => true)).toHaveLength(0);
  });
});

// ---- an appended page drawn a slice per frame ------------------------------

/**
 * Frames the test lets pass one by one, and a clock where each read moves on by
 * `cost` ms, so each row the list draws seems to take a little under that.
 */
function scriptedFrames(cost: number) {
  // Time moves only when it is read. With a cost of 4, successive reads give 4, 8 and 12, so the
  // time measured depends on the number of reads and not on the speed of the machine.
  let t = 0;
  const waiting: (() => void)[] = [];
  setFrameSource({ now: () => (t += cost), afterFrame: () => new Promise<void>((r) => waiting.push(r)) });
  return {
    waiting: () => waiting.length,
    // Lets the oldest waiting frame pass, then gives the list time to draw. With none waiting it
    // only flushes, so a test may run more frames than the list needs.
    async frame() {
      waiting.shift()?.();
      for (let i = 0; i < 12; i++) await nextTick();
    },
  };
}

describe('an appended page drawn a slice per frame', () => {
  // The setup draws everything at once; these tests script their frames.
  afterEach(() => setFrameSource({ now: () => 0, afterFrame: () => Promise.resolve() }));

  // Brings a list to page 1 with rows a and b, with the scripted frames already in place, so that
  // a test can go straight on to page 2.
  async function listOfTwo(cost: number) {
    const l = scriptedLoader();
    const t = withList(l.load, { endNotes: true });
    const f = scriptedFrames(cost);
    void t.list.reload();
    l.asked[0].answer(ok('a', 'b'));
    await t.flush();
    return { l, t, f, texts: () => t.w.findAll('p').map((p) => p.text()) };
  }

  // At 0.4 of the budget per row, two rows take 0.8 and a third would make 1.2. The five new rows
  // are therefore drawn as 2, 2 and 1, the first slice without waiting for a frame.
  it('draws a reload at once, and a further page as many rows per frame as fit the budget, its note after the last', async () => {
    // Two rows fit the budget: after the first, one more of the same size still does.
    const { l, t, f, texts } = await listOfTwo(SLICE_BUDGET_MS * 0.4);
    expect(texts()).toEqual(['a', 'b']);
    expect(f.waiting()).toBe(0);

    await t.scrollToEnd();
    l.asked[1].answer(ok('c', 'd', 'e', 'f', 'g'));
    await t.flush();
    expect(texts()).toEqual(['a', 'b', 'c', 'd']);
    // Loading ends when the reply is taken in, not when its last row is drawn, so the next page
    // can be asked for during drawing.
    expect(t.list.loading.value).toBe(false);
    await f.frame();
    expect(texts()).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    await f.frame();
    expect(texts()).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    // The note waits for a frame of its own.
    expect(t.toasts()).toEqual([]);
    await f.frame();
    expect(t.toasts()).toEqual([MORE_LOADED]);
    expect(f.waiting()).toBe(0);
  });

  // Even a row that is over the budget by itself gets drawn, one in each slice; otherwise the list
  // would never advance.
  it('draws one row per frame when a row takes longer than the budget', async () => {
    const { l, t, f, texts } = await listOfTwo(SLICE_BUDGET_MS + 1);
    await t.scrollToEnd();
    l.asked[1].answer(ok('c', 'd'));
    await t.flush();
    expect(texts()).toEqual(['a', 'b', 'c']);
    await f.frame();
    expect(texts()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a reload while a page is being drawn shows its own rows at once, and the old note never', async () => {
    const { l, t, f, texts } = await listOfTwo(SLICE_BUDGET_MS + 1);
    await t.scrollToEnd();
    l.asked[1].answer(ok('c', 'd', 'e'));
    await t.flush();
    expect(texts()).toEqual(['a', 'b', 'c']);
    void t.list.reload();
    l.asked[2].answer(ok('x', 'y'));
    await t.flush();
    expect(texts()).toEqual(['x', 'y']);
    // These frames give the rest of the old page, d and e, the chance to appear if the reload had
    // not cancelled it.
    await f.frame();
    await f.frame();
    expect(texts()).toEqual(['x', 'y']);
    expect(t.toasts()).toEqual([]);
  });

  // Page 3 is answered while d is still waiting, so e must queue behind it. The page number is
  // already 3 before those rows are drawn, and the two pages share one closing note.
  it('a further page asked for while one is being drawn is drawn after it, with one note', async () => {
    const { l, t, f, texts } = await listOfTwo(SLICE_BUDGET_MS + 1);
    await t.scrollToEnd();
    l.asked[1].answer(ok('c', 'd'));
    await t.flush();
    await t.scrollToEnd();
    expect(l.asked.map((a) => a.page)).toEqual([1, 2, 3]);
    l.asked[2].answer(ok('e'));
    await t.flush();
    expect(t.list.page.value).toBe(3);
    for (let i = 0; i < 4; i++) await f.frame();
    expect(texts()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(t.toasts()).toEqual([MORE_LOADED]);
  });
});

// ---- a paged list in a real page: where it stands in its scrolling box -----

describe('a paged list in its page', () => {
  // With these sizes 10 rows are 1000 high and end at position 200, 11 rows end at 300 and 20 rows
  // at 1200. Three rows are shorter than the view, so their end is also their top, 0.
  const ROW_PX = 100;
  const VIEW_PX = 800;
  let host: ReturnType<typeof mount> | undefined;
  afterEach(() => {
    host?.unmount();
    host = undefined;
    resetWindows();
    setFrameSource({ now: () => 0, afterFrame: () => Promise.resolve() });
  });

  /** A page holding one list; its box is as tall as the rows drawn. */
  async function pageWithList() {
    // Opens the list through the real window host, so that its scroll events and position come
    // from the page's own box.
    const l = scriptedLoader();
    installTestPlatform();
    let list!: ReturnType<typeof usePagedList<Reply, string>>;
    const Page = defineComponent({
      setup() {
        list = usePagedList<Reply, string>({ load: l.load, rows: (r) => r.data, endNotes: true });
        return () => h(PagedListView<string>, { list }, { default: ({ rows }: { rows: readonly string[] }) => rows.map((r) => h('p', r)), empty: () => '' });
      },
    });
    registerPages({ './demo/list.vue': () => Promise.resolve({ default: Page }) });
    host = mount(WindowHost, { attachTo: document.body });
    openWin({ name: 'w', page: 'html/demo/list' });
    // The page loads asynchronously, so this yields to the event loop until the list is there,
    // giving up after 20 turns.
    for (let i = 0; i < 20 && !document.querySelector('[data-win="w"] .paged-list'); i++) await new Promise((r) => setTimeout(r, 0));
    const box = document.querySelector<HTMLElement>('.ev-page[data-win="w"]')!;
    let top = 0;
    Object.defineProperty(box, 'clientHeight', { get: () => VIEW_PX });
    // Counted anew on each read, so the end of the box moves as slices of rows are drawn.
    Object.defineProperty(box, 'scrollHeight', { get: () => Math.max(box.querySelectorAll('p').length * ROW_PX, VIEW_PX) });
    // The position is limited only when written. It does not drop by itself when the rows get
    // fewer, so a change of position after a reload means that it was set.
    Object.defineProperty(box, 'scrollTop', {
      get: () => top,
      // A box never scrolls past its end.
      set: (v: number) => void (top = Math.max(0, Math.min(v, box.scrollHeight - VIEW_PX))),
    });
    // Enough ticks for a page of rows drawn one by one.
    const flush = async () => {
      for (let i = 0; i < 40; i++) await nextTick();
    };
    /** The merchant scrolls; the browser reports it with one scroll event. */
    const scrollTo = async (y: number) => {
      box.scrollTop = y;
      box.dispatchEvent(new Event('scroll'));
      await flush();
    };
    const rowsOf = (from: number, n: number) => Array.from({ length: n }, (_, i) => `r${from + i}`);
    return { l, list: () => list, box, flush, scrollTo, rowsOf };
  }

  it('a reload shows page 1 from the top, and the end it passes on the way asks for nothing', async () => {
    const p = await pageWithList();
    void p.list().reload();
    p.l.asked[0].answer(ok(...p.rowsOf(0, 10)));
    await p.flush();
    await p.scrollTo(200); // the end of page 1
    p.l.asked[1].answer(ok(...p.rowsOf(10, 10)));
    await p.flush();
    await p.scrollTo(900); // well down page 2
    expect(p.l.asked.map((a) => a.page)).toEqual([1, 2]);

    // A new query: page 1 of it is shorter than what was shown.
    const frames: (() => void)[] = [];
    // Frames are held from here on, so the scroll event below arrives before any frame after the
    // reload has passed.
    setFrameSource({ now: () => 0, afterFrame: () => new Promise<void>((r) => frames.push(r)) });
    void p.list().reload();
    p.l.asked[2].answer(ok('x1', 'x2', 'x3'));
    await p.flush();
    expect(p.box.scrollTop).toBe(0);
    // The box reports the scroll back to the top; the short list is at its end there.
    p.box.dispatchEvent(new Event('scroll'));
    await p.flush();
    expect(p.l.asked.map((a) => a.page)).toEqual([1, 2, 1]);
    frames.shift()?.();
    await p.flush();
    expect(p.list().rows.value).toEqual(['x1', 'x2', 'x3']);
  });

  // The reloads of a case are issued back to back and only the last is answered. In the third case
  // the first reload's wish to start from the top must outlive its dropped reply, though the
  // reload that replaces it asks to keep the place.
  it.each<[string, { keepPlace?: boolean }[], number]>([
    ['a new query shows page 1 from the top', [{}], 0],
    ['page 1 again after an action on a row leaves the page where it was', [{ keepPlace: true }], 900],
    ['a new query superseded by page 1 again after an action still shows the top', [{}, { keepPlace: true }], 0],
  ])('%s', async (_what, reloads, top) => {
    const p = await pageWithList();
    void p.list().reload();
    p.l.asked[0].answer(ok(...p.rowsOf(0, 10)));
    await p.flush();
    await p.scrollTo(200);
    p.l.asked[1].answer(ok(...p.rowsOf(10, 10)));
    await p.flush();
    await p.scrollTo(900);

    for (const o of reloads) void p.list().reload(o);
    p.l.asked.at(-1)!.answer(ok(...p.rowsOf(100, 10)));
    await p.flush();
    expect(p.list().rows.value).toEqual(p.rowsOf(100, 10));
    // The 900 of the second case is beyond the end of 10 rows, 200. It stands because the box
    // limits only writes, which shows that the list did not set the position.
    expect(p.box.scrollTop).toBe(top);
  });

  // Position 200 is the end of 10 rows and 300 the end of 11, so the list gets no scroll event
  // from anywhere but an end. Waiting to see the box leave its end before asking again would miss
  // page 3.
  it('a list that grew while at its end asks for the next page when its new end is reached', async () => {
    const p = await pageWithList();
    void p.list().reload();
    p.l.asked[0].answer(ok(...p.rowsOf(0, 10)));
    await p.flush();
    await p.scrollTo(200);
    p.l.asked[1].answer(ok(...p.rowsOf(10, 1)));
    await p.flush();
    // One step of the wheel goes past the row the list grew by, straight to the new end.
    await p.scrollTo(300);
    expect(p.l.asked.map((a) => a.page)).toEqual([1, 2, 3]);
  });
});
