// Every window and frame of the app with its page and pageParam members. Opening
// a window through openWindow is checked against this table by the type checker.

import type { GoodsFilterCondition } from '@ev/contract';

/**
 * An id may arrive in either form, and `5 === '5'` is false, so code that compares two of these
 * has to bring both to one form first.
 */
type Id = string | number;

/**
 * Each key is a window name, and `openWin` keeps one stack entry per name. Opening
 * `goodManageDetail` for a second `spu_id` while the first is open therefore moves that entry to
 * the top, replaces its parameters, empties its layers and restarts its page; two details never
 * stand side by side. A new row also needs an entry in `WINDOW_PAGES`, or the `satisfies` there
 * fails to compile.
 */
export interface WindowCatalogue {
  /**
   * `index` is the one page name without the `html/` prefix: `resolvePagePath` treats it apart and
   * maps it to `shell/index`. `Record<string, never>` stands for no parameters, so `{}` is
   * accepted and `{ a: 1 }` is not.
   */
  root: { page: 'index'; pageParam: Record<string, never> };
  /**
   * A page string is looked up by its exact spelling: `html/` is dropped and the two parts left,
   * `login/pwLogin`, must be a registered path. A misspelt page still opens a window, but
   * `pageComponent` then returns undefined for it.
   */
  pwLogin: { page: 'html/login/pwLogin'; pageParam: Record<string, never> };
  forgetPw: { page: 'html/login/forgetPw'; pageParam: Record<string, never> };
  resetPw: { page: 'html/login/resetPw'; pageParam: { phones: string } };
  valiPhone: { page: 'html/login/valiPhone'; pageParam: Record<string, never> };
  resetPw2: { page: 'html/login/resetPw2'; pageParam: { phones: string } };
  register_win: { page: 'html/login/register_win'; pageParam: Record<string, never> };
  zcxy_win: { page: 'html/login/zcxy_win'; pageParam: Record<string, never> };
  qua_win: { page: 'html/my/qua_win'; pageParam: Record<string, never> };
  /**
   * An optional member may be missing altogether, which differs from `false`. `usePageParam` hands
   * even the required members of a row back as partial, so the reading page handles undefined
   * either way.
   */
  qua_win2: { page: 'html/my/qua_win2'; pageParam: { status?: boolean } };
  /**
   * Three cases reach the page: no `pp`, an empty one, and 'sj'. `goodsManage_frm` repeats this
   * union by hand, so a new value has to be added in both rows.
   */
  goodsManage_win: { page: 'html/index/goodsManage_win'; pageParam: { pp?: '' | 'sj' } };
  goodManageDetail: { page: 'html/index/goodManageDetail'; pageParam: { spu_id: Id } };
  /**
   * `goodEditor_frm` takes its parameter type from this row, so a member added here becomes part
   * of the frame's parameters as well.
   */
  goodEditor_win: { page: 'html/index/goodEditor_win'; pageParam: { spu_id: Id; goods_id: Id; sku_id?: Id } };
  goodAdd_win: { page: 'html/index/goodAdd_win'; pageParam: Record<string, never> };
  goodAddDetail: { page: 'html/index/goodAddDetail'; pageParam: { goods_id: Id; add_status?: Id } };
  goodEditorAdd_win: { page: 'html/index/goodEditorAdd_win'; pageParam: { goods_id: Id } };
  search: { page: 'html/index/search'; pageParam: Record<string, never> };
  search2: { page: 'html/index/search2'; pageParam: Record<string, never> };
  /**
   * A window in spite of its suffix: it is opened and closed through the window stack, and the
   * frame functions do not find it by this name.
   */
  video_frm: {
    page: 'html/index/video_frm';
    /**
     * `openWin` copies this object one level deep, so `imgs` is still the opener's own array and a
     * change made to it in the page shows on both sides. `name` tells the two media kinds apart
     * and is unrelated to the window's name.
     */
    pageParam: { video: string; videoImgSrc: string; imgs: string[]; name: 'img' | 'video'; index?: number; played?: number; ifPause?: boolean };
  };
  /**
   * The one window with two possible pages. They share a name, so opening `enlarge` while `bigImg`
   * is showing swaps the page inside the same stack entry. Both must stay listed in
   * `WINDOW_PAGES`.
   */
  bigImg: { page: 'html/index/bigImg' | 'html/index/enlarge'; pageParam: { pic: string; i: number } };
  /**
   * All four `listManage_frm` frames take this same parameter type, so an edit here changes what
   * each of them is given.
   */
  listManage_win: { page: 'html/index/listManage_win'; pageParam: { toDay?: boolean; now?: Id; index?: number } };
  listManageDetail_win: { page: 'html/index/listManageDetail_win'; pageParam: { id: Id } };
  jsManage_win: { page: 'html/index/jsManage_win'; pageParam: Record<string, never> };
  jsDetailManage_win: { page: 'html/index/jsDetailManage_win'; pageParam: { data: string } };
  /**
   * `toDay` is required here though optional for `listManage_win`, so a parameter object that
   * suits that window may be refused by this one.
   */
  facebookManage_win: { page: 'html/index/facebookManage_win'; pageParam: { toDay: boolean; now?: Id } };
  /**
   * With a single part after `html/`, the page is found by its base name across all areas, and
   * just when one file has it. A second `chat_win.vue` in another folder would make the lookup
   * return undefined.
   */
  chat_win: { page: 'html/chat_win'; pageParam: { to_user: string; store_message?: { store_name: string; avatar: string } } };
  notice_detail: { page: 'html/notice_detail'; pageParam: { rowid: Id } };
  about_win: { page: 'html/my/about_win'; pageParam: Record<string, never> };
  edit_win: { page: 'html/my/edit_win'; pageParam: Record<string, never> };
  selectPay: { page: 'html/my/selectPay'; pageParam: { price: number } };
  cashDeposit_win: { page: 'html/my/cashDeposit_win'; pageParam: Record<string, never> };
  contract_win: { page: 'html/my/contract_win'; pageParam: Record<string, never> };
  myAccount_win: { page: 'html/my/myAccount_win'; pageParam: Record<string, never> };
  applyTx_win: { page: 'html/my/applyTx_win'; pageParam: Record<string, never> };
  /**
   * The amount is text here, while `selectPay` takes its `price` as a number; passing one on to
   * the other needs a conversion.
   */
  TxTip_win: { page: 'html/my/TxTip_win'; pageParam: { moneys: string } };
  lsList_win: { page: 'html/my/lsList_win'; pageParam: Record<string, never> };
  paySafe_win: { page: 'html/my/paySafe_win'; pageParam: Record<string, never> };
  setting_win: { page: 'html/my/setting_win'; pageParam: Record<string, never> };
  setNewPhone_win: { page: 'html/my/setNewPhone_win'; pageParam: Record<string, never> };
  setNewPhone2_win: { page: 'html/my/setNewPhone2_win'; pageParam: Record<string, never> };
  /**
   * The spelling is part of the key, the page path and the `WINDOW_PAGES` entry; a rename has to
   * change all of them and the page file together.
   */
  stroePhone: { page: 'html/my/stroePhone'; pageParam: { phone: string } };
  facebook_win: { page: 'html/my/facebook_win'; pageParam: Record<string, never> };
}

