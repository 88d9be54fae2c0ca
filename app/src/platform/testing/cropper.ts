// Stand-in for the cropper: records how it was opened and lets a test press its
// toolbar buttons.
import { useCropperImplementation } from '@/platform/cropper';
import type {
  Cropper,
  CropperHandlers,
  CropperOpenResult,
  CropperOptions,
  CropperSaveResult,
  SaveOptions,
} from '@/platform/cropper/definitions';
import { registerPopup } from '@/platform/ui/popups';

export class FakeCropper implements Cropper {
  readonly opened: CropperOptions[] = [];
  readonly saves: SaveOptions[] = [];
  resets = 0;
  private handlers: CropperHandlers | null = null;
  private openResult: CropperOpenResult = { kind: 'opened' };
  private saveResults: CropperSaveResult[] = [];
  private saved = 0;
  private unregister: (() => void) | null = null;

  constructor(private readonly toolbar = 50) {}

  failOpen(message: string): this {
    this.openResult = { kind: 'failed', message };
    return this;
  }

  /** The next save answers this; otherwise a new imageClip path each time. */
  nextSave(result: CropperSaveResult): this {
    this.saveResults.push(result);
    return this;
  }

  toolbarHeight(): number {
    return this.toolbar;
  }

  async open(options: CropperOptions, handlers: CropperHandlers): Promise<CropperOpenResult> {
    this.opened.push(options);
    if (this.openResult.kind === 'failed') return this.openResult;
    this.handlers = handlers;
    // Like the real one, the back key taps "取消".
    this.unregister?.();
    this.unregister = registerPopup(() => this.cancel());
    return this.openResult;
  }

  reset(): void {
    this.resets += 1;
  }

  async save(options: SaveOptions): Promise<CropperSaveResult> {
    this.saves.push(options);
    this.saved += 1;
    return this.saveResults.shift() ?? { kind: 'saved', path: `${options.folder}/clip-${this.saved}.png` };
  }

  close(): void {
    this.handlers = null;
    this.unregister?.();
    this.unregister = null;
  }

  isOpen(): boolean {
    return this.handlers !== null;
  }

  /** Taps "取消". */
  cancel(): void {
    const h = this.handlers;
    this.close();
    h?.onCancel?.();
  }

  /** Taps "完成". */
  complete(): void {
    this.handlers?.onComplete();
  }

  /** Options of the last opening. */
  get last(): CropperOptions | undefined {
    return this.opened[this.opened.length - 1];
  }
}

export function installTestCropper(toolbar?: number): FakeCropper {
  const fake = new FakeCropper(toolbar);
  useCropperImplementation(fake);
  return fake;
}
