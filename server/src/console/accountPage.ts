// The console page's part for the store accounts: withdrawal audit, feedback, the client
// release. Served as its own script; data is written with textContent only.
export const ACCOUNT_CONSOLE_SCRIPT = `(() => {
const METHOD = { 1: '支付宝', 2: '微信' };
const STATE = { '-1': '已拒绝', '0': '待审核', '1': '已打款' };
const el = (tag, text) => { const e = document.createElement(tag); if (text !== undefined) e.textContent = String(text); return e; };
const call = async (method, path, body) => {
  const r = await fetch('/console/api' + path, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
  const j = await r.json();
  if (!r.ok) alert(j.error || r.status);
  return j;
};
const time = (s) => (s ? new Date(s * 1000).toLocaleString() : '');
function table(heads) {
  const t = el('table'); const tr = el('tr');
  for (const h of heads) tr.appendChild(el('th', h));
  const head = el('thead'); head.appendChild(tr); t.appendChild(head);
  const body = el('tbody'); t.appendChild(body);
  return { t, body };
}
function row(body, cells) {
  const tr = el('tr');
  for (const c of cells) { const td = el('td'); if (c instanceof Node) td.appendChild(c); else td.textContent = String(c ?? ''); tr.appendChild(td); }
  body.appendChild(tr);
}
const section = (title) => { document.body.appendChild(el('h2', title)); const box = el('div'); document.body.appendChild(box); return box; };

const w = table(['ID', '手机号', '店铺', '金额', '方式', '状态', '申请时间', '操作']);
const wBox = section('提现审核'); wBox.appendChild(w.t);
async function loadWithdrawals() {
  w.body.replaceChildren();
  for (const x of await call('GET', '/withdrawals')) {
    const ops = el('span');
    if (x.status === 0) for (const [label, act] of [['通过并打款', 'approve'], ['拒绝', 'refuse']]) {
      const b = el('button', label);
      b.onclick = async () => { await call('POST', '/withdrawals/' + x.id + '/' + act, {}); loadWithdrawals(); };
      ops.appendChild(b);
    }
    row(w.body, [x.id, x.mobile, x.nickname, x.amount, METHOD[x.method], STATE[x.status], time(x.createdAt), ops]);
  }
}

const fb = table(['手机号', '店铺', '类型', '内容', '图片', '时间']);
const fBox = section('意见反馈'); fBox.appendChild(fb.t);
async function loadFeedback() {
  fb.body.replaceChildren();
  for (const x of await call('GET', '/feedback')) {
    const pics = el('span');
    x.images.forEach((url, i) => {
      if (!url.startsWith('/uploads/')) return;
      const a = el('a', '图' + (i + 1)); a.href = url; a.target = '_blank'; a.rel = 'noopener'; a.style.marginRight = '6px'; pics.appendChild(a);
    });
    row(fb.body, [x.mobile, x.nickname, x.category, x.content, pics, time(x.createdAt)]);
  }
}

const rBox = section('客户端版本');
const current = el('p'); rBox.appendChild(current);
const form = el('form');
for (const [name, hint] of [['version', '版本号 如 0.2.0'], ['source', '地址 如 /'], ['note', '更新说明']]) { const i = el('input'); i.name = name; i.placeholder = hint; form.appendChild(i); }
const closedBox = el('input'); closedBox.type = 'checkbox'; closedBox.name = 'closed';
const closedLabel = el('label', '暂停推送'); closedLabel.prepend(closedBox); form.appendChild(closedLabel);
form.appendChild(el('button', '发布新版本'));
rBox.appendChild(form);
async function loadRelease() {
  const r = await call('GET', '/app-update');
  current.textContent = '当前发布：' + r.version + (r.closed ? '（已暂停）' : '') + (r.note ? ' — ' + r.note : '');
}
form.onsubmit = async (e) => {
  e.preventDefault();
  const f = new FormData(form);
  await call('POST', '/app-update', { version: f.get('version'), source: f.get('source') || undefined, note: f.get('note') || '', closed: closedBox.checked });
  loadRelease();
};

const all = () => { loadWithdrawals(); loadFeedback(); loadRelease(); };
const reload = document.getElementById('reload');
if (reload) reload.addEventListener('click', all);
all();
})();`;
