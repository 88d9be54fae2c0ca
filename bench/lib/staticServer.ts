// Serves a built reference folder on loopback, gzip or brotli as the browser asks.
import { createServer } from 'node:http';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { onStop } from './cleanup';

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json' };

export async function serveFolder(root: string): Promise<string> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(root, path);
    // Directories and unknown paths get index.html with status 200, so `/` works and so do
    // addresses that exist only in the page's own router.
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const body = readFileSync(file);
    const accept = String(req.headers['accept-encoding'] ?? '');
    const headers: Record<string, string> = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' };
    let out: Buffer = body;
    // Brotli wins when both are accepted: `gzip, deflate, br` is answered with `br`. Compression
    // runs anew for every request.
    if (/\bbr\b/.test(accept)) [out, headers['content-encoding']] = [brotliCompressSync(body), 'br'];
    else if (/\bgzip\b/.test(accept)) [out, headers['content-encoding']] = [gzipSync(body), 'gzip'];
    res.writeHead(200, headers).end(out);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // `close` calls back once open connections have ended, so the stop waits for them.
  onStop('reference server', () => new Promise((r) => server.close(r)));
  return `http://127.0.0.1:${(server.address() as { port: number }).port}`;
}