/**
 * `in` names the windows a frame may open in. It exists for the type checker alone: at run time
 * `openFrame` takes whatever window name it is given and does nothing when that window is not
 * open. Frames are looked up within their window, so one frame name can be open in two windows at
 * once.
 */
export interface FrameCatalogue {
  /**
   * The frame named `index` draws `html/main`; the page named `index` belongs to the `root`
   * window. The two names are looked up separately and must not be swapped.
   */
  index: { page: 'html/main'; in: 'root'; pageParam: Record<string, never> };
  msg: { page: 'html/msg'; in: 'root'; pageParam: Record<string, never> };
  /**
   * Resolved by base name to a file called `my`, not to the `my` folder that holds pages such as
   * `html/my/setting_frm`.
   */
  my: { page: 'html/my'; in: 'root'; pageParam: Record<string, never> };
  mainFrame: { page: 'html/mainFrame'; in: 'root'; pageParam: Record<string, never> };
  tip: { page: 'html/tip'; in: 'root'; pageParam: Record<string, never> };
  dateFrame: { page: 'html/dateFrame'; in: 'root'; pageParam: Record<string, never> };
  msg_frm1: { page: 'html/msg_frm1'; in: 'root'; pageParam: Record<string, never> };
  notice: { page: 'html/notice'; in: 'root'; pageParam: Record<string, never> };
  phoneAlert_frm: { page: 'html/my/phoneAlert_frm'; in: 'root'; pageParam: Record<string, never> };
  /**
   * Opening the frame again replaces the whole parameter object rather than merging it, so `mt`
   * has to be sent along even when just `pp` changes. Without `reload` the frame's generation
   * stays as it is.
   */
  goodsManage_frm: { page: 'html/index/goodsManage_frm'; in: 'goodsManage_win'; pageParam: { mt: number; pp?: '' | 'sj' } };
  searchDpc_frm: { page: 'html/index/searchDpc_frm'; in: 'goodsManage_win'; pageParam: { price_range: string } };
  alert: { page: 'html/index/alert'; in: 'goodManageDetail'; pageParam: { way: string; a: string | number; id: Id } };
  productComment_frm: { page: 'html/index/productComment_frm'; in: 'goodManageDetail'; pageParam: { goods_id: Id } };
  goodAdd_frm: { page: 'html/index/goodAdd_frm'; in: 'goodAdd_win'; pageParam: Record<string, never> };
  /**
   * `pass` is `unknown`, so the page must narrow it before use. Both host windows also declare
   * `closeWinYay`, `intoView` and `onclickImgs2` among their operations.
   */
  closeFrameHeader: { page: 'html/index/closeFrameHeader'; in: 'goodManageDetail' | 'goodAddDetail'; pageParam: { pass?: unknown; h?: number } };
  goodEditor_frm: { page: 'html/index/goodEditor_frm'; in: 'goodEditor_win'; pageParam: WindowCatalogue['goodEditor_win']['pageParam'] };
  goodEditorAdd_frm: { page: 'html/index/goodEditorAdd_frm'; in: 'goodEditorAdd_win'; pageParam: WindowCatalogue['goodEditorAdd_win']['pageParam'] };
  listManage_frm1: { page: 'html/index/listManage_frm1'; in: 'listManage_win'; pageParam: WindowCatalogue['listManage_win']['pageParam'] };
  listManage_frm2: { page: 'html/index/listManage_frm2'; in: 'listManage_win'; pageParam: WindowCatalogue['listManage_win']['pageParam'] };
  listManage_frm3: { page: 'html/index/listManage_frm3'; in: 'listManage_win'; pageParam: WindowCatalogue['listManage_win']['pageParam'] };
  listManage_frm4: { page: 'html/index/listManage_frm4'; in: 'listManage_win'; pageParam: WindowCatalogue['listManage_win']['pageParam'] };
  listManageDetail_frm: { page: 'html/index/listManageDetail_frm'; in: 'listManageDetail_win'; pageParam: WindowCatalogue['listManageDetail_win']['pageParam'] };
  /**
   * Two windows may host this frame. Each has a frame with a `maskSure` operation taking the same
   * arguments: `listManage_frm4` in one, `listManageDetail_frm` in the other.
   */
  refun_reson: { page: 'html/index/refun_reson'; in: 'listManageDetail_win' | 'listManage_win'; pageParam: { name: string; frameName: string } };
  jsDetailManage_frm: { page: 'html/index/jsDetailManage_frm'; in: 'jsDetailManage_win'; pageParam: WindowCatalogue['jsDetailManage_win']['pageParam'] };
  facebookManage_frm: { page: 'html/index/facebookManage_frm'; in: 'facebookManage_win'; pageParam: WindowCatalogue['facebookManage_win']['pageParam'] };
  /**
   * The window's parameters plus a required `headerH`: handing on the window's own object
   * unchanged does not satisfy this type.
   */
  chat_frm: { page: 'html/chat_frm'; in: 'chat_win'; pageParam: WindowCatalogue['chat_win']['pageParam'] & { headerH: number } };
  /**
   * This frame shares its name with an operation of `chat_win`; one is a layer to open, the other
   * a call to run.
   */
  pb: { page: 'html/pb'; in: 'chat_win'; pageParam: { inback: number } };
  myAccount_frm: { page: 'html/my/myAccount_frm'; in: 'myAccount_win'; pageParam: Record<string, never> };
  applyTx_frm: { page: 'html/my/applyTx_frm'; in: 'applyTx_win'; pageParam: Record<string, never> };
  TxTip_frm: { page: 'html/my/TxTip_frm'; in: 'TxTip_win'; pageParam: WindowCatalogue['TxTip_win']['pageParam'] };
  lsList_frm: { page: 'html/my/lsList_frm'; in: 'lsList_win'; pageParam: Record<string, never> };
  paySafe_frm: { page: 'html/my/paySafe_frm'; in: 'paySafe_win'; pageParam: Record<string, never> };
  setting_frm: { page: 'html/my/setting_frm'; in: 'setting_win'; pageParam: Record<string, never> };
}

