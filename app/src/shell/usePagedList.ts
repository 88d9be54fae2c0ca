// A paged list over its loader: reload on demand, the next page when the page
// scrolls to its end, replies of superseded loads dropped, and a failed load
// leaving the list, its page number and the loading flag as before it. The rows of
// an appended page reach the screen a few per frame, so drawing them never holds
// the page for a long task; its note shows once they are all drawn. A reload for a
// new query shows the list from its top.
import { computed, getCurrentScope, nextTick, onScopeDispose, shallowRef } from 'vue';
import { usePage, useSystemEvent } from '@/platform/windows';
import { toast } from './primitives';
import { afterFrame, inSlices } from './frameSlices';
import { applyPage, emptyList, pageToAsk, type LoadKind, type PagedListRules, type PagedListState } from './pagedList';

/** What a loader answers: an envelope, or null when the request client has already told the merchant. */
export interface PageReply {
  success: boolean;
  msg?: string;
}

export interface PagedListOptions<R extends PageReply, T> extends Partial<PagedListRules> {
  /** Asks the server for one page. */
  load: (page: number) => Promise<R | null>;
  /** The rows of a successful reply (a screen may keep only some of them). */
  rows: (reply: R) => readonly T[] | null | undefined;
  /**
   * Every successful reply of the current load, before its rows are shown (summary
   * counts and the like). Returning false keeps the rows from being shown.
   */
  onReply?: (reply: R, kind: LoadKind) => void | boolean;
  /** False for a list of one page only: the end of the page asks for nothing more. */
  paged?: boolean;
}

export function usePagedList<R extends PageReply, T>(options: PagedListOptions<R, T>) {
  const rules: PagedListRules = { endNotes: options.endNotes ?? false };
  const state = shallowRef<PagedListState<T>>(emptyList());
  const loading = shallowRef(false);
  // How many of the state's rows the screen draws; the rest of an appended page follows frame by frame.
  const drawn = shallowRef(0);
  // Each load gets a number; only the reply of the newest one counts.
  let latest = 0;
  // Each change of rows too: a reload (or the page ending) stops the drawing of an appended page.
  let drawing = 0;
  let pendingKind: LoadKind | undefined;
  // The scrolling box of the page, once the list's view is in it.
  let box: HTMLElement | null = null;
  // Set while a list scrolled back to its top settles: the end it passes then is no request for more.
  let settling = 0;
  // A reload by a new query is out: its page 1 shows from the top, even if a later reload supersedes it.
  let topWanted = false;

  const page = usePage();
  if (getCurrentScope()) onScopeDispose(() => void ++drawing);

  /**
   * Draws the rows not drawn yet; true a frame after all of them are (what follows gets
   * a task of its own), false when something superseded them.
   */
  async function drawRest(): Promise<boolean> {
    const ticket = ++drawing;
    const current = () => ticket === drawing;
    const step = async () => {
      drawn.value++;
      await nextTick();
      return drawn.value < state.value.rows.length;
    };
    if (!(await inSlices(page, step, current))) return false;
    await afterFrame(page);
    return current();
  }

  async function run(kind: LoadKind): Promise<void> {
    const ticket = ++latest;
    const asked = pageToAsk(state.value, kind);
    loading.value = true;
    pendingKind = kind;
    let reply: R | null = null;
    try {
      reply = await options.load(asked);
    } catch {
      reply = null;
    }
    if (ticket !== latest) return;
    loading.value = false;
    pendingKind = undefined;
    const top = kind === 'reload' && topWanted;
    if (kind === 'reload') topWanted = false;
    if (!reply) return;
    if (reply.success === false) {
      toast(reply.msg ?? '');
      return;
    }
    if (options.onReply?.(reply, kind) === false) return;
    const outcome = applyPage(state.value, kind, asked, options.rows(reply) ?? [], rules);
    state.value = outcome.state;
    if (kind === 'reload') {
      ++drawing;
      drawn.value = outcome.state.rows.length;
      if (top) toTop();
    } else if (drawn.value < outcome.state.rows.length && !(await drawRest())) return;
    if (outcome.note) toast(outcome.note);
  }

  /**
   * Page 1 replaces what was shown, so the page goes back to its top before it is
   * redrawn; left below, the shorter list would put the page at its end and ask for
   * page 2 at once.
   */
  function toTop(): void {
    if (!box || box.scrollTop === 0) return;
    box.scrollTop = 0;
    const mine = ++settling;
    // The scroll this causes is handled by the frame after the redraw.
    void nextTick()
      .then(() => afterFrame(page))
      .then(() => {
        if (mine === settling) settling = 0;
      });
  }

  /** The view of the list tells where it is drawn. */
  function attach(el: Element | null | undefined): void {
    box = el?.closest<HTMLElement>('.ev-page') ?? null;
  }

  /**
   * Page 1 again; a load still out is superseded. A new query shows it from the top;
   * `keepPlace` (page 1 again after an action on a row) leaves the page where it is.
   */
  function reload(options: { keepPlace?: boolean } = {}): Promise<void> {
    if (!options.keepPlace) topWanted = true;
    return run('reload');
  }

  /** The next page, unless a load is out or nothing has been shown yet. */
  function more(): Promise<void> {
    if (options.paged === false || loading.value || state.value.page === 0) return Promise.resolve();
    return run('more');
  }

  useSystemEvent('scrolltobottom', () => {
    if (settling === 0) void more();
  });

  return {
    rows: computed(() => {
      const all = state.value.rows;
      return drawn.value >= all.length ? all : all.slice(0, drawn.value);
    }),
    empty: computed(() => state.value.empty),
    page: computed(() => state.value.page),
    loading: computed(() => loading.value),
    /** A reload is out (the pull-down header may wait for it). */
    reloading: computed(() => loading.value && pendingKind === 'reload'),
    reload,
    more,
    attach,
  };
}

export type PagedList<T> = ReturnType<typeof usePagedList<PageReply, T>>;
