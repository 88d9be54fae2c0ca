// The pull-to-refresh wheel: twelve drawings, six while pulling, six while loading.
const urls = import.meta.glob<string>('./assets/wheel-*.svg', { eager: true, query: '?url', import: 'default' });
const FRAMES = Object.keys(urls)
  .sort()
  .map((k) => urls[k]);

export const PULL_FRAMES = FRAMES.slice(0, 6);
export const LOADING_FRAMES = FRAMES.slice(6, 12);

export const WHEEL_HEAD_HEIGHT = 64;
/** The header closes this long after the release, whatever the load is doing. */
export const WHEEL_CLOSE_MS = 1000;
export const WHEEL_TICK_MS = 90;

/** Which of the six pulling drawings shows at a pull distance. */
export function pullFrameIndex(distance: number, headHeight: number): number {
  if (!(distance > 0) || !(headHeight > 0)) return 0;
  return Math.min(PULL_FRAMES.length - 1, Math.floor((distance / headHeight) * PULL_FRAMES.length));
}
