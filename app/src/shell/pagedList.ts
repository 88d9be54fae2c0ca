// Rules of every paged list: pages count from 1, a reload asks for page 1 and
// replaces the rows, a further page appends them. Plain data in, plain data out.

export type LoadKind = 'reload' | 'more';

export const MORE_LOADED = '已加载更多';
export const NO_MORE = '暂无更多数据';

export interface PagedListRules {
  /**
   * The list reports further pages: an appended page shows "已加载更多", an empty
   * one shows "暂无更多数据" and takes the page number back, so the next scroll
   * asks for the same page again. Without it an empty further page changes nothing
   * that shows, and the next scroll asks for the page after it.
   */
  endNotes: boolean;
}

export interface PagedListState<T> {
  /** The last page asked for and answered; 0 before the first reply. */
  page: number;
  rows: T[];
  /** The first page came back empty: the screen shows its empty note. */
  empty: boolean;
}

export function emptyList<T>(): PagedListState<T> {
  return { page: 0, rows: [], empty: false };
}

/** The page a load asks for. */
export function pageToAsk(state: PagedListState<unknown>, kind: LoadKind): number {
  return kind === 'reload' ? 1 : state.page + 1;
}

export interface PageOutcome<T> {
  state: PagedListState<T>;
  /** "已加载更多" / "暂无更多数据", when the rules ask for one. */
  note?: typeof MORE_LOADED | typeof NO_MORE;
}

/** The list after a successful reply with `rows` for page `asked`. */
export function applyPage<T>(state: PagedListState<T>, kind: LoadKind, asked: number, rows: readonly T[], rules: PagedListRules): PageOutcome<T> {
  if (kind === 'reload') return { state: { page: asked, rows: [...rows], empty: rows.length === 0 } };
  if (rows.length > 0) {
    return { state: { page: asked, rows: [...state.rows, ...rows], empty: false }, note: rules.endNotes ? MORE_LOADED : undefined };
  }
  if (rules.endNotes) return { state, note: NO_MORE };
  return { state: { ...state, page: asked } };
}
