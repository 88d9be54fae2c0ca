// The image cropper: a layer over the window with the picture, a crop box and the
// toolbar "取消" / "还原" / "完成" at the bottom. "取消" closes it, "还原" puts picture
// and box back where they were, "完成" is handed to the caller, who saves and closes.

export interface CropRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type InitialBox =
  /** A box in the picture's own pixels; the picture is moved and resized by the box handles. */
  | { kind: 'pixels'; rect: CropRect }
  /** A box of fixed size in layout points, centred; the picture moves and zooms under it. */
  | { kind: 'fixed'; side: number };

export interface CropperOptions {
  path: string;
  /** Where the cropper lies in the window, in layout points. */
  frame: CropRect;
  box: InitialBox;
  /** Colour laid around the box, or null for none. */
  maskColor: string | null;
  boxBorder: { width: number; color: string };
  /** A dark layer behind the cropper. */
  backdrop: boolean;
}

export type CropperOpenResult = { kind: 'opened' } | { kind: 'failed'; message: string };

/** An empty path means nothing was written. */
export type CropperSaveResult = { kind: 'saved'; path: string } | { kind: 'failed'; message: string };

export interface SaveOptions {
  /** Folder of the written file; it is named by the current time in ms plus ".png". */
  folder: string;
  /** 0 to 1. */
  quality: number;
  /** Largest width × height of the written picture; a larger box is scaled down to fit. */
  maxPixels?: number;
}

export interface CropperHandlers {
  /** "完成" was tapped. */
  onComplete(): void;
  /** "取消" was tapped; the cropper has closed itself. */
  onCancel?(): void;
}

export interface Cropper {
  /** Height of the toolbar above the bottom safe area. */
  toolbarHeight(): number;
  open(options: CropperOptions, handlers: CropperHandlers): Promise<CropperOpenResult>;
  reset(): void;
  /** Writes the boxed area as PNG at the picture's own pixel size (within `maxPixels`). */
  save(options: SaveOptions): Promise<CropperSaveResult>;
  close(): void;
  isOpen(): boolean;
}
