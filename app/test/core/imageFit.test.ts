/*
 * Checks the pure geometry behind the two crop modes: a picture is placed in screen points, its
 * square box is measured from the picture's own corner, and the cropper's frame is derived from
 * that placement.
 */
import { describe, expect, it } from 'vitest';
import { cropperFrame, fittedSquare, fixedCrop } from '@/core/image/fittedSquare';

// A 375 x 812 phone with a notch: 44 top, 34 bottom, a 50-high toolbar.
const phone = { W: 375, H: 812, T: 44, B: 34, C: 50 };

describe('fitted square crop', () => {
  it('fits a wide picture by width, centred vertically, with a square of its height', () => {
    // 3000 × 375 / 4000 gives a height of 281.25. Centring uses the full 812, not the space
    // between the insets.
    const r = fittedSquare({ width: 4000, height: 3000 }, phone);
    expect(r.picture).toEqual({ x: 0, y: (812 - 281.25) / 2, w: 375, h: 281.25 });
    expect(r.box).toEqual({ x: (375 - 281.25) / 2, y: 0, w: 281.25, h: 281.25 });
  });

  it('fits a very tall picture by height between the insets and the toolbar, centred across', () => {
    const r = fittedSquare({ width: 1000, height: 4000 }, phone);
    // At full width this picture would be 1500 high, over the 684 available, so height decides:
    // 684 high, 171 wide. The box's y of 256.5 leaves out the 44 inset because it counts from the
    // picture's top.
    const dh = 812 - 44 - 34 - 50;
    expect(r.picture).toEqual({ x: (375 - dh / 4) / 2, y: 44, w: dh / 4, h: dh });
    expect(r.box).toEqual({ x: 0, y: (dh - dh / 4) / 2, w: dh / 4, h: dh / 4 });
  });

  it('keeps a tall picture that still fits fitted by width', () => {
    // 375 x 600 fits in the 684 points between insets and toolbar.
    const r = fittedSquare({ width: 750, height: 1200 }, phone);
    expect(r.picture).toEqual({ x: 0, y: (812 - 600) / 2, w: 375, h: 600 });
    expect(r.box).toEqual({ x: 0, y: (600 - 375) / 2, w: 375, h: 375 });
  });

  it('gives a square picture a box covering all of it', () => {
    const r = fittedSquare({ width: 3000, height: 3000 }, phone);
    expect(r.picture).toEqual({ x: 0, y: (812 - 375) / 2, w: 375, h: 375 });
    expect(r.box).toEqual({ x: 0, y: 0, w: 375, h: 375 });
  });

  it('places the cropper one point up and left, half a point larger', () => {
    expect(cropperFrame({ x: 10, y: 20, w: 300, h: 200 })).toEqual({ x: 9, y: 19, w: 300.5, h: 200.5 });
  });

  it('puts the fixed cropper at the top left, full width, 55 short of the bottom', () => {
    // The box is centred in the shortened frame, not the screen: (757 - 200) / 2 = 278.5.
    expect(fixedCrop({ W: 375, H: 812 })).toEqual({
      picture: { x: 0, y: 0, w: 375, h: 757 },
      box: { x: 87.5, y: 278.5, w: 200, h: 200 },
    });
  });
});
