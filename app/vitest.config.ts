// Tests run in the merchants' time zone, however they are started.
process.env.TZ = 'Asia/Shanghai';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    // Unit tests render without Vant's styles, so without the module of its icon glyphs.
    resolve: { alias: { 'virtual:vant-icon-glyphs': fileURLToPath(new URL('./test/support/noStyles.ts', import.meta.url)) } },
    test: {
      environment: 'happy-dom',
      include: ['test/**/*.test.ts'],
      setupFiles: ['test/support/setup.ts'],
      testTimeout: 10000,
    },
  }),
);
