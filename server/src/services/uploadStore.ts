// Where uploaded pictures (and the demo's seed pictures) are kept. The folder is the
// default; an object store shared by several machines would implement the same calls.
// Names are relative ("<hex>.png", "seed/store.svg"): one safe form, checked by every store.
import { createReadStream, mkdirSync } from 'node:fs';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';

export interface StoredFacts {
  size: number;
  modifiedMs: number;
}

export interface UploadStore {
  /** Keeps the bytes under the name; an existing name is refused unless `replace`. */
  put(name: string, bytes: Buffer, opts?: { replace?: boolean }): Promise<void>;
  /** Size and time of change, or null when nothing is kept under the name. */
  stat(name: string): Promise<StoredFacts | null>;
  /** The bytes from `start` to `end` (both included), or all of them; null when missing. */
  stream(name: string, range?: { start: number; end: number }): Promise<Readable | null>;
  /** Removes the name; a missing one is no error. */
  delete(name: string): Promise<void>;
}

export const UPLOAD_STORE_KINDS = ['folder'] as const;
export type UploadStoreKind = (typeof UPLOAD_STORE_KINDS)[number];

export function createUploadStore(kind: UploadStoreKind, folder: string): UploadStore {
  switch (kind) {
    case 'folder':
      return folderStore(folder);
  }
}

// Segments of letters, digits, '-', '_' and '.', never starting with a dot: no "..", no
// hidden files, no separators of another system.
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}(?:\/[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}){0,3}$/;

/** True for a name every store accepts. */
export function isStoreName(name: string): boolean {
  return NAME.test(name);
}

export class UploadNameError extends Error {
  constructor(name: string) {
    super(`not a stored name: ${JSON.stringify(name.slice(0, 80))}`);
  }
}

export function folderStore(folder: string): UploadStore {
  const root = resolve(folder);
  mkdirSync(root, { recursive: true });
  /** The file of a name, always inside the folder. */
  const fileOf = (name: string): string => {
    if (!isStoreName(name)) throw new UploadNameError(name);
    const file = resolve(root, name);
    const rel = relative(root, file);
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || rel.split(sep).includes('..')) throw new UploadNameError(name);
    return file;
  };
  const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR';

  return {
    async put(name, bytes, opts) {
      const file = fileOf(name);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, bytes, { flag: opts?.replace ? 'w' : 'wx' });
    },
    async stat(name) {
      if (!isStoreName(name)) return null;
      try {
        const s = await stat(fileOf(name));
        return s.isFile() ? { size: s.size, modifiedMs: s.mtimeMs } : null;
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async stream(name, range) {
      if (!isStoreName(name)) return null;
      const file = fileOf(name);
      const stream = createReadStream(file, range ? { start: range.start, end: range.end } : {});
      // Opening fails asynchronously: wait for it, so a missing file is null, not a broken body.
      return new Promise((done, failed) => {
        stream.once('open', () => done(stream));
        stream.once('error', (err) => (missing(err) ? done(null) : failed(err)));
      });
    },
    async delete(name) {
      await rm(fileOf(name), { force: true });
    },
  };
}
