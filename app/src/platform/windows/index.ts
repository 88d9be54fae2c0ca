export type * from './definitions';
export {
  openWin,
  closeWin,
  closeToWin,
  openFrame,
  closeFrame,
  setFrameHidden,
  setFrameRect,
  bringFrameToFront,
  isFrameOpen,
  isFrameVisible,
  openFrameGroup,
  setFrameGroupIndex,
  startFrameGroup,
  resetFrameGroup,
  swipeFrameGroup,
  tabBar,
  dispatchKeyback,
  dispatchResume,
  watchTopWindow,
  resetWindows,
} from './manager';
export { execScript, sendEvent, resetBus } from './bus';
export {
  usePage,
  usePageParam,
  useOperations,
  useAppEvent,
  useSystemEvent,
  currentPage,
  runAsPage,
  pageTimeout,
  pageInterval,
  pageDelay,
  type PageContext,
} from './page';
export { windowState, findWindow, topWindow } from './state';
export { resolvePagePath, preloadPage, registerPages, nextTask, useTaskYield, type PageLoader } from './pages';
export { installBackKey } from './history';
export { default as WindowHost } from './WindowHost.vue';
