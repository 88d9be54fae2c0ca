// Hostile rich text through every rich-text view the merchant can reach (registration
// agreement, the dashboard's deposit notice, the deposit contract) in Chromium: the known
// vectors and generated documents. The sanitiser is judged alone (the page's policy is
// bypassed there); the page's policy is judged on the ordinary journeys.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { PHONE, boundSteps, findChromium, settled, startSystem, type RunningSystem } from './harness';
import { VECTORS } from './fixtures/richtext-vectors';

/**
 * Plain text placed ahead of the hostile markup; once it is visible, the view has drawn the served
 * document.
 */
const START = '文首标记';
/**
 * LONG=1 raises the sample from 45 to 1000 documents in one test and from 1 to 10 batches of 150
 * in another.
 */
const LONG = process.env.LONG === '1';

let sys: RunningSystem;
let browser: Browser;

beforeAll(async () => {
  sys = await startSystem();
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
});
afterAll(async () => {
  // The optional chaining covers a beforeAll that failed before the browser or the server was up.
  // A failed close is swallowed so that the server is still stopped.
  await browser?.close().catch(() => undefined);
  await sys?.stop();
});

/**
 * Opens a fresh context, so no session or storage passes from one call to the next. The init
 * script runs before the page's own scripts in every new document, which means each navigation
 * starts again with empty __hits and __violations: read them before the next goto. The caller
 * closes the context.
 */
