// Scripted stand-in for the picture picker: tests say what the next pick gives and
// read back what was asked, encoded and released.
import { useCameraImplementation } from '@/platform/camera';
import type {
  Camera,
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
  readonly released: string[] = [];
  private picks: PictureResult[] = [];
  private infos = new Map<string, ImageInfoResult>();
  private encodings = new Map<string, EncodeResult>();

  /** The next pick yields this path (or is cancelled). */
  pick(path: string, info: { width: number; height: number } = { width: 800, height: 600 }): this {
    this.picks.push({ kind: 'picked', path });
    this.infos.set(path, { kind: 'info', ...info });
    return this;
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
    this.encodings.set(path, { kind: 'failed', message });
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
    return this.infos.get(path) ?? { kind: 'info', width: 800, height: 600 };
  }

  /** A recognisable PNG data URL per path, unless told to fail. */
  async encodePng(path: string): Promise<EncodeResult> {
    this.encoded.push(path);
    return this.encodings.get(path) ?? { kind: 'encoded', dataUrl: fakePngDataUrl(path) };
  }

  release(path: string): void {
    this.released.push(path);
  }
}

export function fakePngDataUrl(path: string): string {
  return `data:image/png;base64,${btoa(unescape(encodeURIComponent(path)))}`;
}

export function installTestCamera(): FakeCamera {
  const fake = new FakeCamera();
  useCameraImplementation(fake);
  return fake;
}
