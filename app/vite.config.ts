import { defineConfig, type Plugin } from 'vite';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { shellWorker } from './scripts/shell-worker.ts';
import { localFontsOnly } from './scripts/local-fonts.ts';
import { vantStyles } from './scripts/vantStyles.ts';
import { compileHints } from './scripts/compileHints.ts';
import { pageTable } from './scripts/pageTable.ts';
import { bootForm } from './scripts/bootForm.ts';
import { buildOutput, largeChunkWarning } from './scripts/buildOutput.ts';
import { fileURLToPath, URL } from 'node:url';

/** Writes .br and .gz beside each text file of the build; the server sends them as they are. */
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(name)) continue;
        const data = readFileSync(join(dir, name));
        if (data.length < 1024) continue;
        writeFileSync(join(dir, `${name}.gz`), gzipSync(data, { level: 9 }));
        writeFileSync(join(dir, `${name}.br`), brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      }
    },
  };
}

// The running build names its version to the update feed.
const { version } = JSON.parse(readFileSync(fileURLToPath(new URL('./package.json', import.meta.url)), 'utf8')) as { version: string };
const define = { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(version) };
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };
// No component in use is written with the options API, so the runtime leaves it out.
const vueApp = () => vue({ features: { optionsAPI: false } });
// A quiet build unless BUILD_VERBOSE=1; the chart's chunk is large by design (see the README).
const output = buildOutput(process.env);
const chunkWarning = largeChunkWarning(/(^|\/)echartsBundle-[\w-]+\.js$/);

export default defineConfig({
  logLevel: output.logLevel,
  plugins: [
    vueApp(),
    vantStyles(fileURLToPath(new URL('./node_modules/.vant-icon', import.meta.url))),
    // The pages: one .vue file directly in each area folder.
    pageTable(fileURLToPath(new URL('./src', import.meta.url)), ['login/*.vue', 'home/*.vue', 'index/*.vue', 'messaging/*.vue', 'my/*.vue']),
    // The chart's library runs as soon as it arrives.
    compileHints(/[\\/]node_modules[\\/](echarts|zrender|tslib)[\\/]/),
    // The signed-out start screen as plain HTML in the page, from the sign-in component itself.
    bootForm({
      root: fileURLToPath(new URL('.', import.meta.url)),
      page: 'src/login/pwLogin.vue',
      moreIcons: ['eye-o', 'clear'],
      iconFont: 'ev-signin-icons',
      scratch: fileURLToPath(new URL('./node_modules', import.meta.url)),
      plugins: () => [vueApp()],
      resolve: { alias },
      define,
    }),
    precompress(),
    // The app shell a start without a network needs: the page, its entry, the first screens
    // and what the entry loads right after it (the page table, the signing digest, the push and chat clients).
    shellWorker({
      entry: fileURLToPath(new URL('./src/platform/sw/worker.ts', import.meta.url)),
      prefix: 'ev-shell-',
      version,
      pages: ['index.html'],
      roots: ['index.html', 'src/shell/index.vue', 'src/login/pwLogin.vue', 'src/home/main.vue', 'src/home/mainFrame.vue', 'src/messaging/msg.vue', 'src/my/my.vue', '\0virtual:page-loaders', 'src/core/md5.ts', 'src/platform/push/web.ts', 'src/platform/im/web.ts'],
      report: (files, bytes) => output.verbose && console.log(`shell worker keeps ${files.length} files, ${(bytes / 1024).toFixed(1)} KiB`),
    }),
    chunkWarning.plugin,
  ],
  define,
  css: { postcss: { plugins: [localFontsOnly()] } },
  resolve: { alias },
  build: {
    manifest: true,
    outDir: 'dist',
    target: 'es2020',
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        blank: fileURLToPath(new URL('./blank.html', import.meta.url)),
      },
      onLog: chunkWarning.onLog,
      checks: { bundlerTimings: output.verbose },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
      '/uploads': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
      '/app-update': 'http://127.0.0.1:8080',
    },
  },
});
