// Device picker: the Camera plugin takes or chooses the pictures; each one is read
// into memory as a local file, so the cropper, the reader and the encoder work on
// it exactly as on a browser-picked file.
import { Camera as CameraPlugin, CameraErrorCode, EncodingType, MediaTypeSelection, type CameraPermissionState } from '@capacitor/camera';
import type { AlbumItem, AlbumResult, Camera, GetPictureOptions, Permission, PictureResult } from './definitions';
import { addLocalFile } from './files';
import { webCamera } from './web';

/**
 * Only these three plugin calls are used, so a test can pass a small object in place of the whole
 * plugin.
 */
type Plugin = Pick<typeof CameraPlugin, 'takePhoto' | 'chooseFromGallery' | 'requestPermissions'>;
type Fetch = (url: string) => Promise<Response>;

interface Media {
  webPath?: string;
  metadata?: { format?: string };
}

/** The plugin's way of saying the merchant backed out (or refused access): no error for the screen. */
const NOT_PICKED = new Set<string>([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
  CameraErrorCode.EditPhotoCancelled,
  CameraErrorCode.CameraPermissionDenied,
  CameraErrorCode.GalleryPermissionDenied,
  CameraErrorCode.NoCameraAvailable,
]);

/**
 * The blob's own image type wins. Otherwise the plugin's format decides: "JPG" gives "image/jpeg",
 * "heic" gives "image/heic", and no format gives ''.
 */
function mediaType(format: string | undefined, blobType: string): string {
  if (blobType.startsWith('image/')) return blobType;
  const f = (format ?? '').toLowerCase();
  return f === 'jpg' || f === 'jpeg' ? 'image/jpeg' : f ? `image/${f}` : '';
}

export function createNativeCamera(plugin: Plugin = CameraPlugin, fetchFile: Fetch = (u) => fetch(u)): Camera {
  // Gives null when there is no web path or the response is not ok; a rejected fetch passes
  // through to `settle`. The path stays registered until `release` is called on it.
  async function toLocal(m: Media, index: number): Promise<AlbumItem | null> {
    if (!m.webPath) return null;
    const r = await fetchFile(m.webPath);
    if (!r.ok) return null;
    const raw = await r.blob();
    const type = mediaType(m.metadata?.format, raw.type);
    // Wrapped again when the types differ, because `addLocalFile` takes the source type from the
    // blob by default.
    const blob = raw.type === type ? raw : new Blob([raw], { type });
    // Dropping the six characters of "image/" leaves the extension: "image/png" gives
    // "picture-0.png", an unknown type "picture-0.img".
    const path = addLocalFile(blob, `picture-${index}.${type.slice(6) || 'img'}`);
    // Both paths are the same object URL, so one release ends the thumbnail too.
    return { path, thumbPath: path, gifPath: type === 'image/gif' ? path : '' };
  }

  // Cancelled and denied come back as errors carrying a code; anything else is a real fault.
  async function settle<T>(run: () => Promise<T>, cancelled: T): Promise<T> {
    try {
      // The `await` matters: without it a rejection would bypass the catch below.
      return await run();
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      // A real fault is logged, yet the caller still receives the cancelled result.
      if (!(typeof code === 'string' && NOT_PICKED.has(code))) console.error('picture failed', e);
      return cancelled;
    }
  }

  return {
    async requestPermissions(permissions: Permission[]) {
      // "storage" is asked for as the plugin's "photos"; the set removes repeats.
      const asked = [...new Set(permissions.map((p) => (p === 'camera' ? 'camera' : 'photos') as 'camera' | 'photos'))];
      const granted = (s: CameraPermissionState | undefined) => (s === 'granted' || s === 'limited' ? 'granted' : 'denied');
      try {
        const status = await plugin.requestPermissions({ permissions: asked });
        // Keyed by the names the caller used, so "storage" comes back as "storage", not "photos".
        return Object.fromEntries(permissions.map((p) => [p, granted(p === 'camera' ? status.camera : status.photos)]));
      } catch {
        return Object.fromEntries(permissions.map((p) => [p, 'denied']));
      }
    },

    getPicture(o: GetPictureOptions): Promise<PictureResult> {
      return settle<PictureResult>(async () => {
        // Rounded first, then held within 1 to 100: 0.4 becomes 0, then 1.
        const quality = Math.min(100, Math.max(1, Math.round(o.quality)));
        const editable = o.allowEdit ? 'in-app' : 'no';
        const media =
          o.source === 'camera'
            ? await plugin.takePhoto({ quality, editable, saveToGallery: o.saveToPhotoAlbum, correctOrientation: true, encodingType: o.encodingType === 'png' ? EncodingType.PNG : EncodingType.JPEG })
            : (await plugin.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, limit: 1, editable, quality })).results[0];
        // An empty gallery result has no first entry and ends as cancelled.
        const item = media ? await toLocal(media, 0) : null;
        return item ? { kind: 'picked', path: item.path } : { kind: 'cancelled' };
      }, { kind: 'cancelled' });
    },

    pickAlbum({ max }): Promise<AlbumResult> {
      // With no room left the gallery is not opened at all.
      if (max < 1) return Promise.resolve({ kind: 'cancelled' });
      return settle<AlbumResult>(async () => {
        const { results } = await plugin.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: true, limit: max, editable: 'no' });
        const items: AlbumItem[] = [];
        // Cut to `max` before reading, so surplus pictures are never loaded into memory; reading
        // one after another keeps the picking order.
        for (const [i, m] of results.slice(0, max).entries()) {
          const item = await toLocal(m, i);
          if (item) items.push(item);
        }
        // Nine results with a `max` of 6 give `dropped` 3; pictures that could not be read are
        // left out without being counted there.
        return items.length > 0 ? { kind: 'picked', items, dropped: Math.max(0, results.length - max) } : { kind: 'cancelled' };
      }, { kind: 'cancelled' });
    },

    getImageInfo: webCamera.getImageInfo,
    encode: webCamera.encode,
    release: webCamera.release,
  };
}
