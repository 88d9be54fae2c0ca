// GET /uploads/<name>: pictures and clips served from the upload store, with the caching
// and range answers a browser expects (video elements read in ranges).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UploadStore } from './uploadStore';
import { UPLOAD_PREFIX, uploadNameOf } from './uploadAccess';

// Served as the type their name says, never as what a browser guesses.
const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  webm: 'video/webm',
};

const typeOf = (name: string) => TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

/** One byte range of `size` bytes: a range, 'unsatisfiable', or null for the whole body. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  // Absent, malformed or several ranges: the whole body, as if no range was asked.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return null;
  }
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'not found' });

export function registerUploadServing(app: FastifyInstance, store: UploadStore, guard: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>): void {
  app.register(async (uploads) => {
    uploads.addHook('onRequest', guard);
    uploads.get(`${UPLOAD_PREFIX}*`, async (req, reply) => {
      const name = uploadNameOf(req.url);
      const facts = name === null ? null : await store.stat(name);
      if (name === null || facts === null) return notFound(reply);

      const etag = `W/"${facts.size.toString(16)}-${Math.floor(facts.modifiedMs).toString(16)}"`;
      const modified = new Date(Math.floor(facts.modifiedMs / 1000) * 1000);
      reply
        .header('x-content-type-options', 'nosniff')
        .header('accept-ranges', 'bytes')
        .header('cache-control', 'public, max-age=0')
        .header('etag', etag)
        .header('last-modified', modified.toUTCString())
        .type(typeOf(name));

      const ifNoneMatch = req.headers['if-none-match'];
      const ifModifiedSince = req.headers['if-modified-since'];
      const fresh = ifNoneMatch !== undefined
        ? ifNoneMatch.split(',').some((t) => t.trim() === etag || t.trim() === '*')
        : ifModifiedSince !== undefined && Date.parse(ifModifiedSince) >= modified.getTime();
      if (fresh) return reply.code(304).send();

      const range = parseRange(req.headers.range, facts.size);
      if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${facts.size}`).send();
      const body = await store.stream(name, range ?? undefined);
      if (!body) return notFound(reply);
      if (range) {
        reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${facts.size}`);
        return reply.header('content-length', range.end - range.start + 1).send(body);
      }
      return reply.header('content-length', facts.size).send(body);
    });
  });
}
