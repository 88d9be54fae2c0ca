// Browser cropper on cropperjs, laid over every window with its own toolbar.
import CropperJs from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import './cropper.css';
import type { Cropper, CropperHandlers, CropperOptions, CropperOpenResult, CropperSaveResult, SaveOptions } from './definitions';
import { addLocalFile, localFile } from '../camera/files';
import { registerPopup } from '../ui/popups';

const TOOLBAR_HEIGHT = 50;

/**
 * Everything one open cropper owns, so close can take it all down. instance stays null until the
 * picture has loaded, and options are kept because reset and save need them again.
 */
interface Session {
  root: HTMLElement;
  unregister: () => void;
  instance: CropperJs | null;
  options: CropperOptions;
}

/**
 * At most one cropper exists at a time. Callbacks compare their own session with this one to learn
 * whether they have been closed or replaced.
 */
let session: Session | null = null;

function px(n: number): string {
  return `${n}px`;
}

function button(text: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.addEventListener('click', onClick);
  return b;
}

/**
 * The two kinds use different coordinates: setData counts in the picture's own pixels,
 * setCropBoxData in container pixels. A fixed side of 300 in a 375 by 500 container lands at left
 * 37.5, top 100.
 */
function applyInitialBox(instance: CropperJs, options: CropperOptions): void {
  const box = options.box;
  if (box.kind === 'pixels') {
    instance.setData({ x: box.rect.x, y: box.rect.y, width: box.rect.w, height: box.rect.h });
  } else {
    const c = instance.getContainerData();
    instance.setCropBoxData({ left: (c.width - box.side) / 2, top: (c.height - box.side) / 2, width: box.side, height: box.side });
  }
}

/**
 * Does nothing when no cropper is open, so open, the cancel button and error handling can call it
 * freely. The instance is destroyed while its elements are still in the document.
 */
function close(): void {
  if (!session) return;
  session.instance?.destroy();
  session.unregister();
  session.root.remove();
  session = null;
}

function open(options: CropperOptions, handlers: CropperHandlers): Promise<CropperOpenResult> {
  // Takes down an earlier cropper first, without calling its onCancel.
  close();
  const root = document.createElement('div');
  root.className = 'ev-cropper';
  if (options.backdrop) root.classList.add('ev-cropper--backdrop');
  if (!options.maskColor) root.classList.add('ev-cropper--no-mask');
  root.style.setProperty('--ev-crop-mask', options.maskColor ?? 'transparent');
  root.style.setProperty('--ev-crop-border', `${options.boxBorder.width}px solid ${options.boxBorder.color}`);

  const stage = document.createElement('div');
  stage.className = 'ev-cropper__stage';
  Object.assign(stage.style, { left: px(options.frame.x), top: px(options.frame.y), width: px(options.frame.w), height: px(options.frame.h) });
  const img = document.createElement('img');
  img.alt = '';
  stage.appendChild(img);

  const toolbar = document.createElement('div');
  toolbar.className = 'ev-cropper__toolbar';
  toolbar.style.height = px(TOOLBAR_HEIGHT);
  // Closes before telling the caller, so onCancel already sees isOpen as false and may open
  // another cropper without it being closed again here.
  const cancel = () => {
    close();
    handlers.onCancel?.();
  };
  toolbar.append(
    button('取消', cancel),
    button('还原', () => reset()),
    button('完成', () => handlers.onComplete()),
  );
  root.append(stage, toolbar);
  document.body.appendChild(root);
  // The back key cancels like "取消".
  const current: Session = { root, instance: null, options, unregister: registerPopup(cancel) };
  // Set before the picture loads: isOpen is true from here on, while reset does nothing and save
  // fails until an instance exists.
  session = current;

  return new Promise<CropperOpenResult>((resolve) => {
    img.onerror = () => {
      // A late error from a replaced picture must not close the cropper that took its place.
      if (session === current) close();
      resolve({ kind: 'failed', message: '图片加载失败' });
    };
    img.onload = () => {
      // The cropper was closed or replaced while the picture loaded; building an instance now
      // would attach it to a removed element.
      if (session !== current) return resolve({ kind: 'failed', message: '裁剪已关闭' });
      // Decides who moves: with a fixed box the picture pans and zooms beneath it and may leave it
      // partly uncovered (viewMode 0); otherwise the picture stays put and the box moves within
      // its bounds (viewMode 1).
      const fixed = options.box.kind === 'fixed';
      current.instance = new CropperJs(img, {
        viewMode: fixed ? 0 : 1,
        dragMode: fixed ? 'move' : 'none',
        aspectRatio: 1,
        autoCrop: true,
        modal: !!options.maskColor,
        guides: false,
        center: false,
        background: false,
        // Browsers already honour EXIF orientation; reading it again copies the file.
        checkOrientation: false,
        checkCrossOrigin: false,
        movable: fixed,
        zoomable: fixed,
        rotatable: false,
        scalable: false,
        cropBoxMovable: !fixed,
        cropBoxResizable: !fixed,
        toggleDragModeOnDblclick: false,
        // cropperjs accepts box positions only once it is ready, so the initial box is set here
        // and the caller hears "opened" after it is in place.
        ready() {
          applyInitialBox(current.instance!, options);
          resolve({ kind: 'opened' });
        },
      });
    };
    // Set last, once both load handlers are attached.
    img.src = options.path;
  });
}

function reset(): void {
  if (!session?.instance) return;
  // cropperjs goes back to its own automatic box, not the caller's, so the requested one has to be
  // applied again afterwards.
  session.instance.reset();
  applyInitialBox(session.instance, session.options);
}

function save(options: SaveOptions): Promise<CropperSaveResult> {
  const instance = session?.instance;
  if (!instance) return Promise.resolve({ kind: 'failed', message: '裁剪未打开' });
  // The boxed area's own pixel size, unless the picture it is drawn from is larger than
  // the size asked for: then the picture is drawn scaled down to fit it first.
  const side = options.maxPixels ? Math.floor(Math.sqrt(options.maxPixels)) : Infinity;
  // The cap is a side length because the box is square. Rounding down keeps the area within the
  // limit: 2000000 gives 1414, or 1999396 pixels. Without maxPixels the side is unlimited.
  const canvas = instance.getCroppedCanvas({ imageSmoothingQuality: 'high', maxWidth: side, maxHeight: side });
  // Read now, since the session may be closed while toBlob is still working. A path that is not a
  // local file gives an empty type.
  const sourceType = localFile(session!.options.path)?.sourceType ?? '';
  if (!canvas || canvas.width === 0) return Promise.resolve({ kind: 'failed', message: '裁剪保存失败' });
  return new Promise((resolve) => {
    canvas.toBlob(
      (blob) => {
        // The blob already holds the encoded bytes, so the canvas memory can be given up at once.
        canvas.width = 0;
        canvas.height = 0;
        if (!blob) return resolve({ kind: 'failed', message: '裁剪保存失败' });
        // Marked as our own PNG, which lets the camera's encode return these bytes unchanged when
        // asked for PNG at the same size. The cropper stays open; closing is up to the caller.
        resolve({ kind: 'saved', path: addLocalFile(blob, `${options.folder}/${Date.now()}.png`, true, sourceType) });
      },
      'image/png',
      options.quality,
    );
  });
}

export const webCropper: Cropper = {
  toolbarHeight: () => TOOLBAR_HEIGHT,
  open,
  reset,
  save,
  close,
  isOpen: () => session !== null,
};
