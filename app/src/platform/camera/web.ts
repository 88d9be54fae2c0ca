// Browser picker: a hidden file input (camera via `capture`), and a canvas encoder.
import type { AlbumResult, Camera, EncodeOptions, EncodeResult, GetPictureOptions, ImageInfoResult, PictureResult } from './definitions';
import { addLocalFile, localFile, releaseLocalFile } from './files';

let pending: { input: HTMLInputElement; settle: (r: PictureResult) => void } | null = null;

function pick(options: GetPictureOptions): Promise<PictureResult> {
  // A new pick supersedes one whose chooser never reported back.
  pending?.settle({ kind: 'cancelled' });
  return new Promise<PictureResult>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-picture-input', options.source);
    const entry = {
      input,
      settle(r: PictureResult) {
        if (pending === entry) pending = null;
        input.remove();
        resolve(r);
      },
    };
    pending = entry;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file || !file.type.startsWith('image/')) return entry.settle({ kind: 'cancelled' });
      entry.settle({ kind: 'picked', path: addLocalFile(file, file.name) });
    });
    input.addEventListener('cancel', () => entry.settle({ kind: 'cancelled' }));
    document.body.appendChild(input);
    input.click();
  });
}

// Several pictures through one chooser; a file beyond `max` is left out.
function pickAlbum(options: { max: number }): Promise<AlbumResult> {
  return new Promise<AlbumResult>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    input.setAttribute('data-picture-input', 'album-multiple');
    const done = (r: AlbumResult) => {
      input.remove();
      resolve(r);
    };
    input.addEventListener('change', () => {
      // A file input cannot stop at `max`: the pictures past it are left out and counted.
      const all = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/'));
      const files = all.slice(0, Math.max(0, options.max));
      if (files.length === 0) return done({ kind: 'cancelled' });
      done({
        kind: 'picked',
        dropped: all.length - files.length,
        items: files.map((f) => {
          const path = addLocalFile(f, f.name);
          return { path, thumbPath: path, gifPath: f.type === 'image/gif' ? path : '' };
        }),
      });
    });
    input.addEventListener('cancel', () => done({ kind: 'cancelled' }));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('图片读取失败'));
    img.src = path;
  });
}

async function getImageInfo(path: string): Promise<ImageInfoResult> {
  try {
    const img = await loadImage(path);
    return { kind: 'info', width: img.naturalWidth, height: img.naturalHeight, type: localFile(path)?.sourceType ?? '' };
  } catch (e) {
    return { kind: 'failed', message: (e as Error).message };
  }
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('图片读取失败'));
    reader.readAsDataURL(blob);
  });
}

async function encode(path: string, o: EncodeOptions): Promise<EncodeResult> {
  const file = localFile(path);
  try {
    const source = file ? await createImageBitmap(file.blob) : await loadImage(path);
    const width = 'naturalWidth' in source ? source.naturalWidth : source.width;
    const height = 'naturalHeight' in source ? source.naturalHeight : source.height;
    // Our own cropper already wrote PNG at this size: encoding it again would only
    // cost time and a second full-size bitmap.
    if (file?.ownPng && o.type === 'png' && o.width === width && o.height === height) {
      if ('close' in source) source.close();
      return { kind: 'encoded', dataUrl: await readAsDataUrl(file.blob) };
    }
    const canvas = document.createElement('canvas');
    canvas.width = o.width;
    canvas.height = o.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('无法处理图片');
    if (o.type === 'jpeg') {
      // JPEG has no transparency: transparent parts become white, not black.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, o.width, o.height);
    }
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(source, 0, 0, o.width, o.height);
    if ('close' in source) source.close();
    const dataUrl = canvas.toDataURL(o.type === 'jpeg' ? 'image/jpeg' : 'image/png', o.quality);
    // Give the backing store back at once instead of at collection time.
    canvas.width = 0;
    canvas.height = 0;
    // A browser that cannot write the type (or the size) answers with an empty or PNG one.
    if (!dataUrl.startsWith(`data:image/${o.type};base64,`) || dataUrl.length <= 30) throw new Error('无法处理图片');
    return { kind: 'encoded', dataUrl };
  } catch (e) {
    return { kind: 'failed', message: (e as Error).message || '图片读取失败' };
  }
}

export const webCamera: Camera = {
  async requestPermissions(permissions) {
    // The browser asks on its own when the chooser opens.
    return Object.fromEntries(permissions.map((p) => [p, 'granted']));
  },
  getPicture: pick,
  pickAlbum,
  getImageInfo,
  encode,
  release: releaseLocalFile,
};
