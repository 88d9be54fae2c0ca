// Runs in every test file. Vant's fixed header with a safe area measures itself
// again 100, 200 and 300 ms after it mounts, on timers nobody clears; a file that
// ends sooner would have them fire after its environment is gone. Let them run first.
// Popups mounted by the UI kit are removed a while after they close; remove them now.
// Work done a slice per frame is done at once here: happy-dom draws no frames, and no
// test may hang on a clock; the tests of the slicing itself script their frames.
import { afterAll } from 'vitest';
import { unmountAllPopups } from '@/platform/ui/web';
import { setFrameSource } from '@/shell/frameSlices';

setFrameSource({ now: () => 0, afterFrame: () => Promise.resolve() });

afterAll(async () => {
  await new Promise<void>((done) => setTimeout(done, 350));
  unmountAllPopups();
});
