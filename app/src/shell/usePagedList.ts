// A paged list over its loader: reload on demand, the next page when the page
// scrolls to its end, replies of superseded loads dropped, and a failed load
// leaving the list, its page number and the loading flag as before it.
import { computed, shallowRef } from 'vue';
import { useSystemEvent } from '@/platform/windows';
import { toast } from './primitives';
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
  // Each load gets a number; only the reply of the newest one counts.
  let latest = 0;
  let pendingKind: LoadKind | undefined;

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
    if (!reply) return;
    if (reply.success === false) {
      toast(reply.msg ?? '');
      return;
    }
    if (options.onReply?.(reply, kind) === false) return;
    const outcome = applyPage(state.value, kind, asked, options.rows(reply) ?? [], rules);
    state.value = outcome.state;
    if (outcome.note) toast(outcome.note);
  }

  /** Page 1 again; a load still out is superseded. */
  function reload(): Promise<void> {
    return run('reload');
  }

  /** The next page, unless a load is out or nothing has been shown yet. */
  function more(): Promise<void> {
    if (options.paged === false || loading.value || state.value.page === 0) return Promise.resolve();
    return run('more');
  }

  useSystemEvent('scrolltobottom', () => void more());

  return {
    rows: computed(() => state.value.rows),
    empty: computed(() => state.value.empty),
    page: computed(() => state.value.page),
    loading: computed(() => loading.value),
    /** A reload is out (the pull-down header may wait for it). */
    reloading: computed(() => loading.value && pendingKind === 'reload'),
    reload,
    more,
  };
}

export type PagedList<T> = ReturnType<typeof usePagedList<PageReply, T>>;
