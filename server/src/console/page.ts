// The console page. Data is written with textContent only, never as markup.
import { MESSAGING_PANEL } from './messagingPanel';
/**
 * The whole page is one template literal evaluated at module load, so the browser script inside
 * joins strings with +: a backtick would end the literal and a dollar-brace would be evaluated on
 * the server. load() empties and refills both tables, and each button or form action awaits its
 * POST before calling it, so the tables show the result. Approve and refuse buttons appear only
 * for the number 0 in status. An empty deposit becomes undefined, which JSON.stringify drops from
 * the body. Top-level constants such as api and cell share one scope with classic scripts loaded
 * later, where redeclaring them would be a syntax error.
 */
export const CONSOLE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>平台控制台</title>
<meta name="viewport" content="width=device-width,initial-scale=1">
<style>
body{font:14px/1.5 system-ui,sans-serif;margin:24px;color:#222}
h1{font-size:20px}h2{font-size:16px;margin-top:28px}
table{border-collapse:collapse;min-width:560px}td,th{border:1px solid #ddd;padding:4px 8px;text-align:left}
button{margin-right:6px}form{margin:8px 0}input,select{margin-right:6px}
</style></head><body>
<h1>平台控制台</h1>
<p><a href="/console/catalogue">商品库</a></p>
<h2>短信发件箱</h2>
<button id="reload">刷新</button>
<table><thead><tr><th>手机号</th><th>验证码</th><th>内容</th><th>发送时间</th></tr></thead><tbody id="sms"></tbody></table>
<h2>商家</h2>
<form id="create"><input name="mobile" placeholder="手机号" maxlength="11" required>
<select name="status"><option value="-1">未提交资质</option><option value="0">审核中</option><option value="1">已通过</option></select>
<input name="deposit" placeholder="保证金 如 1000.00"><button>创建演示商家</button></form>
<table><thead><tr><th>ID</th><th>手机号</th><th>店铺</th><th>审核状态</th><th>保证金</th><th>操作</th></tr></thead><tbody id="merchants"></tbody></table>
<script>
const STATUS = { '-1': '未提交资质', '0': '审核中', '1': '已通过' };
const api = async (method, path, body) => {
  const r = await fetch('/console/api' + path, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
  const j = await r.json();
  if (!r.ok) alert(j.error || r.status);
  return j;
};
const cell = (tr, text) => { const td = document.createElement('td'); td.textContent = String(text); tr.appendChild(td); return td; };
async function load() {
  const sms = await api('GET', '/sms');
  const sb = document.getElementById('sms'); sb.replaceChildren();
  for (const s of sms) { const tr = document.createElement('tr'); cell(tr, s.mobile); cell(tr, s.code); cell(tr, s.text); cell(tr, new Date(s.sentAt * 1000).toLocaleString()); sb.appendChild(tr); }
  const ms = await api('GET', '/merchants');
  const mb = document.getElementById('merchants'); mb.replaceChildren();
  for (const m of ms) {
    const tr = document.createElement('tr');
    cell(tr, m.id); cell(tr, m.mobile); cell(tr, m.nickname); cell(tr, STATUS[m.status]); cell(tr, m.deposit);
    const td = cell(tr, '');
    if (m.status === 0) for (const [label, act] of [['通过', 'approve'], ['拒绝', 'refuse']]) {
      const b = document.createElement('button'); b.textContent = label;
      b.onclick = async () => { await api('POST', '/qualifications/' + encodeURIComponent(m.mobile) + '/' + act, {}); load(); };
      td.appendChild(b);
    }
    mb.appendChild(tr);
  }
}
document.getElementById('reload').onclick = load;
document.getElementById('create').onsubmit = async (e) => {
  e.preventDefault();
  const f = new FormData(e.target);
  await api('POST', '/merchants', { mobile: f.get('mobile'), status: Number(f.get('status')), deposit: f.get('deposit') || undefined });
  load();
};
load();
</script>
<script src="/console/account.js"></script>
${MESSAGING_PANEL}
</body></html>`;
