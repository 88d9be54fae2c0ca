// The multi-picture upload: one picture after another, in picking order, each only
// after the reply for the one before. The stored pictures are handed over together
// once all have come; any failure ends the chain and hands over nothing.
import { request } from '@/core/request';
import { camera } from '@/platform/camera';
import { ui } from '@/platform/ui';
import { convertImgToBase64, type UploadedImage } from './upload';

function encode(path: string): Promise<{ dataUrl: string } | { error: string }> {
  return new Promise((resolve) =>
    convertImgToBase64(path, (dataUrl) => resolve({ dataUrl }), undefined, (error) => resolve({ error })),
  );
}

/** Resolves with every stored picture in order, or null once one failed (after its toast). */
export async function uploadChain(paths: readonly string[]): Promise<UploadedImage[] | null> {
  const results: UploadedImage[] = [];
  const stop = (from: number) => {
    // Pictures that will not be uploaded any more are freed too.
    for (const rest of paths.slice(from)) camera.release(rest);
    return null;
  };
  for (const [i, path] of paths.entries()) {
    const encoded = await encode(path);
    camera.release(path);
    if ('error' in encoded) {
      ui.toast({ text: encoded.error, location: 'middle', duration: 2000 });
      return stop(i + 1);
    }
    const ret = await request('upload_base64', 'POST', { body: { file: encoded.dataUrl } });
    // The request client has already said what went wrong with the connection.
    if (!ret) return stop(i + 1);
    if (ret.success === false || !ret.name_new || !ret.file_url) {
      ui.toast({ text: ret.msg || '图片上传失败', location: 'middle', duration: 2000 });
      return stop(i + 1);
    }
    results.push({ name_new: String(ret.name_new), file_url: String(ret.file_url) });
  }
  return results;
}
