// Work that would hold the page for one long task (the rows of a page appended at
// once) done a slice per frame instead: as many units as fit a small budget of time,
// then the browser draws and handles input before the next slice.
import type { PageContext } from '@/platform/windows';

export interface FrameSource {
  /** Milliseconds, for the budget. */
  now(): number;
  /** Resolves in a task of `page` once the next frame has been drawn; never once the page has ended. */
  afterFrame(page: PageContext): Promise<void>;
}

export const browserFrames: FrameSource = {
  now: () => performance.now(),
  // After the frame, not inside it: the slice's own work and the frame's layout and
  // paint stay two tasks.
  afterFrame: (page) => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())).then(() => page.delay(0)),
};

/**
 * Time a slice may take. Well under the 50 ms of a long task, because the frame that
 * follows it still lays out and paints what the slice added.
 */
export const SLICE_BUDGET_MS = 16;

let frames: FrameSource = browserFrames;

/** Resolves in a task of `page` after the next frame; never once the page has ended. */
export function afterFrame(page: PageContext): Promise<void> {
  return frames.afterFrame(page);
}

/** Puts another source in place (a test's scripted one); null puts the browser's back. */
export function setFrameSource(source: FrameSource | null): void {
  frames = source ?? browserFrames;
}

/**
 * Runs `step` of `page` until it answers false: each slice runs at least one step and
 * another one while a step of the mean size so far still fits the budget, then waits
 * for the next frame. Stops early once `current()` answers false (the work was
 * superseded). Resolves true when every step ran; never settles once the page has ended.
 */
export async function inSlices(page: PageContext, step: () => Promise<boolean>, current: () => boolean, budgetMs = SLICE_BUDGET_MS): Promise<boolean> {
  const source = frames;
  for (;;) {
    const start = source.now();
    for (let steps = 1; ; steps++) {
      if (!current()) return false;
      if (!(await step())) return current();
      const spent = source.now() - start;
      if (spent + spent / steps > budgetMs) break;
    }
    await source.afterFrame(page);
    if (!current()) return false;
  }
}
