// HTML and picture addresses that come from the back end are shown only after passing through here.
import DOMPurify from 'dompurify';

/** Tags kept, with the attributes each may carry besides `title`. */
const TAG_ATTRIBUTES: ReadonlyMap<string, readonly string[]> = new Map([
  ['a', ['href']],
  ['b', []],
  ['blockquote', []],
  ['br', []],
  ['code', []],
  ['div', []],
  ['em', []],
  ['h1', []],
  ['h2', []],
  ['h3', []],
  ['h4', []],
  ['h5', []],
  ['h6', []],
  ['hr', []],
  ['i', []],
  ['img', ['src', 'alt', 'width', 'height']],
  ['li', []],
  ['ol', []],
  ['p', []],
  ['pre', []],
  ['s', []],
  ['small', []],
  ['span', []],
  ['strong', []],
  ['sub', []],
  ['sup', []],
  ['table', []],
  ['tbody', []],
  ['td', ['colspan', 'rowspan']],
  ['th', ['colspan', 'rowspan']],
  ['thead', []],
  ['tr', []],
  ['u', []],
  ['ul', []],
]);

/** Dropped together with everything inside them; any other unknown tag keeps its content. */
const DROPPED_WITH_CONTENT = [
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
];

const LINK_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);
const PICTURE_SCHEMES = new Set(['http', 'https']);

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

// An instance of our own, so that these hooks apply to the answers only.
const purifier = DOMPurify(window);

// A picture that may not load goes whole rather than stay without an address.
purifier.addHook('uponSanitizeElement', (node, { tagName }) => {
  if (tagName === 'img' && safePictureUrl((node as Element).getAttribute('src')) === null) {
    node.parentNode?.removeChild(node);
  }
});

purifier.addHook('uponSanitizeAttribute', (_element, attribute) => {
  if (attribute.attrName === 'href' && !allowedAddress(attribute.attrValue, LINK_SCHEMES)) {
    attribute.keepAttr = false;
  }
});

// Links leave the app; the opened page gets no handle on it.
purifier.addHook('afterSanitizeAttributes', (element) => {
  if (element.localName === 'a' && element.hasAttribute('href')) {
    element.setAttribute('target', '_blank');
    element.setAttribute('rel', 'noopener noreferrer');
  }
});

const ANSWER_RULES = {
  ALLOWED_TAGS: [...TAG_ATTRIBUTES.keys()],
  ALLOWED_ATTR: ['title'],
  ADD_ATTR: (attribute: string, tag: string) =>
    TAG_ATTRIBUTES.get(tag)?.includes(attribute) ?? false,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ADD_FORBID_CONTENTS: DROPPED_WITH_CONTENT,
};

/**
 * A safe copy of an HTML fragment: scripts, styles, frames, forms, embedded objects and SVG go
 * with their content, event-handler and style attributes go, and links or pictures with an unsafe
 * scheme (javascript:, data:, vbscript: …) lose it. Other unknown tags are unwrapped.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (typeof html !== 'string' || html === '') return '';
  return purifier.sanitize(html, ANSWER_RULES);
}