/**
 * Taken from the interface's keys, so a new row widens this union and makes the mapped type behind
 * `WINDOW_PAGES` demand an entry for it.
 */
export type WindowName = keyof WindowCatalogue;
export type FrameName = keyof FrameCatalogue;

/** The page files of every window, as values: the tests check each against the page folders. */
export const WINDOW_PAGES = {
  root: ['index'],
  pwLogin: ['html/login/pwLogin'],
  forgetPw: ['html/login/forgetPw'],
  resetPw: ['html/login/resetPw'],
  valiPhone: ['html/login/valiPhone'],
  resetPw2: ['html/login/resetPw2'],
  register_win: ['html/login/register_win'],
  zcxy_win: ['html/login/zcxy_win'],
  qua_win: ['html/my/qua_win'],
  qua_win2: ['html/my/qua_win2'],
  goodsManage_win: ['html/index/goodsManage_win'],
  goodManageDetail: ['html/index/goodManageDetail'],
  goodEditor_win: ['html/index/goodEditor_win'],
  goodAdd_win: ['html/index/goodAdd_win'],
  goodAddDetail: ['html/index/goodAddDetail'],
  goodEditorAdd_win: ['html/index/goodEditorAdd_win'],
  search: ['html/index/search'],
  search2: ['html/index/search2'],
  video_frm: ['html/index/video_frm'],
  bigImg: ['html/index/bigImg', 'html/index/enlarge'],
  listManage_win: ['html/index/listManage_win'],
  listManageDetail_win: ['html/index/listManageDetail_win'],
  jsManage_win: ['html/index/jsManage_win'],
  jsDetailManage_win: ['html/index/jsDetailManage_win'],
  facebookManage_win: ['html/index/facebookManage_win'],
  chat_win: ['html/chat_win'],
  notice_detail: ['html/notice_detail'],
  about_win: ['html/my/about_win'],
  edit_win: ['html/my/edit_win'],
  selectPay: ['html/my/selectPay'],
  cashDeposit_win: ['html/my/cashDeposit_win'],
  contract_win: ['html/my/contract_win'],
  myAccount_win: ['html/my/myAccount_win'],
  applyTx_win: ['html/my/applyTx_win'],
  TxTip_win: ['html/my/TxTip_win'],
  lsList_win: ['html/my/lsList_win'],
  paySafe_win: ['html/my/paySafe_win'],
  setting_win: ['html/my/setting_win'],
  setNewPhone_win: ['html/my/setNewPhone_win'],
  setNewPhone2_win: ['html/my/setNewPhone2_win'],
  stroePhone: ['html/my/stroePhone'],
  facebook_win: ['html/my/facebook_win'],
} as const satisfies { [N in WindowName]: readonly WindowCatalogue[N]['page'][] };