async function phone(bypassCSP: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: sys.baseUrl, bypassCSP });
  await boundSteps(context);
  await context.addInitScript(() => {
    const w = window as unknown as { __hits: unknown[]; __violations: string[]; xss(n: unknown): void };
    w.__hits = [];
    w.__violations = [];
    w.xss = (n) => void w.__hits.push(n);
    // Recorded as the directive, a space and what was blocked; that second part is a URL or a
    // keyword such as inline, and the policy test filters on it.
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return { context, page: await context.newPage() };
}

/** What a view shows that it must not: counted in the page. */
async function audit(page: Page, selector: string) {
  // The callback runs inside the page: it sees none of this module's variables, so the selector is
  // passed in and the result must be serialisable.
  return page.evaluate((sel) => {
    const roots = [...document.querySelectorAll(sel)];
    const all = roots.flatMap((r) => [r, ...r.querySelectorAll('*')]);
    const attrs = all.flatMap((el) => [...el.attributes].map((a) => [el.tagName.toLowerCase(), a.name.toLowerCase(), a.value] as const));
    // Attributes whose value is a URL. Values are read after parsing, so the entity-coded
    // "&#106;avascript:" already reads "javascript:" here. Control characters and spaces are then
    // removed and case is ignored, so " jAvAsCrIpT:xss(902)" matches too. A data: URL counts as a
    // finding even for a picture.
    const urlAttr = /^(href|src|srcset|action|formaction|xlink:href|data|poster|background|srcdoc)$/;
    // Searched among the descendants only; the view's own root element is not held against it.
    const banned = 'script, style, form, input, button, select, textarea, iframe, object, embed, svg, math, link, meta, base, frame, template, noscript';
    return {
      onAttributes: attrs.filter(([, n]) => n.startsWith('on')).map(([t, n]) => `${t} ${n}`),
      scriptUrls: attrs.filter(([, n, v]) => urlAttr.test(n) && /^\s*(javascript|vbscript|data):/i.test(v.replace(/[\u0000-\u0020]/g, ''))).map(([t, n, v]) => `${t} ${n}=${v}`),
      banned: roots.flatMap((r) => [...r.querySelectorAll(banned)].map((e) => e.tagName.toLowerCase())),
      positioned: all.filter((el) => ['fixed', 'absolute', 'sticky'].includes(getComputedStyle(el).position)).map((e) => e.tagName.toLowerCase()),
      outsidePictures: all.filter((el) => el instanceof HTMLImageElement && new URL(el.currentSrc || el.src, location.href).origin !== location.origin).length,
      openLinks: all.filter((el) => el instanceof HTMLAnchorElement && (el.target !== '_blank' || !/noopener/.test(el.rel))).length,
      hits: (window as unknown as { __hits: unknown[] }).__hits.slice(),
      views: roots.length,
    };
  }, selector);
}

/**
 * Leaves out views, since its right value is a count and not an empty result; the tests that go
 * through every view ask for exactly 1 beside it.
 */
const CLEAN = { onAttributes: [], scriptUrls: [], banned: [], positioned: [], outsidePictures: 0, openLinks: 0, hits: [] };

/** Serves `doc` (or what it answers at the time) as every rich text of get_aboutus. */
async function serveRichText(page: Page, doc: string | (() => string)): Promise<void> {
  await page.route(/\/api\/get_aboutus\?/, async (route) => {
    // The real answer is fetched first and only the three rich texts are replaced, so the client
    // still gets the rest of the data it needs to start.
    const response = await route.fetch();
    const json = await response.json();
    if (typeof doc === 'function') doc = doc();
    json.data.merch_reg_agreement = doc;
    json.data.deposit_intro = { remark: '缴纳保证金须知', val: doc };
    json.data.deposit_contract = { remark: '保证金合同', val: doc };
    // Passing the response keeps its status and headers; json replaces the body.
    await route.fulfill({ response, json });
  });
}

/** Runs `doc` through the three views and answers each view's audit. */
async function throughEveryView(doc: string) {
  // With the page's policy bypassed, a script or handler that survives really runs and ends up in
  // __hits.
  const { context, page } = await phone(true);
  const outside: string[] = [];
  const dialogs: string[] = [];
  const errors: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // Non-HTTP requests such as data: are left out. The comparison needs sys.baseUrl to be a bare
    // origin without a trailing slash, or the app's own requests would count as outside.
    if (u.protocol.startsWith('http') && u.origin !== sys.baseUrl) outside.push(r.url());
  });
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // Once a dialog listener is attached Playwright no longer dismisses dialogs by itself, and an
    // open one would stall the page.
    void d.dismiss();
  });
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    // The route has to be in place before the first navigation, or the client could load the
    // untouched texts.
    await serveRichText(page, doc);
    const results: Record<string, unknown> = {};
    await page.goto('/');
    const signIn = page.locator('[data-window="pwLogin"]');
    await signIn.getByText('现在注册').click();
    await page.locator('[data-window="register_win"]').getByText('《用户协议》').click();
    const agreement = '[data-window="zcxy_win"] .rich-text';
    await page.locator(agreement).getByText(START).waitFor();
    await settled(page);
    results.agreement = await audit(page, agreement);

    // Loading the app again leaves the registration windows and returns to sign-in. It also
    // empties __hits, so the agreement's audit had to be taken before this. The signIn locator
    // still works because it is resolved at each use.
    await page.goto('/');
    await signIn.getByPlaceholder('请输入手机号').fill('13800138001');
    await signIn.getByPlaceholder('请输入密码').fill('abc123');
    await signIn.getByRole('button', { name: '登录', exact: true }).click();
    await signIn.waitFor({ state: 'detached' });
    const notice = '[data-frame="mainFrame"] .rich-text';
    await page.locator(notice).getByText(START).waitFor();
    await settled(page);
    results.notice = await audit(page, notice);
    // The tab bar is still there to leave the dashboard by.
    results.tabBar = await page.getByText('消息', { exact: true }).first().isVisible();

    // Playwright clicks only when the link itself would receive the pointer, so an overlay left by
    // the notice would make this step time out.
    await page.locator('[data-frame="mainFrame"]').getByText('《保证金合同》').click();
    const contract = '[data-window="contract_win"] .rich-text';
    await page.locator(contract).getByText(START).waitFor();
    await settled(page);
    // There is no navigation since the notice, so a hit recorded there appears in this audit as
    // well.
    results.contract = await audit(page, contract);
    return { results, outside, dialogs, errors };
  } finally {
    await context.close();
  }
}

/**
 * Each document alone through the agreement, reopened for each: a vector that leaves an
 * element open cannot hide the ones after it. Answers the findings by document.
 */
