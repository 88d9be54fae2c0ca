// Browser picker: a hidden file input (camera via `capture`), and a canvas encoder.
import type { Camera, EncodeResult, GetPictureOptions, ImageInfoResult, PictureResult } from './definitions';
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
    return { kind: 'info', width: img.naturalWidth, height: img.naturalHeight };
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

async function encodePng(path: string): Promise<EncodeResult> {
  const file = localFile(path);
  try {
    // Our own cropper already wrote PNG at the picture's pixel size: encoding it
    // again would only cost time and a second full-size bitmap.
    if (file?.ownPng) return { kind: 'encoded', dataUrl: await readAsDataUrl(file.blob) };
    const source = file ? await createImageBitmap(file.blob) : await loadImage(path);
    const width = 'naturalWidth' in source ? source.naturalWidth : source.width;
    const height = 'naturalHeight' in source ? source.naturalHeight : source.height;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('无法处理图片');
    ctx.drawImage(source, 0, 0);
    if ('close' in source) source.close();
    const dataUrl = canvas.toDataURL('image/png');
    // Give the full-size backing store back at once instead of at collection time.
    canvas.width = 0;
    canvas.height = 0;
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
  getImageInfo,
  encodePng,
  release: releaseLocalFile,
};
