// The start-up sign-in form as plain HTML in the built index.html, so that the first paint
// already shows a form that takes input while the bundle is still on its way. The markup
// is the sign-in page itself, rendered with Vue's server renderer from the same component;
// the entry's stylesheet comes inline (no render-blocking request), and two small inline
// scripts decide before the first paint whether the form shows and hold early taps.
// Their sha256 sources are written beside the page for the server's CSP.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import subsetFont from 'subset-font';
import { build, type Plugin, type PluginOption, type UserConfig } from 'vite';
import { STORAGE_PREFIX } from '../src/platform/storage/web.ts';
import { BOOT_FORM_ID, BOOT_OFF_CLASS, HELD_TAPS_ATTR } from '../src/login/bootForm.ts';

/** The file beside index.html naming the hash sources of its inline scripts. */
export const CSP_FILE = 'index.csp.json';

export interface BootFormOptions {
  /** The app folder (Vite's root). */
  root: string;
  /** The page component to render, relative to root. */
  page: string;
  /** Scratch folder inside the app (so the render finds vue and vant). */
  scratch: string;
  /** The plugins and settings the page needs to compile as in the app (the Vue plugin with the app's options). */
  plugins: () => PluginOption[];
  resolve: UserConfig['resolve'];
  define: UserConfig['define'];
  /** Vant icons the page shows in other states than the rendered one (toggles, clear buttons). */
  moreIcons: string[];
  /** The font family the page asks for its icons first (its styles name it before Vant's font). */
  iconFont: string;
}

/**
 * The page's own icons as a small inline font: Vant's icon font (25 KiB) would otherwise be
 * fetched while the bundle is still arriving and share the slow link with it. Only these
 * code points use it (unicode-range); any other icon comes from Vant's font as before.
 */
async function iconSubset(css: string, markup: string, o: BootFormOptions, fontFile: (url: string) => Uint8Array | null): Promise<string> {
  const names = new Set([...[...markup.matchAll(/\bvan-icon-([a-z0-9-]+)/g)].map((m) => m[1]), ...o.moreIcons]);
  const chars = [...names].map((name) => {
    const m = new RegExp(`\\.van-icon-${name}:before\\{content:"([^"]+)"\\}`).exec(css);
    if (!m) throw new Error(`boot form: no glyph for the icon ${name}`);
    return m[1].startsWith('\\') ? String.fromCodePoint(parseInt(m[1].slice(1), 16)) : m[1];
  });
  const face = /@font-face\{[^}]*font-family:\s*"?vant-icon"?[^}]*url\(["']?([^)"']+\.woff2)["']?\)[^}]*\}/.exec(css);
  const font = face && fontFile(face[1]);
  if (!font) throw new Error("boot form: Vant's icon font is not in the entry styles");
  // With the space too, this font is the icons' first available font, whose metrics set
  // the line box; without it the browser would still fetch Vant's font for them.
  const text = ` ${chars.join('')}`;
  const subset = await subsetFont(Buffer.from(font), text, { targetFormat: 'woff2' });
  const range = [...text].map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase()}`).join(',');
  return `@font-face{font-family:${o.iconFont};font-style:normal;font-weight:400;font-display:block;src:url(data:font/woff2;base64,${subset.toString('base64')}) format("woff2");unicode-range:${range}}`;
}

// Signed in (the app's own test: a non-empty text or a finite number under `token`) or in the
// native shell (the session lives in the keychain, out of reach here): the form must not flash.
export function decideScript(tokenKey: string): string {
  return `(function(){var off=false;try{var c=window.Capacitor;if(c&&c.isNativePlatform&&c.isNativePlatform())off=true;else{var v;try{v=JSON.parse(localStorage.getItem(${JSON.stringify(tokenKey)}))}catch(e){}off=(typeof v==="string"&&v!=="")||(typeof v==="number"&&isFinite(v))}}catch(e){off=true}if(off)document.documentElement.classList.add(${JSON.stringify(BOOT_OFF_CLASS)})})();`;
}

// Runs right after the static form: marks it usable and holds each tapped control (once)
// for the real form, which performs the taps when it takes over.
export function holdScript(): string {
  return `(function(){var b=document.getElementById(${JSON.stringify(BOOT_FORM_ID)});if(!b||document.documentElement.classList.contains(${JSON.stringify(BOOT_OFF_CLASS)})){if(b)b.remove();return}var r=b.firstElementChild;b.addEventListener("click",function(e){var t=e.target.closest('button,a,[role="button"]');if(!t||!r.contains(t))return;e.preventDefault();var p=[];for(var n=t;n!==r;n=n.parentElement)p.unshift([].indexOf.call(n.parentElement.children,n));var s=p.join("."),h=b.getAttribute(${JSON.stringify(HELD_TAPS_ATTR)}),l=h?h.split(";"):[];if(l.indexOf(s)<0)l.push(s);b.setAttribute(${JSON.stringify(HELD_TAPS_ATTR)},l.join(";"))});performance.mark("usable")})();`;
}

// Lies where the window and its page lie: the whole column, scrolling inside, above the app
// until the real form takes over.
const CONTAINER_CSS = `#${BOOT_FORM_ID}{position:fixed;inset:0;z-index:2147483000;overflow-x:hidden;overflow-y:auto;overscroll-behavior:none;background:#f7f8fa}.${BOOT_OFF_CLASS} #${BOOT_FORM_ID}{display:none}`;

