// Tests run in the merchants' time zone, however they are started.
process.env.TZ = 'Asia/Shanghai';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['test/**/*.test.ts'],
      setupFiles: ['test/support/setup.ts'],
      testTimeout: 10000,
    },
  }),
);
