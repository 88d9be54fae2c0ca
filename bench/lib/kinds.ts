// Windows and popups the bench opens and closes through the client's own modules, as the
// dev server serves them by path.
export const WINDOWS_MODULE = '/src/platform/windows/index.ts';
export const UI_MODULE = '/src/platform/ui/index.ts';

export interface Kind {
  name: string;
  /** Page code that opens it. */
  open: string;
  /** What shows it is open: a selector, and a text that must be in it once loaded. */
  ready: string;
  readyText?: string;
  /** Page code that closes it. */
  close: string;
  /** What is gone once it is closed. */
  gone: string;
}

export const windowKind = (name: string, page: string, param: object, ready: string, readyText?: string): Kind => ({
  name,
  readyText,
  open: `(await import('${WINDOWS_MODULE}')).openWin({ name: '${name}', page: '${page}', pageParam: ${JSON.stringify(param)} })`,
  ready,
  close: `(await import('${WINDOWS_MODULE}')).closeWin('${name}')`,
  gone: `[data-window="${name}"]`,
});

// The back key closes the top popup, as the hardware key does.
const popupKind = (name: string, call: string, ready: string): Kind => ({
  name,
  open: `void (await import('${UI_MODULE}')).ui.${call}`,
  ready,
  close: `(await import('${WINDOWS_MODULE}')).dispatchKeyback()`,
  gone: ready,
});

export const POPUPS: Kind[] = [
  popupKind('dialog', "alert({ title: '提示', msg: '确定删除吗？', buttons: ['取消', '确定'] })", '.van-dialog'),
  popupKind('action sheet', "actionSheet({ title: '选择', cancelTitle: '取消', buttons: ['拍照', '从相册选择'] })", '.van-action-sheet'),
  popupKind('photo browser', "photoBrowser({ images: ['/favicon.ico'] })", '.van-image-preview'),
];
