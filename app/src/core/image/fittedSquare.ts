// Where the cropper shows a picture and its square crop box.

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface FitScreen {
  /** Window width and height. */
  W: number;
  H: number;
  /** Top and bottom safe-area insets. */
  T: number;
  B: number;
  /** Height of the crop toolbar. */
  C: number;
}

export interface FittedCrop {
  /** The picture as displayed, in window coordinates. */
  picture: Rect;
  /** The square crop box, relative to the displayed picture. */
  box: Rect;
}

/**
 * Fits the picture by width, or by height when it would not fit between the insets
 * and the toolbar, and centres a square with the shorter displayed side in it.
 */
export function fittedSquare(size: { width: number; height: number }, s: FitScreen): FittedCrop {
  const { width: w, height: h } = size;
  let dw = s.W;
  let dh = (s.W * h) / w;
  let x = 0;
  let y = (s.H - dh) / 2;
  const room = s.H - s.T - s.B - s.C;
  if (dh > room) {
    dh = room;
    dw = (dh * w) / h;
    y = s.T;
    x = (s.W - dw) / 2;
  }
  const box: Rect =
    dw > dh ? { x: (dw - dh) / 2, y: 0, w: dh, h: dh } : { x: 0, y: (dh - dw) / 2, w: dw, h: dw };
  return { picture: { x, y, w: dw, h: dh }, box };
}

/** The cropper's own rectangle: one point up and left of the picture, half a point larger each way. */
export function cropperFrame(picture: Rect): Rect {
  return { x: picture.x - 1, y: picture.y - 1, w: picture.w + 0.5, h: picture.h + 0.5 };
}

/** Height of the window strip kept below the fixed-box cropper. */
export const FIXED_CROP_BOTTOM = 55;
export const FIXED_CROP_SIDE = 200;

/** The fixed 200 x 200 cropper: window top left, full width, height less 55. */
export function fixedCrop(s: { W: number; H: number }): FittedCrop {
  const picture = { x: 0, y: 0, w: s.W, h: s.H - FIXED_CROP_BOTTOM };
  const side = FIXED_CROP_SIDE;
  return { picture, box: { x: (picture.w - side) / 2, y: (picture.h - side) / 2, w: side, h: side } };
}
