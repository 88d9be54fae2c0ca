// The one sanitiser for rich text from the server (agreement, deposit notice, contract,
// notices). An allow-list fit for an article: text, headings, lists, tables, pictures from
// our own origin and links that open outside the app. Forms, embedded documents, <style>,
// classes, ids and positioning styles never reach the page, so a text cannot cover or
// restyle the app, post what the merchant types elsewhere, or track who read it.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

const TAGS = [
  'p', 'br', 'span', 'div', 'section', 'article', 'blockquote', 'pre', 'code', 'hr',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'figure', 'figcaption', 'img', 'a',
];
const ATTRS = ['href', 'target', 'rel', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'span', 'style'];
const LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:']);

// Declarations an article needs; everything else in a style attribute is dropped, so no
// position, size, margin, transform, z-index, url() or expression survives.
const STYLE_RULES: Record<string, RegExp> = {
  'text-align': /^(left|right|center|justify|start|end)$/,
  'font-weight': /^(normal|bold|bolder|lighter|[1-9]00)$/,
  'font-style': /^(normal|italic|oblique)$/,
  'text-decoration': /^(none|underline|line-through)( (solid|double|dotted|dashed|wavy))?$/,
  'text-decoration-line': /^(none|underline|line-through)$/,
  'text-indent': /^\d{1,2}(\.\d+)?(em|px)$/,
  color: /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]{1,40}\)|[a-z]{3,20})$/,
  'background-color': /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]{1,40}\)|[a-z]{3,20})$/,
};

/** Keeps the allowed declarations of a style attribute; '' when none is left. */
export function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const at = decl.indexOf(':');
    if (at < 0) continue;
    const name = decl.slice(0, at).trim().toLowerCase();
    const value = decl.slice(at + 1).trim().toLowerCase().replace(/\s+/g, ' ');
    const rule = STYLE_RULES[name];
    if (rule && rule.test(value)) kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

function resolve(value: string, base: string): URL | null {
  try {
    return new URL(value, base);
  } catch {
    return null;
  }
}

let purifier: Purifier | undefined;
let currentOrigin = '';

function instance(): Purifier {
  if (purifier) return purifier;
  // An instance of our own: the hooks below must not reach other users of DOMPurify.
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (typeof el.getAttribute !== 'function') return;
    const style = el.getAttribute('style');
    if (style !== null) {
      const kept = safeStyle(style);
      if (kept) el.setAttribute('style', kept);
      else el.removeAttribute('style');
    }
    const tag = el.tagName.toLowerCase();
    if (tag === 'img') {
      const src = el.getAttribute('src');
      const url = src === null ? null : resolve(src, currentOrigin + '/');
      if (!url || url.origin !== currentOrigin) el.remove();
      else el.setAttribute('src', url.pathname + url.search);
    } else if (tag === 'a') {
      const href = el.getAttribute('href');
      const url = href === null ? null : resolve(href, currentOrigin + '/');
      if (!url || !LINK_PROTOCOLS.has(url.protocol)) el.removeAttribute('href');
      // A link leaves the app's window instead of replacing it, and tells nothing back.
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    } else {
      el.removeAttribute('target');
      el.removeAttribute('rel');
    }
  });
  purifier = p;
  return p;
}

/** Rich text from the server made safe to show; `origin` is where our pictures live. */
export function sanitizeRichText(html: string | null | undefined, origin: string = window.location.origin): string {
  if (!html) return '';
  const p = instance();
  currentOrigin = origin;
  return p.sanitize(String(html), {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    // Whatever is left of a dropped element's content stays as text; these go entirely.
    FORBID_CONTENTS: ['script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'select', 'textarea', 'title'],
    RETURN_TRUSTED_TYPE: false,
  }) as string;
}
