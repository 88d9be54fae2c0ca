// Console: the platform's side of the catalogue. Registered inside the console's
// loopback-only scope.
//
//   GET  /console/catalogue                the catalogue page
//   GET  /console/api/products             [{id, title, stop_sale, adddate}]
//   POST /console/api/products             {title, brand_id, mph_id, battery_id, price, color_ids?} -> {id}
//   POST /console/api/products/<id>/remove the product leaves the catalogue (stop_sale 1)
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { addProductPictures, catalogueProducts, insertProduct, optionExists, stopProduct } from '../db/goods';
import { SeedPictures, esc, svg } from '../db/seed/context';
import { parseCents } from '../domain/goods';
import { writeTransaction } from '../db/transaction';

/**
 * Fastify reads `statusCode` off a thrown error and answers with that status, so handlers and
 * helpers here can refuse a request by throwing from any depth.
 */
function consoleError(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

/**
 * Null, arrays and primitives become an empty object. Reading a field then yields undefined, which
 * the handler's own checks turn into a 400 instead of a TypeError.
 */
const obj = (v: unknown) => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/**
 * Turns one submitted option into a row id that is known to exist in its list. The page's form
 * sends ids as strings, so "3" and 3 both give 3, while "abc" or a missing field gives NaN and
 * stops at the integer test before the lookup runs.
 */
function optionId(db: AppContext['db'], list: 'brand' | 'speed' | 'battery' | 'color', v: unknown): number {
  const n = Number(v);
  if (!Number.isInteger(n) || !optionExists(db, list, n)) throw consoleError(400, `unknown ${list} option`);
  return n;
}

/**
 * The page is one template literal, so its inline script must stay free of backticks and of a
 * dollar sign followed by a brace, which would end or interpolate the string. Titles reach the
 * table through textContent, never as markup. The remove button posts an empty object so that the
 * request carries a JSON content type. A colour entry such as "1,,2" is split and its empty parts
 * dropped, sending ["1","2"].
 */
const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>商品库</title>
<meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{font:14px/1.5 system-ui,sans-serif;margin:24px;color:#222}table{border-collapse:collapse}td,th{border:1px solid #ddd;padding:4px 8px}input{margin-right:6px}</style>
</head><body><h1>商品库</h1><p><a href="/console">返回控制台</a></p>
<form id="add"><input name="title" placeholder="商品名称" required><input name="brand_id" placeholder="品牌ID" size="5" required>
<input name="mph_id" placeholder="时速ID" size="5" required><input name="battery_id" placeholder="续航ID" size="5" required>
<input name="price" placeholder="指导价 如 2999" size="8" required><input name="color_ids" placeholder="颜色ID 如 1,2"><button>添加商品</button></form>
<table><thead><tr><th>ID</th><th>名称</th><th>状态</th><th>操作</th></tr></thead><tbody id="rows"></tbody></table>
<script>
const api = async (method, path, body) => {
  const r = await fetch('/console/api' + path, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
  const j = await r.json(); if (!r.ok) alert(j.error || r.status); return j;
};
const cell = (tr, text) => { const td = document.createElement('td'); td.textContent = String(text); tr.appendChild(td); return td; };
async function load() {
  const rows = await api('GET', '/products'); const tb = document.getElementById('rows'); tb.replaceChildren();
  for (const p of rows) {
    const tr = document.createElement('tr'); cell(tr, p.id); cell(tr, p.title); cell(tr, p.stop_sale ? '已删除' : '在售');
    const td = cell(tr, '');
    if (!p.stop_sale) { const b = document.createElement('button'); b.textContent = '删除'; b.onclick = async () => { await api('POST', '/products/' + p.id + '/remove', {}); load(); }; td.appendChild(b); }
    tb.appendChild(tr);
  }
}
document.getElementById('add').onsubmit = async (e) => {
  e.preventDefault(); const f = new FormData(e.target);
  await api('POST', '/products', { title: f.get('title'), brand_id: f.get('brand_id'), mph_id: f.get('mph_id'), battery_id: f.get('battery_id'), price: f.get('price'),
    color_ids: String(f.get('color_ids') || '').split(',').filter(Boolean) });
  e.target.reset(); load();
};
load();
</script></body></html>`;

export function registerGoodsConsole(c: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;

  c.get('/console/catalogue', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(PAGE));

  c.get('/console/api/products', async () => catalogueProducts(db));

  c.post('/console/api/products', async (req) => {
    const b = obj(req.body);
    const title = typeof b.title === 'string' ? b.title.trim() : '';
    if (!title || title.length > 60) throw consoleError(400, 'title required (at most 60 characters)');
    // Zero is falsy as well, so a price of nothing is refused together with text that does not
    // parse.
    const guideCents = parseCents(b.price);
    if (!guideCents) throw consoleError(400, 'price must be a decimal amount');
    // Colours are optional: a missing or non-array value gives an empty list. A single unknown id
    // rejects the whole request, and all option checks come before the first write.
    const colorIds = (Array.isArray(b.color_ids) ? b.color_ids : []).map((v) => optionId(db, 'color', v));
    const brandId = optionId(db, 'brand', b.brand_id);
    const speedId = optionId(db, 'speed', b.mph_id);
    const batteryId = optionId(db, 'battery', b.battery_id);
    // The clock gives milliseconds and adddate is kept in whole seconds: 1700000000999 becomes
    // 1700000000.
    const t = Math.floor(ctx.now() / 1000);
    // Drawn at once: the committed raster copies are the seed's own.
    const pictures = new SeedPictures({});
    // The product goes in first with no pictures because their file names need its new id. Both
    // inserts share one callback, which stays synchronous and hands the id out.
    const id = writeTransaction(db, () => {
      // This string is stored as HTML, so the title has to be escaped before it is placed between
      // the tags.
      const intro = `<p><strong>${esc(title)}</strong></p>`;
      const pid = insertProduct(db, { title, brandId, speedId, batteryId, guideCents, video: '', videoPic: '', intro, content: intro, pictures: [], colorIds, adddate: t });
      // The remainder keeps the last argument within 0 to 359 and sets the three views 20 apart,
      // wrapping at 360. Product 10 gets 110, 130 and 150, in files product-10-0.svg to
      // product-10-2.svg.
      const pics = ['正面', '侧面', '细节'].map((view, k) => pictures.pic(`product-${pid}-${k}.svg`, svg(title.slice(0, 16), view, (pid * 47 + k * 20) % 360)));
      addProductPictures(db, pid, pics);
      return pid;
    });
    // File writing is asynchronous, so it waits until the synchronous callback is done. The id is
    // answered only after the write has finished.
    await pictures.writeTo(ctx.uploads);
    return { id };
  });

  // Tells two refusals apart: an id that is not in the catalogue list gives 404, while a listed
  // product that stopProduct declines to change gives 409. Stopped products must stay in that list
  // for the second case to be reachable.
  c.post('/console/api/products/:id/remove', async (req) => {
    const id = Number((req.params as Record<string, unknown>).id);
    if (!Number.isInteger(id) || !catalogueProducts(db).some((p) => p.id === id)) throw consoleError(404, 'no such product');
    if (!stopProduct(db, id)) throw consoleError(409, 'product already removed');
    return { id, stop_sale: 1 };
  });
}
