// HTML and picture addresses that come from the back end are shown only after passing through here.
// The output is rebuilt from scratch: only allow-listed tags and attributes, every text escaped, so
// that what the browser parses again is exactly what was checked.

/** Tags kept, with the attributes each may carry besides the global ones. */
const ALLOWED_TAGS: Readonly<Record<string, readonly string[]>> = {
  a: ['href'],
  b: [],
  blockquote: [],
  br: [],
  code: [],
  div: [],
  em: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  hr: [],
  i: [],
  img: ['src', 'alt', 'width', 'height'],
  li: [],
  ol: [],
  p: [],
  pre: [],
  s: [],
  small: [],
  span: [],
  strong: [],
  sub: [],
  sup: [],
  table: [],
  tbody: [],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  thead: [],
  tr: [],
  u: [],
  ul: [],
};

const GLOBAL_ATTRIBUTES: readonly string[] = ['title'];

const VOID_TAGS = new Set(['br', 'hr', 'img']);

/** Dropped together with everything inside them; any other unknown tag keeps its content. */
const DROPPED_WITH_CONTENT = new Set([
  'applet',
  'audio',
  'base',
  'button',
  'canvas',
  'embed',
  'form',
  'frame',
  'frameset',
  'iframe',
  'input',
  'link',
  'math',
  'meta',
  'noembed',
  'noframes',
  'noscript',
  'object',
  'script',
  'select',
  'style',
  'svg',
  'template',
  'textarea',
  'title',
  'video',
  'xmp',
]);

const LINK_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);
const PICTURE_SCHEMES = new Set(['http', 'https']);

/** Deeper nesting than this is cut off rather than walked. */
const MAX_DEPTH = 64;

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

/**
 * The scheme of an address as a browser reads it (lower case), '' for a relative address. Browsers
 * skip control characters and blanks around it and tabs and line feeds within it ("java\tscript:").
 */
function schemeOf(address: string): string {
  // eslint-disable-next-line no-control-regex
  const squeezed = address.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(squeezed);
  return match ? match[1].toLowerCase() : '';
}

function allowedAddress(address: string, schemes: ReadonlySet<string>): boolean {
  const scheme = schemeOf(address);
  return scheme === '' || schemes.has(scheme);
}

/** The address when it is safe to load as a picture: http(s) or relative; else null. */
export function safePictureUrl(address: string | null | undefined): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  return allowedAddress(address, PICTURE_SCHEMES) ? address : null;
}

function attributesOf(element: Element, tag: string): string {
  const allowed = [...GLOBAL_ATTRIBUTES, ...(ALLOWED_TAGS[tag] ?? [])];
  let text = '';
  let link = false;
  for (const name of allowed) {
    const value = element.getAttribute(name);
    if (value === null) continue;
    if (name === 'href' && !allowedAddress(value, LINK_SCHEMES)) continue;
    if (name === 'src' && safePictureUrl(value) === null) continue;
    text += ` ${name}="${escapeAttribute(value)}"`;
    link ||= name === 'href';
  }
  if (link) {
    // Links leave the app; the opened page gets no handle on it.
    text += ' target="_blank" rel="noopener noreferrer"';
  }
  return text;
}

function serialise(node: Node, depth: number): string {
  if (node.nodeType === Node.TEXT_NODE) return escapeText(node.nodeValue ?? '');
  if (node.nodeType !== Node.ELEMENT_NODE) return ''; // comments, processing instructions
  if (depth > MAX_DEPTH) return '';
  const element = node as Element;
  // Only HTML elements count: an <a> inside foreign (SVG/MathML) content is not the same element.
  if (element.namespaceURI !== 'http://www.w3.org/1999/xhtml') return '';
  const tag = element.localName.toLowerCase();
  if (DROPPED_WITH_CONTENT.has(tag)) return '';
  const inner = childrenOf(element, depth + 1);
  if (!Object.prototype.hasOwnProperty.call(ALLOWED_TAGS, tag)) return inner;
  if (tag === 'img' && safePictureUrl(element.getAttribute('src')) === null) return '';
  const open = `<${tag}${attributesOf(element, tag)}>`;
  return VOID_TAGS.has(tag) ? open : `${open}${inner}</${tag}>`;
}

function childrenOf(parent: Node, depth: number): string {
  let text = '';
  for (const child of Array.from(parent.childNodes)) text += serialise(child, depth);
  return text;
}

/**
 * A safe copy of an HTML fragment: scripts, styles, frames, forms, embedded objects and SVG go
 * with their content, event-handler and style attributes go, and links or pictures with an unsafe
 * scheme (javascript:, data:, vbscript: …) lose it. Other unknown tags are unwrapped.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (typeof html !== 'string' || html === '') return '';
  // A <template>'s content is parsed inert: nothing in it runs or loads while we read it.
  const template = document.createElement('template');
  template.innerHTML = html;
  return childrenOf(template.content, 0);
}
