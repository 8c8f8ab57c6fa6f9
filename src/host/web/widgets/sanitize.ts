import createDOMPurify from 'dompurify';

/** What server HTML may keep: text formatting, paragraphs, lists, pictures and inert links. */
const TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'section', 'blockquote', 'pre', 'code',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'big', 'mark', 'font',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'img', 'a',
];
const ATTRS = ['style', 'src', 'alt', 'width', 'height', 'color', 'align'];
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'text-align',
  'text-decoration', 'text-indent', 'line-height', 'letter-spacing',
]);
/** A style value of plain words, numbers, units, colours and rgb(); nothing that loads or positions. */
const STYLE_VALUE = /^[#\w\s.,%()-]+$/;
const HTTP = /^https?:\/\//i;

/** Keeps only the allowed declarations of a style attribute, or nothing. */
function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(property) || !STYLE_VALUE.test(value) || /\b(url|expression|var|env|attr)\s*\(/i.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

export type Sanitize = (html: string) => string;

/**
 * A sanitiser of its own (hooks and settings apart from any other DOMPurify user) bound to a window:
 * the browser's in the app, a test DOM in the tests.
 */
export function createSanitizer(window: Window & typeof globalThis): Sanitize {
  const purify = createDOMPurify(window);
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = cleanStyle(data.attrValue);
      if (data.attrValue === '') data.keepAttr = false;
    } else if (data.attrName === 'src') {
      if (node.nodeName !== 'IMG' || !HTTP.test(data.attrValue.trim())) data.keepAttr = false;
    }
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    // A picture whose address was refused goes, rather than stay as an empty frame.
    if (node.nodeName === 'IMG' && !node.hasAttribute('src')) node.remove();
  });
  const settings = {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: HTTP,
    // Plain-valued attributes, which the address pattern above would otherwise refuse.
    ADD_URI_SAFE_ATTR: ['width', 'height', 'color', 'align'],
    KEEP_CONTENT: true,
  };
  return (html) => (typeof html === 'string' && html !== '' ? String(purify.sanitize(html, settings)) : '');
}
