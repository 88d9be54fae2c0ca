// A popup open over a window takes that window's back key until it closes, so the
// back key closes the popup instead of the window underneath.
import { addSystemListener } from './bus';

/** `close` runs on the back key of `win` until the returned release is called. */
export function holdBackKey(win: string, close: () => void): () => void {
  let held = true;
  const release = addSystemListener('keyback', {
    win,
    handler: () => {
      if (held) close();
    },
  });
  return () => {
    held = false;
    release();
  };
}
