// The console page's section for buyer messages, notices and pushes. Data is written with
// textContent only, never as markup.
export const MESSAGING_PANEL = `
<h2>买家消息</h2>
<form id="msg-form"><input name="mobile" value="13800138000" placeholder="商家手机号" maxlength="11">
<select name="member" id="msg-member"></select>
<input name="text" placeholder="文字，可含表情代码 如 [微笑]" size="30">
<input name="url" placeholder="图片地址 如 /uploads/seed/chat-9-4.webp" size="30">
<input name="spu" placeholder="商品ID" size="6">
<button name="kind" value="text">发送文字</button><button name="kind" value="image">发送图片</button><button name="kind" value="goods">分享商品</button><button name="kind" value="list">查看会话</button>
</form>
<div id="msg-result"></div>
<table><thead><tr><th>发送方</th><th>内容</th><th>附加</th><th>时间</th></tr></thead><tbody id="msg-list"></tbody></table>
<h2>发布通知</h2>
<form id="notice-form"><input name="title" placeholder="标题" size="30" required><br>
<textarea name="content" rows="4" cols="60" placeholder="正文（富文本）" required></textarea><br>
<label><input type="checkbox" name="push" checked>同时推送</label> <button>发布</button></form>
<div id="notice-result"></div>
<h2>推送</h2>
<form id="push-form"><input name="mobile" value="13800138000" placeholder="商家手机号" maxlength="11">
<select name="type"><option value="1">1 通知</option><option value="2">2 订单</option><option value="3">3 私聊</option><option value="4">4 停止推送</option><option value="5">5 评价</option><option value="6">6 结算</option></select>
<input name="subject" placeholder="通知ID / 订单ID / member_ID"> <input name="content" placeholder="推送文字（可选）"> <button>推送</button></form>
<div id="push-result"></div>
<script>
(() => {
  const call = async (method, path, body) => {
    const r = await fetch('/console/api' + path, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
    const j = await r.json();
    return r.ok ? j : { error: j.error || String(r.status) };
  };
  const show = (id, value) => { document.getElementById(id).textContent = JSON.stringify(value); };
  call('GET', '/members').then((ms) => {
    const sel = document.getElementById('msg-member');
    for (const m of ms) { const o = document.createElement('option'); o.value = String(m.id); o.textContent = m.id + ' ' + m.nickname; sel.appendChild(o); }
  });
  const cell = (tr, text) => { const td = document.createElement('td'); td.textContent = String(text); tr.appendChild(td); };
  async function list(mobile, member) {
    const rows = await call('GET', '/chat/messages?merchant_mobile=' + encodeURIComponent(mobile) + '&member_id=' + encodeURIComponent(member));
    const tb = document.getElementById('msg-list'); tb.replaceChildren();
    if (!Array.isArray(rows)) return show('msg-result', rows);
    for (const m of rows) { const tr = document.createElement('tr'); cell(tr, m.from); cell(tr, m.content); cell(tr, m.ext ? JSON.stringify(m.ext) : ''); cell(tr, new Date(m.adddate * 1000).toLocaleString()); tb.appendChild(tr); }
  }
  document.getElementById('msg-form').onsubmit = async (e) => {
    e.preventDefault();
    const f = new FormData(e.target);
    const kind = e.submitter ? e.submitter.value : 'text';
    const base = { merchant_mobile: f.get('mobile'), member_id: f.get('member') };
    if (kind !== 'list') {
      const extra = kind === 'image' ? { image: { url: f.get('url') } } : kind === 'goods' ? { goods: { spu_id: f.get('spu') } } : { text: f.get('text') };
      show('msg-result', await call('POST', '/chat/messages', { ...base, ...extra }));
    }
    list(base.merchant_mobile, base.member_id);
  };
  document.getElementById('notice-form').onsubmit = async (e) => {
    e.preventDefault();
    const f = new FormData(e.target);
    show('notice-result', await call('POST', '/notices', { title: f.get('title'), content: f.get('content'), push: f.get('push') === 'on' }));
  };
  document.getElementById('push-form').onsubmit = async (e) => {
    e.preventDefault();
    const f = new FormData(e.target);
    const type = Number(f.get('type'));
    const subject = String(f.get('subject') || '');
    const body = { merchant_mobile: f.get('mobile'), type };
    if (type === 1) body.article_id = subject;
    if (type === 2) body.order_id = subject;
    if (type === 3) body.from_user = subject;
    if (f.get('content')) body.content = f.get('content');
    show('push-result', await call('POST', '/push/store', body));
  };
})();
</script>`;
