// Every picture reaches the server as a PNG data URL posted to upload_base64.
import { request } from '@/core/request';
import { camera } from '@/platform/camera';
import type { PictureSource } from '@/platform/camera';
import { ui } from '@/platform/ui';

/** What the upload yields: the stored name later requests carry, and an address to show it. */
export interface UploadedImage {
  name_new: string;
  file_url: string;
}

export interface PictureReply {
  /** Local path of the picture; empty when the merchant cancelled. */
  data: string;
}

/** Opens the system picker on the album or the camera, always asking for PNG. */
export function getPicture(source: PictureSource, callback: (ret: PictureReply) => void): void {
  void camera
    .getPicture({
      source,
      encodingType: 'png',
      destinationType: 'url',
      allowEdit: true,
      quality: 90,
      saveToPhotoAlbum: false,
    })
    .then((r) => callback({ data: r.kind === 'picked' ? r.path : '' }));
}

/**
 * Re-encodes the picture at `path` as a PNG data URL at its own pixel size. The
 * output type is accepted for callers that might want one; the result is PNG.
 */
export function convertImgToBase64(
  path: string,
  callback: (dataUrl: string) => void,
  _outputFormat?: string,
  onError?: (message: string) => void,
): void {
  void camera.encodePng(path).then((r) => {
    if (r.kind === 'encoded') callback(r.dataUrl);
    else onError?.(r.message);
  });
}

/**
 * Posts the data URL and hands over the stored name and address, read from the
 * top of the reply. A refused upload shows its message and hands over nothing, so
 * no slot ever holds a picture the server did not keep.
 */
export function uploadBase64(dataUrl: string, callback: (image: UploadedImage) => void, onRefused?: () => void): void {
  void request('upload_base64', 'POST', { body: { file: dataUrl } }).then((ret) => {
    if (!ret) return;
    if (ret.success === false || !ret.name_new || !ret.file_url) {
      ui.toast({ text: ret.msg || '图片上传失败', location: 'middle', duration: 2000 });
      onRefused?.();
      return;
    }
    callback({ name_new: String(ret.name_new), file_url: String(ret.file_url) });
  });
}