/** The page files of every frame. */
export const FRAME_PAGES = {
  index: ['html/main'],
  msg: ['html/msg'],
  my: ['html/my'],
  mainFrame: ['html/mainFrame'],
  tip: ['html/tip'],
  dateFrame: ['html/dateFrame'],
  msg_frm1: ['html/msg_frm1'],
  notice: ['html/notice'],
  phoneAlert_frm: ['html/my/phoneAlert_frm'],
  goodsManage_frm: ['html/index/goodsManage_frm'],
  searchDpc_frm: ['html/index/searchDpc_frm'],
  alert: ['html/index/alert'],
  productComment_frm: ['html/index/productComment_frm'],
  goodAdd_frm: ['html/index/goodAdd_frm'],
  closeFrameHeader: ['html/index/closeFrameHeader'],
  goodEditor_frm: ['html/index/goodEditor_frm'],
  goodEditorAdd_frm: ['html/index/goodEditorAdd_frm'],
  listManage_frm1: ['html/index/listManage_frm1'],
  listManage_frm2: ['html/index/listManage_frm2'],
  listManage_frm3: ['html/index/listManage_frm3'],
  listManage_frm4: ['html/index/listManage_frm4'],
  listManageDetail_frm: ['html/index/listManageDetail_frm'],
  refun_reson: ['html/index/refun_reson'],
  jsDetailManage_frm: ['html/index/jsDetailManage_frm'],
  facebookManage_frm: ['html/index/facebookManage_frm'],
  chat_frm: ['html/chat_frm'],
  pb: ['html/pb'],
  myAccount_frm: ['html/my/myAccount_frm'],
  applyTx_frm: ['html/my/applyTx_frm'],
  TxTip_frm: ['html/my/TxTip_frm'],
  lsList_frm: ['html/my/lsList_frm'],
  paySafe_frm: ['html/my/paySafe_frm'],
  setting_frm: ['html/my/setting_frm'],
} as const satisfies { [N in FrameName]: readonly FrameCatalogue[N]['page'][] };