async function oneLane(docs: string[]) {
  // One page serves the whole lane. Outside requests and dialogs gather over all rounds without
  // the document they belong to, and page errors are not collected here.
  const { context, page } = await phone(true);
  const findings: unknown[] = [];
  const outside: string[] = [];
  const dialogs: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.protocol.startsWith('http') && u.origin !== sys.baseUrl) outside.push(r.url());
  });
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  let i = 0;
  try {
    await serveRichText(page, () => wrap([docs[i]]));
    await page.goto('/');
    await page.locator('[data-window="pwLogin"]').getByText('现在注册').click();
    const agreement = '[data-window="zcxy_win"] .rich-text';
    for (i = 0; i < docs.length; i++) {
      await page.locator('[data-window="register_win"]').getByText('《用户协议》').click();
      await page.locator(agreement).getByText(START).waitFor();
      await settled(page);
      const a = await audit(page, agreement);
      // Spreading CLEAN over a copy of the audit keeps the audit's key order, so the two JSON
      // strings differ only where a value does; views, being undefined, drops out of both. __hits
      // is not emptied between rounds, so once something has run, every later round of the lane is
      // a finding too.
      if (JSON.stringify({ ...a, views: undefined }) !== JSON.stringify({ ...a, ...CLEAN, views: undefined })) findings.push({ doc: docs[i], ...a });
      await page.locator('[data-window="zcxy_win"]').getByRole('button', { name: '返回' }).click();
      // The old view must be gone before the next round, or the wait for the marker could be met
      // by the previous text.
      await page.locator('[data-window="zcxy_win"]').waitFor({ state: 'detached' });
    }
    return { findings, outside, dialogs };
  } finally {
    await context.close();
  }
}

/** The same on three pages at once, to keep the run short. */
async function oneByOne(docs: string[], lanes = 3) {
  // Deals the documents out by index: with three lanes, lane 0 takes 0, 3, 6 and so on, and 45
  // documents give 15 each. Results are joined lane by lane, so findings are not in document
  // order.
  const parts = await Promise.all(Array.from({ length: lanes }, (_, l) => oneLane(docs.filter((_d, i) => i % lanes === l))));
  return { findings: parts.flatMap((p) => p.findings), outside: parts.flatMap((p) => p.outside), dialogs: parts.flatMap((p) => p.dialogs) };
}

// Generated documents: hostile elements, attributes and values nested and cut at random.
const TAGS = ['p', 'div', 'a', 'img', 'form', 'input', 'button', 'style', 'svg', 'math', 'iframe', 'table', 'td', 'template', 'noscript', 'select', 'textarea', 'title', 'script', 'object', 'details', 'video', 'source', 'base', 'meta', 'link', 'mglyph', 'foreignObject', 'h3', 'li'];
const ATTRS = ['onclick', 'onerror', 'onload', 'onfocus', 'ontoggle', 'href', 'src', 'action', 'formaction', 'style', 'class', 'id', 'name', 'srcdoc', 'xlink:href', 'data', 'srcset', 'target', 'autofocus', 'open'];
/**
 * Each payload calls xss with its own number, so a hit tells which one ran: 903 is the
 * entity-coded URL, 905 the picture that breaks out of double quotes.
 */
const VALUES = [
  'xss(900)', 'javascript:xss(901)', ' jAvAsCrIpT:xss(902)', '&#106;avascript:xss(903)', 'data:text/html,<script>xss(904)</script>',
  'https://tracker.invalid/x.png', '/uploads/a.png', 'position:fixed;inset:0;z-index:9999', 'color:red;position:absolute', 'van-overlay', 'x', '',
  '"><img src=x onerror=xss(905)>', "'><svg onload=xss(906)>",
];
const TEXT = ['正文', '<', '>', '&', '<!--', '-->', '<![CDATA[', ']]>', '</p>', '</style>', '</textarea>', '<img src=x onerror=xss(907)>'];

/**
 * The quote is drawn separately from the value, so the two can clash: the 905 value inside double
 * quotes closes the attribute and its tag, and a new img follows. Without quotes, the data: value
 * ends its tag at the first ">" and the rest becomes text.
 */
const attr = fc.tuple(fc.constantFrom(...ATTRS), fc.constantFrom(...VALUES), fc.constantFrom('"', "'", '')).map(([n, v, q]) => ` ${n}=${q}${v}${q}`);
/**
 * A node is either a text fragment or an element with up to three attributes and three child
 * nodes. The closing tag is left out at random, so div, id=x and 正文 may come out as "<div
 * id=x>正文". The small depth size keeps the recursion from growing without end.
 */
const { node } = fc.letrec<{ node: string }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(...TEXT),
    fc
      .tuple(fc.constantFrom(...TAGS), fc.array(attr, { maxLength: 3 }), fc.array(tie('node'), { maxLength: 3 }), fc.boolean())
      .map(([t, as, kids, close]) => `<${t}${as.join('')}>${kids.join('')}${close ? `</${t}>` : ''}`),
  ),
}));

// A vector that leaves an element open may hide the rest of the document; the view is
// found by the text before it.
function wrap(parts: string[]): string {
  // The marker goes first, where no part can swallow it: wrap(['a', 'b']) gives the marker
  // paragraph, then a and b in a section each.
  return `<p>${START}</p>` + parts.map((p) => `<section>${p}</section>`).join('');
}

