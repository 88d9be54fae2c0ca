// The steps from a tapped picture control to an uploaded picture: chooser, picker,
// crop, re-encoding, upload.
import { camera } from '@/platform/camera';
import type { PictureSource } from '@/platform/camera';
import { cropper } from '@/platform/cropper';
import type { CropperOptions } from '@/platform/cropper';
import { device } from '@/platform/device';
import { ui } from '@/platform/ui';
import { cropperFrame, fittedSquare, fixedCrop, FIXED_CROP_SIDE } from './fittedSquare';
import { convertImgToBase64, getPicture, uploadBase64, type UploadedImage } from './upload';
import { UPLOAD_MAX_PIXELS, UPLOADING_TEXT } from './uploadSize';

/** Folder (name prefix) of cropped pictures. */
export const CLIP_FOLDER = 'imageClip';

export type CropStep =
  /** Fitted square, skipped on iOS. */
  | 'fitted'
  /** 200 x 200 box at the window's top left, on every system. */
  | 'fixed'
  | 'none';

export interface PictureFlowOptions {
  /** Title of the action sheet whose buttons are album and camera. */
  sheetTitle: string;
  /** The sheet's buttons in their order; album then camera unless given. */
  sources?: readonly { text: string; source: PictureSource }[];
  crop: CropStep;
  /** Ask for storage and camera permission first (the chooser shows whatever the answer). */
  askPermissions: boolean;
  /** Show reader, cropper and save errors in an alert, or stop silently. */
  errors: 'alert' | 'silent';
  /** Close the cropper only once the upload reply has come. */
  closeCropperAfterUpload?: boolean;
  onUploaded(image: UploadedImage): void;
}

const ALBUM_FIRST = [
  { text: '图库', source: 'album' },
  { text: '拍照', source: 'camera' },
] as const;

/** The action sheet: by default first button album, second camera; anything else ends the flow. */
export async function chooseSource(title: string, sources: PictureFlowOptions['sources'] = ALBUM_FIRST): Promise<PictureSource | null> {
  const r = await ui.actionSheet({ title, buttons: sources.map((s) => s.text), cancelTitle: '取消' });
  if (r.kind !== 'selected') return null;
  return sources[r.index]?.source ?? null;
}

function pickPath(source: PictureSource): Promise<string> {
  return new Promise((resolve) => getPicture(source, (ret) => resolve(ret.data)));
}

/**
 * Re-encodes and uploads one local picture, then frees it. From the first step to
 * the reply the loading indicator says that the picture is on its way.
 */
export function imgStepLast(path: string, onUploaded: (image: UploadedImage) => void, onSettled?: () => void, onError?: (message: string) => void): void {
  ui.showLoading(UPLOADING_TEXT);
  convertImgToBase64(
    path,
    (dataUrl) => {
      // The data URL holds the picture now; the local copy is no longer needed.
      camera.release(path);
      uploadBase64(
        dataUrl,
        (image) => {
          onSettled?.();
          onUploaded(image);
        },
        onSettled,
      );
      // The request now holds the indicator (and its text) until its reply.
      ui.hideLoading();
    },
    undefined,
    (message, tooLarge) => {
      ui.hideLoading();
      camera.release(path);
      onSettled?.();
      // Every screen says so: the merchant has to choose another picture.
      if (tooLarge) ui.toast({ text: message, location: 'middle', duration: 2000 });
      else onError?.(message);
    },
  );
}

async function cropperOptions(path: string, crop: 'fitted' | 'fixed'): Promise<CropperOptions | string> {
  const { width: W, height: H } = device.windowSize();
  if (crop === 'fixed') {
    const { picture } = fixedCrop({ W, H });
    return {
      path,
      frame: picture,
      box: { kind: 'fixed', side: FIXED_CROP_SIDE },
      maskColor: null,
      boxBorder: { width: 1, color: '#fff' },
      backdrop: true,
    };
  }
  const info = await camera.getImageInfo(path);
  if (info.kind === 'failed') return info.message;
  const { top: T, bottom: B } = device.safeArea();
  const fit = fittedSquare(info, { W, H, T, B, C: cropper.toolbarHeight() });
  // The box in the picture's own pixels.
  const scale = info.width / fit.picture.w;
  return {
    path,
    frame: cropperFrame(fit.picture),
    box: { kind: 'pixels', rect: { x: fit.box.x * scale, y: fit.box.y * scale, w: fit.box.w * scale, h: fit.box.h * scale } },
    maskColor: 'rgba(0, 0, 0, 0.5)',
    boxBorder: { width: 1, color: '#fff' },
    backdrop: true,
  };
}

/** Runs the whole flow once; resolves when it has ended or handed over to the upload. */
export async function startPictureFlow(o: PictureFlowOptions): Promise<void> {
  const fail = (message: string) => {
    if (o.errors === 'alert') void ui.alert({ msg: message });
  };
  if (o.askPermissions) await camera.requestPermissions(['storage', 'camera']).catch(() => undefined);
  const source = await chooseSource(o.sheetTitle, o.sources);
  if (!source) return;
  const path = await pickPath(source);
  if (!path) return;

  const crop = o.crop === 'fitted' && device.platform() === 'ios' ? 'none' : o.crop;
  if (crop === 'none') {
    imgStepLast(path, o.onUploaded, undefined, fail);
    return;
  }
  const options = await cropperOptions(path, crop);
  if (typeof options === 'string') {
    camera.release(path);
    return fail(options);
  }
  let busy = false;
  const finish = () => {
    cropper.close();
    camera.release(path);
  };
  const opened = await cropper.open(options, {
    onCancel: () => camera.release(path),
    onComplete: () => {
      // A second tap while the first one is still saving or uploading does nothing.
      if (busy) return;
      busy = true;
      void cropper.save({ folder: CLIP_FOLDER, quality: 1, maxPixels: UPLOAD_MAX_PIXELS }).then((saved) => {
        if (saved.kind === 'failed') {
          busy = false;
          return fail(saved.message);
        }
        if (!saved.path) {
          busy = false;
          return;
        }
        if (o.closeCropperAfterUpload) {
          imgStepLast(saved.path, o.onUploaded, () => {
            busy = false;
            finish();
          }, fail);
        } else {
          finish();
          imgStepLast(saved.path, o.onUploaded, undefined, fail);
        }
      });
    },
  });
  if (opened.kind === 'failed') {
    camera.release(path);
    fail(opened.message);
  }
}
