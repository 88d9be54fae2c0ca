// Tests run in the merchants' time zone, however they are started.
process.env.TZ = 'Asia/Shanghai';
import { defineConfig } from 'vitest/config';
import { JOURNEY_MS, STEP_MS } from './bounds';

export default defineConfig({
  test: {
    include: ['**/*.e2e.test.ts'],
    exclude: ['**/node_modules/**'],
    // One generous bound per journey; its steps wait for the app's state.
    testTimeout: JOURNEY_MS,
    hookTimeout: JOURNEY_MS,
    expect: { poll: { timeout: STEP_MS } },
    fileParallelism: false,
  },
});
