// Picture upload: a PNG (or JPEG) data URL in, the stored name and its address out, both at
// the top level of the reply. Served back by the static handler at /uploads/<name>.
import type { FastifyInstance } from 'fastify';
import { defineEndpoint } from '../http/endpoint';
import { fail } from '../http/envelope';
import { streamedPicture, streamingUploadParser } from '../http/uploadBody';
import { ImageError, declaredKind, parseImageDataUrl, parseStreamedPicture, reencodeImage, storeImage } from '../services/images';
import { QUOTA_FULL, createUploadGate, storedBytes } from '../services/uploadQueue';

/** Body limit that fits the largest accepted picture as Base64 plus the JSON around it. */
export function uploadBodyLimit(maxBytes: number): number {
  return Math.ceil(maxBytes / 3) * 4 + 64 * 1024;
}

export function registerUpload(app: FastifyInstance): void {
  const { settings } = app.ctx;
  const limits = { maxBytes: settings.uploadMaxBytes, maxPixels: settings.uploadMaxPixels, maxSide: settings.uploadMaxSide };

  // Caller, quota and a slot in the upload queue are settled before the body is read.
  const gate = createUploadGate(app);

  // In a scope of its own: only this route reads its body as a stream, decoding the
  // picture as it arrives instead of holding the whole text (http/uploadBody.ts).
  app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', streamingUploadParser(limits.maxBytes, (prefix) => declaredKind(prefix) !== undefined));

    defineEndpoint(scope, 'upload_base64', { auth: 'merchant', bodyLimit: uploadBodyLimit(limits.maxBytes), onRequest: gate }, async ({ ctx, body, merchant, nowSec, req }) => {
      let picture;
      try {
        const streamed = streamedPicture(req);
        const parsed = streamed ? parseStreamedPicture(streamed, limits) : parseImageDataUrl(body.file, limits);
        // What is stored is the decoded picture encoded afresh: no metadata, nothing appended.
        picture = await reencodeImage(parsed.bytes, parsed.info, { maxPixels: limits.maxPixels, seconds: settings.uploadDecodeSeconds });
      } catch (err) {
        if (err instanceof ImageError) return fail(err.message);
        throw err;
      }
      if (storedBytes(ctx.db, merchant.id) + picture.bytes.length > settings.limits.uploadQuotaBytes) return fail(QUOTA_FULL);
      const stored = await storeImage(ctx.db, ctx.uploads, merchant.id, picture.bytes, picture.info, nowSec);
      return { success: true, msg: '上传成功', ...stored };
    });
  });
}
