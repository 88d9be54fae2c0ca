// Builds a reference app with the same Vite, Vue and Vant as the client, into `outDir`.
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';

export const REFERENCES = ['router', 'vant'] as const;
export type Reference = (typeof REFERENCES)[number];

export async function buildReference(name: Reference, outDir: string): Promise<void> {
  await build({
    root: join(import.meta.dirname, name),
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020', manifest: true },
  });
}
