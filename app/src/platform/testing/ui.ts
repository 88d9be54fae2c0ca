// UI double: records what would be shown and answers alerts and action sheets
// from scripts queued by the test.
import type {
  ActionSheetOptions,
  ActionSheetResult,
  AlertOptions,
  PhotoBrowserOptions,
  PhotoBrowserResult,
  ToastLocation,
  ToastOptions,
  Ui,
} from '@/platform/ui/definitions';
import { startIndex } from '@/platform/ui/photoBrowser';

export interface RecordedToast {
  text: string;
  location: ToastLocation;
  duration: number;
}

export class FakeUi implements Ui {
  readonly toasts: RecordedToast[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly actionSheets: ActionSheetOptions[] = [];
  /** Every photo browser opened, with the pictures and start index it was given. */
  readonly photoBrowsers: PhotoBrowserOptions[] = [];
  /** Where the next photo browsers are closed, oldest first; unscripted ones close where they started. */
  readonly photoBrowserCloses: number[] = [];
  /** Highest number of loading indicators shown at once. */
  loadingPeak = 0;
  private count = 0;
  /** Answers of the next action sheets, oldest first; unscripted sheets are cancelled. */
  readonly sheetAnswers: ActionSheetResult[] = [];
  /** Button indexes the next alerts answer, oldest first; unscripted alerts answer 0. */
  readonly alertAnswers: number[] = [];

  /** Answer of the next action sheet: a button index or 'cancel'. Unscripted sheets are cancelled. */
  answerActionSheet(answer: number | 'cancel'): this {
    this.sheetAnswers.push(answer === 'cancel' ? { kind: 'cancelled' } : { kind: 'selected', index: answer });
    return this;
  }

  /** Button index the next alert answers; unscripted alerts answer 0. */
  answerAlert(index: number): this {
    this.alertAnswers.push(index);
    return this;
  }

  toast(options: ToastOptions | string): void {
    const o = typeof options === 'string' ? { text: options } : options;
    this.toasts.push({ text: o.text, location: o.location ?? 'middle', duration: o.duration ?? 2000 });
  }

  /** Texts the loading indicator was given, in order. */
  readonly loadingTexts: string[] = [];
  /** The text the indicator shows now ('' for none). */
  loadingText = '';

  showLoading(text?: string): void {
    this.count++;
    if (text) {
      this.loadingTexts.push(text);
      this.loadingText = text;
    }
    this.loadingPeak = Math.max(this.loadingPeak, this.count);
  }

  hideLoading(): void {
    if (this.count > 0) this.count--;
    if (this.count === 0) this.loadingText = '';
  }

  loadingCount(): number {
    return this.count;
  }

  async alert(options: AlertOptions): Promise<number> {
    this.alerts.push(structuredClone(options));
    return this.alertAnswers.shift() ?? 0;
  }

  async actionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
    this.actionSheets.push(structuredClone(options));
    return this.sheetAnswers.shift() ?? { kind: 'cancelled' };
  }

  /** The next photo browser closes on this picture. */
  closePhotoBrowserAt(index: number): this {
    this.photoBrowserCloses.push(index);
    return this;
  }

  async photoBrowser(options: PhotoBrowserOptions): Promise<PhotoBrowserResult> {
    this.photoBrowsers.push(structuredClone(options));
    return { index: this.photoBrowserCloses.shift() ?? startIndex(options) };
  }
}
