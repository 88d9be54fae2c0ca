// Pictures held in memory as local files: the path is an object URL that an <img>
// can show directly. Shared by the picker and the cropper.

interface LocalFile {
  blob: Blob;
  name: string;
  /** Written by our own PNG encoder, so it needs no second encoding at its own size. */
  ownPng: boolean;
  /** Media type of the picture as taken or picked; a crop keeps its source's. */
  sourceType: string;
}

const files = new Map<string, LocalFile>();

export function addLocalFile(blob: Blob, name: string, ownPng = false, sourceType = blob.type): string {
  const path = URL.createObjectURL(blob);
  files.set(path, { blob, name, ownPng, sourceType });
  return path;
}

export function localFile(path: string): LocalFile | undefined {
  return files.get(path);
}

export function releaseLocalFile(path: string): void {
  if (!files.delete(path)) return;
  URL.revokeObjectURL(path);
}

export function localFileCount(): number {
  return files.size;
}