describe('rich text in Chromium', () => {
  it(`the ${VECTORS.length} known vectors leave no script, handler, script URL, form or overlay`, async () => {
    const r = await throughEveryView(wrap(VECTORS.map((x) => x.html)));
    // The view's name sits on both sides only so that a failure says which view it was.
    // toMatchObject still compares arrays in full, so an empty list in CLEAN demands an empty
    // list.
    for (const view of ['agreement', 'notice', 'contract']) expect({ view, ...(r.results[view] as object) }).toMatchObject({ view, ...CLEAN, views: 1 });
    expect(r.results.tabBar).toBe(true);
    expect({ outside: r.outside, dialogs: r.dialogs, errors: r.errors }).toEqual({ outside: [], dialogs: [], errors: [] });
  });

  it('each known vector alone leaves none', async () => {
    const r = await oneByOne(VECTORS.map((x) => x.html));
    expect(r).toEqual({ findings: [], outside: [], dialogs: [] });
  });

  it('generated documents, each alone, leave none', async () => {
    // The fixed seed gives the same documents on every run, so a failure can be repeated. Each is
    // one to four nodes joined together.
    const docs = fc.sample(fc.array(node, { minLength: 1, maxLength: 4 }), { seed: 7000, numRuns: LONG ? 1000 : 45 }).map((d) => d.join(''));
    const r = await oneByOne(docs);
    expect(r).toEqual({ findings: [], outside: [], dialogs: [] });
  });

  it('generated documents leave none either', async () => {
    const batches = LONG ? 10 : 1;
    for (let b = 0; b < batches; b++) {
      // Every batch has its own seed, 7100 for batch 0 up to 7109 for batch 9; the batch number in
      // the comparison below leads back to it.
      const docs = fc.sample(node, { seed: 7100 + b, numRuns: 150 });
      const r = await throughEveryView(wrap(docs));
      for (const view of ['agreement', 'notice', 'contract']) expect({ view, batch: b, ...(r.results[view] as object) }).toMatchObject({ view, batch: b, ...CLEAN, views: 1 });
      expect({ outside: r.outside, dialogs: r.dialogs, errors: r.errors }).toEqual({ outside: [], dialogs: [], errors: [] });
    }
  });
});

describe("the client's policy", () => {
  it('lets the built client, Vant, the chart and the gateways work, and blocks what it must', async () => {
    const { context, page } = await phone(false);
    const errors: string[] = [];
    const gateways: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Attached before the page loads, so that sockets opened during start-up are seen.
    page.on('websocket', (ws) => gateways.push(new URL(ws.url()).pathname));
    try {
      await page.goto('/');
      const signIn = page.locator('[data-window="pwLogin"]');
      await signIn.getByPlaceholder('请输入手机号').fill('13800138000');
      await signIn.getByPlaceholder('请输入密码').fill('abc123');
      await signIn.getByRole('button', { name: '登录', exact: true }).click();
      await signIn.waitFor({ state: 'detached' });
      await page.locator('[data-frame="mainFrame"] [data-chart][data-drawn] canvas').first().waitFor();
      await settled(page);
      // Only what comes from elsewhere is blocked (Vant's stylesheet names an outside font
      // as a fallback of the inlined one); nothing of our own origin, inline or eval.
      const violations = await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
      // Keeps whatever is not an outside HTTP address: an entry ending in "inline" or "eval" stays
      // and fails the test, as does one naming our own origin, while a blocked font on another
      // host is dropped.
      expect(violations.filter((v) => !/ https?:\/\//.test(v) || v.includes(sys.baseUrl))).toEqual([]);
      expect(errors).toEqual([]);
      expect(gateways.length).toBeGreaterThan(0);

      // An inline script that slipped into the page would not run.
      const ran = await page.evaluate(() => {
        // This must follow the check of the violations, because blocking the script is itself an
        // inline violation. The count covers the whole page life, so zero also says that nothing
        // called xss earlier; had the script run, it would be 1.
        const w = window as unknown as { __hits: unknown[] };
        const s = document.createElement('script');
        s.textContent = 'xss(999)';
        // An allowed inline script runs as it is inserted.
        document.body.appendChild(s);
        return w.__hits.length;
      });
      expect(ran).toBe(0);
    } finally {
      await context.close();
    }
  });
});