/**
 * Collects the pages a catalogue row allows but its table leaves out. `satisfies` checks the other
 * direction, that each listed page belongs to its row. If the table gave `bigImg` just
 * 'html/index/bigImg', this would yield 'html/index/enlarge', `everyPageListed` would have type
 * `false`, and assigning `true` to it would not compile.
 */
type Unlisted<C extends { [N in keyof C]: { page: string } }, T extends { [N in keyof C]: readonly string[] }> = {
  /**
   * `T[N][number]` turns a row's tuple into a union of its strings. This relies on the tables
   * being `as const`: with plain `string` elements `Exclude` would remove every page and an
   * omission would go unnoticed. Complete rows give `never`, which disappears when `[keyof C]`
   * joins the rows.
   */
  [N in keyof C]: Exclude<C[N]['page'], T[N][number]>;
}[keyof C];
// A page added to a catalogue row must be added to its table too.
export const everyPageListed: [Unlisted<WindowCatalogue, typeof WINDOW_PAGES> | Unlisted<FrameCatalogue, typeof FRAME_PAGES>] extends [never]
  ? true
  : false = true;

/** Application events; none carries data that a receiver reads. */
export type AppEvent = 'login' | 'editor' | 'bzj' | 'listData' | 'msg' | 'push';

/** Operations run across pages by name, with their arguments. */
export interface OperationCatalogue {
  /**
   * Keys are windows and frames alike, and each tuple is the argument list, `[]` meaning none. The
   * same operation name may stand under several keys, as `show` and `hide` do here and under
   * `listManage_win`, so the target decides which handler is meant. Handlers registered through
   * `useOperations` do nothing once their page has closed.
   */
  root: { logout: []; initPush: []; chartListNum: []; stopPush: []; resumePush: []; dropStore: []; signedOut: []; show: []; hide: [] };
  /**
   * The label `date` is there for the reader: the type checker enforces one string but not its
   * format.
   */
  mainFrame: { sss: []; reload: []; goPay: []; reloadData: [date: string] };
  my: { initData: [] };
  goodsManage_win: { frameReady: [] };
  /**
   * `initData` takes nothing here but five values under `listManage_win`, so a call cannot be
   * copied from one target to the other.
   */
  goodsManage_frm: { initData: []; search: [keyword: string]; reClass: []; returnData: [answer: GoodsFilterCondition] };
  searchDpc_frm: { closeSelf: [] };
  /**
   * `unknown[]` accepts any number of arguments of any type, so the checker gives no help with
   * these calls and the handler must check what it receives.
   */
  goodManageDetail: { pushss: unknown[]; queren2: unknown[]; closeWinYay: []; intoView: unknown[]; onclickImgs2: [position: number] };
  goodAddDetail: { closeWinYay: []; intoView: unknown[]; onclickImgs2: [position: number] };
  /**
   * Both arguments are numbers, so swapping them still compiles; the order is `y`, then `compare`.
   */
  closeFrameHeader: { init: [y: number, compare: number] };
  bigImg: { closew: [] };
  goodEditor_frm: { save: [] };
  goodEditorAdd_frm: { save: [] };
  listManage_win: {
    sending: [tab: number];
    /**
     * Five counts told apart by position alone, so a swapped pair passes the type checker. Each
     * may be a string, and adding to one without converting it joins text: '2' + 1 gives '21'.
     */
    initData: [total: number | string, paid: number | string, shipping: number | string, done: number | string, refund: number | string];
    show: [];
    hide: [];
  };
  /**
   * Keep this tuple equal to the one under `listManageDetail_frm`, so that a caller can send the
   * same two arguments to either frame.
   */
  listManage_frm4: { maskSure: [reason: string, type: number] };
  listManageDetail_frm: { maskSure: [reason: string, type: number] };
  /**
   * `inBlack` is a number, not a boolean, so passing `true` is a type error.
   */
  chat_win: { changename: [title: string]; switchStatus: [inBlack: number]; pb: [] };
  chat_frm: { bghide: []; pbStatus: [] };
  myAccount_frm: { alertShow: unknown[] };
}