export function hashSource(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** Renders the page component to HTML with a server build of it (production ids, so the scoped styles match). */
async function renderPage(o: BootFormOptions): Promise<string> {
  const out = mkdtempSync(join(o.scratch, 'ssr-'));
  try {
    const entry = join(out, 'entry.ts');
    writeFileSync(
      entry,
      `import { createSSRApp } from 'vue';\nimport { renderToString } from 'vue/server-renderer';\nimport Page from ${JSON.stringify(join(o.root, o.page))};\nexport const render = () => renderToString(createSSRApp(Page));\n`,
    );
    await build({
      configFile: false,
      root: o.root,
      mode: 'production',
      logLevel: 'warn',
      plugins: o.plugins(),
      resolve: o.resolve,
      define: o.define,
      build: { ssr: entry, outDir: join(out, 'build'), emptyOutDir: true, minify: false, rollupOptions: { output: { entryFileNames: 'entry.mjs' } } },
    });
    const mod = (await import(pathToFileURL(join(out, 'build', 'entry.mjs')).href)) as { render: () => Promise<string> };
    return await mod.render();
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export function bootForm(o: BootFormOptions): Plugin {
  let markup: Promise<string> | null = null;
  let outDir = 'dist';
  let scripts: string[] = [];
  return {
    name: 'boot-form',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    buildStart() {
      // Started early: the server build runs beside the client one.
      markup = renderPage(o);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html') || !ctx.bundle || !markup) return html;
        const form = await markup;
        if (/<form[\s>]/i.test(form)) throw new Error('boot form: the sign-in page must not render a <form> (a native submit would send the password)');
        // The entry's stylesheet inline: the first paint needs no request beyond the page.
        // Its link stays, so that the loader of lazy chunks, which lists it among their
        // dependencies, finds it in place and adds no copy. Some browsers fetch a disabled
        // stylesheet all the same; none fetches one of a type that is not CSS.
        let css = '';
        const page = html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = ctx.bundle![file];
          if (!asset || asset.type !== 'asset') return tag;
          css += String(asset.source);
          return tag.replace(/>$/, ' type="text/x-inlined" disabled>');
        });
        if (css === '') throw new Error('boot form: no entry stylesheet to inline');
        const icons = await iconSubset(css, form, o, (url) => {
          const asset = ctx.bundle![url.replace(/^\//, '')];
          return asset?.type === 'asset' && typeof asset.source !== 'string' ? asset.source : null;
        });
        const decide = decideScript(`${STORAGE_PREFIX}token`);
        const hold = holdScript();
        scripts = [decide, hold];
        return page
          .replace('</head>', `  <style>${css}${icons}${CONTAINER_CSS}</style>\n    <script>${decide}</script>\n  </head>`)
          .replace('<div id="app"></div>', `<div id="${BOOT_FORM_ID}">${form}</div>\n    <script>${hold}</script>\n    <div id="app"></div>`);
      },
    },
    writeBundle() {
      if (scripts.length === 0) return;
      // Checked against the page as written, so the hashes name exactly what ships.
      const written = readFileSync(join(outDir, 'index.html'), 'utf8');
      for (const s of scripts) if (!written.includes(`<script>${s}</script>`)) throw new Error('boot form: an inline script changed after hashing');
      writeFileSync(join(outDir, CSP_FILE), `${JSON.stringify({ 'script-src': scripts.map(hashSource) }, null, 2)}\n`);
    },
  };
}
