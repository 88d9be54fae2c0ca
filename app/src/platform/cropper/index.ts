import type { Cropper } from './definitions';
import { webCropper } from './web';

export type * from './definitions';

let current: Cropper = webCropper;

/** Stable entry point: callers keep this object while tests swap what is behind it. */
export const cropper: Cropper = {
  toolbarHeight: () => current.toolbarHeight(),
  open: (o, h) => current.open(o, h),
  reset: () => current.reset(),
  save: (o) => current.save(o),
  close: () => current.close(),
  isOpen: () => current.isOpen(),
};

/** Replaces the implementation behind `cropper`; returns the previous one. */
export function useCropperImplementation(next: Cropper): Cropper {
  const previous = current;
  current = next;
  return previous;
}
