// Scripted stand-in for the picture picker: tests say what the next pick gives and
// read back what was asked, encoded and released.
import { useCameraImplementation } from '@/platform/camera';
import type {
  AlbumItem,
  AlbumResult,
  Camera,
  EncodeOptions,
  EncodeResult,
  GetPictureOptions,
  ImageInfoResult,
  Permission,
  PictureResult,
} from '@/platform/camera/definitions';

export class FakeCamera implements Camera {
  readonly pictureRequests: GetPictureOptions[] = [];
  readonly permissionRequests: Permission[][] = [];
  readonly encoded: string[] = [];
  /** What each encoding was asked for, in order. */
  readonly encodeOptions: EncodeOptions[] = [];
  readonly released: string[] = [];
  private picks: PictureResult[] = [];
  private albums: AlbumResult[] = [];
  readonly albumRequests: { max: number }[] = [];
  private infos = new Map<string, ImageInfoResult>();
  private encodings = new Map<string, EncodeResult[]>();

  /** The next pick yields this path (or is cancelled); `type` is its media type. */
  pick(path: string, info: { width: number; height: number; type?: string } = { width: 800, height: 600 }): this {
    this.picks.push({ kind: 'picked', path });
    this.infos.set(path, { kind: 'info', type: 'image/png', ...info });
    return this;
  }

  /** Pixel size and type that `getImageInfo` reports for a path (a cropped file, say). */
  setInfo(path: string, info: { width: number; height: number; type: string }): this {
    this.infos.set(path, { kind: 'info', ...info });
    return this;
  }

  /** The next album pick yields these pictures (a name ending in .gif is a GIF). */
  pickMany(paths: string[]): this {
    const items: AlbumItem[] = paths.map((path) => ({ path, thumbPath: `${path}#thumb`, gifPath: path.endsWith('.gif') ? path : '' }));
    for (const it of items) {
      this.infos.set(it.path, { kind: 'info', width: 800, height: 600, type: 'image/png' });
      this.infos.set(it.thumbPath, { kind: 'info', width: 200, height: 150, type: 'image/png' });
    }
    this.albums.push({ kind: 'picked', items });
    return this;
  }

  async pickAlbum(options: { max: number }): Promise<AlbumResult> {
    this.albumRequests.push({ ...options });
    const r = this.albums.shift() ?? { kind: 'cancelled' };
    // As the device ones: what was picked past `max` is left out and counted.
    if (r.kind !== 'picked' || r.items.length <= options.max) return r;
    return { kind: 'picked', items: r.items.slice(0, options.max), dropped: r.items.length - options.max };
  }

  cancelNext(): this {
    this.picks.push({ kind: 'cancelled' });
    return this;
  }

  failInfo(path: string, message: string): this {
    this.infos.set(path, { kind: 'failed', message });
    return this;
  }

  failEncode(path: string, message: string): this {
    this.encodings.set(path, [{ kind: 'failed', message }]);
    return this;
  }

  /** The next encodings of `path` answer these, in order. */
  encodeAs(path: string, ...results: EncodeResult[]): this {
    this.encodings.set(path, results);
    return this;
  }

  async requestPermissions(permissions: Permission[]) {
    this.permissionRequests.push(permissions);
    return Object.fromEntries(permissions.map((p) => [p, 'granted' as const]));
  }

  async getPicture(options: GetPictureOptions): Promise<PictureResult> {
    this.pictureRequests.push(options);
    return this.picks.shift() ?? { kind: 'cancelled' };
  }

  async getImageInfo(path: string): Promise<ImageInfoResult> {
    return this.infos.get(path) ?? { kind: 'info', width: 800, height: 600, type: 'image/png' };
  }

  /** A recognisable data URL of the asked type per path, unless scripted otherwise. */
  async encode(path: string, options: EncodeOptions): Promise<EncodeResult> {
    this.encoded.push(path);
    this.encodeOptions.push({ ...options });
    const scripted = this.encodings.get(path);
    if (scripted && scripted.length > 1) return scripted.shift()!;
    if (scripted) return scripted[0];
    return { kind: 'encoded', dataUrl: options.type === 'png' ? fakePngDataUrl(path) : fakeJpegDataUrl(path) };
  }

  release(path: string): void {
    this.released.push(path);
  }
}

export function fakePngDataUrl(path: string): string {
  return `data:image/png;base64,${btoa(unescape(encodeURIComponent(path)))}`;
}

export function fakeJpegDataUrl(path: string): string {
  return `data:image/jpeg;base64,${btoa(unescape(encodeURIComponent(path)))}`;
}

export function installTestCamera(): FakeCamera {
  const fake = new FakeCamera();
  useCameraImplementation(fake);
  return fake;
}
