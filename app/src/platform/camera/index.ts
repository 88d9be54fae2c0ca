import type { Camera } from './definitions';
import { webCamera } from './web';
import { whenNative } from '../native';

export type * from './definitions';

let current: Camera = webCamera;

whenNative('camera', async () => {
  const { createNativeCamera } = await import('./native');
  current = createNativeCamera();
});

/** Stable entry point: callers keep this object while tests swap what is behind it. */
export const camera: Camera = {
  requestPermissions: (p) => current.requestPermissions(p),
  getPicture: (o) => current.getPicture(o),
  pickAlbum: (o) => current.pickAlbum(o),
  getImageInfo: (p) => current.getImageInfo(p),
  encode: (p, o) => current.encode(p, o),
  release: (p) => current.release(p),
};

/** Replaces the implementation behind `camera`; returns the previous one. */
export function useCameraImplementation(next: Camera): Camera {
  const previous = current;
  current = next;
  return previous;
}
