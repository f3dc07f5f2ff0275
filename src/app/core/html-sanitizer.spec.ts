/*
 * Pins down what `sanitizeHtml` keeps, unwraps or removes, and which addresses `safePictureUrl`
 * lets through. Where the outcome is predictable, the sanitised text is compared character for
 * character, so attribute order and serialisation count. For broken markup, `activeContent` parses
 * the result again and lists the scripts, handlers and script addresses still in it; an empty list
 * is the pass. The cases share no state, as both functions depend only on their argument and fixed
 * rules.
 */
import { safePictureUrl, sanitizeHtml } from './html-sanitizer';

/** What a browser would build from the sanitised text: no active content may be in it. */
function activeContent(html: string): string[] {
  // A template's content is inert: its scripts do not run and its pictures do not load, so markup
  // can be parsed and inspected without taking effect.
  const template = document.createElement('template');
  template.innerHTML = html;
  const found: string[] = [];
  for (const element of Array.from(template.content.querySelectorAll('*'))) {
    const tag = element.localName;
    if (['script', 'iframe', 'object', 'embed', 'form', 'svg', 'math', 'style'].includes(tag)) {
      found.push(`<${tag}>`);
    }
    for (const attribute of Array.from(element.attributes)) {
      if (attribute.name.startsWith('on') || attribute.name === 'style') {
        found.push(`${tag}[${attribute.name}]`);
      }
      // Blanks before a scheme and tabs or line breaks inside it do not stop a browser from
      // reading it, so a `javascript:` split by a tab must be found as well.
      if (
        ['href', 'src', 'xlink:href', 'action', 'formaction'].includes(attribute.name) &&
        /^\s*(javascript|data|vbscript):/i.test(attribute.value.replace(/[\t\n\r]/g, ''))
      ) {
        found.push(`${tag}[${attribute.name}=${attribute.value}]`);
      }
    }
  }
  return found;
}

/**
 * Results are compared as text, so the order matters: `href` is there first, then the sanitiser's
 * hook sets `target` and `rel`.
 */
const link = (href: string, text: string) =>
  `<a href="${href}" target="_blank" rel="noopener noreferrer">${text}</a>`;

describe('sanitizeHtml', () => {
  describe('keeps the markup of an answer', () => {
    // Each input is already written the way a browser serialises it, `tbody` included; otherwise
    // the result would differ even with nothing removed.
    it.each([
      ['paragraphs and emphasis', '<p>Hola <strong>mundo</strong> y <em>más</em></p>'],
      ['lists', '<ol><li>Uno</li><li>Dos</li></ol><ul><li>Tres</li></ul>'],
      ['headings and line breaks', '<h3>Título</h3><p>a<br>b</p>'],
      [
        'a picture with an https address',
        '<img src="https://cdn.velmora.test/a.png" alt="paso 1">',
      ],
      ['a picture with a relative address', '<img src="assets/imgs/world.png">'],
      ['a table', '<table><tbody><tr><td colspan="2">x</td></tr></tbody></table>'],
      ['escaped text', '<p>1 &lt; 2 &amp;&amp; 3 &gt; 2</p>'],
    ])('%s', (_case, html) => {
      expect(sanitizeHtml(html)).toBe(html);
    });

    it('keeps a safe link and makes it open outside without a handle on the app', () => {
      expect(sanitizeHtml('<a href="https://velmora.test/ayuda">ayuda</a>')).toBe(
        link('https://velmora.test/ayuda', 'ayuda'),
      );
      expect(sanitizeHtml('<a href="mailto:ayuda@velmora.test">correo</a>')).toBe(
        link('mailto:ayuda@velmora.test', 'correo'),
      );
    });
  });

  describe('removes active content', () => {
    // A refused link loses only its `href`, and so gets no `target` or `rel`; a refused picture
    // goes whole. In the case with the tab entity, the parser turns `&#x09;` into a tab; stripping
    // blanks and lower-casing then leaves `javascript`, which is not among the link schemes.
    it.each([
      ['a script', '<p>x</p><script>window.hit = 1</script>', '<p>x</p>'],
      ['an onerror handler', '<img src="x" onerror="window.hit = 1">', '<img src="x">'],
      ['any on* handler', '<p onclick="a()" onmouseover="b()">x</p>', '<p>x</p>'],
      ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
      [
        'a javascript: link hidden by case, blanks and a tab entity',
        '<a href=" JaVa&#x09;ScRiPt:alert(1)">x</a>',
        '<a>x</a>',
      ],
      ['an encoded colon', '<a href="javascript&colon;alert(1)">x</a>', '<a>x</a>'],
      ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
      ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
      ['a picture with a javascript: address', '<img src="javascript:alert(1)">', ''],
      ['a picture with a data: address', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
      ['an iframe', '<iframe src="https://evil.test"></iframe>ok', 'ok'],
      [
        'object, embed and form',
        '<object data="x">a</object><embed src="x"><form><input></form>',
        '',
      ],
      [
        'a style element and style attributes',
        '<style>p{}</style><p style="x:y">a</p>',
        '<p>a</p>',
      ],
      ['SVG with handlers', '<svg onload="alert(1)"><circle r="1"></circle></svg>ok', 'ok'],
      [
        'a script and a javascript: link inside SVG',
        '<svg><script>alert(1)</script><a href="javascript:alert(1)"><text>x</text></a></svg>',
        '',
      ],
      ['MathML', '<math><mtext><img src=x onerror=alert(1)></mtext></math>', ''],
      ['a template', '<template><img src=x onerror=alert(1)></template>', ''],
      ['comments', '<!-- <script>alert(1)</script> --><p>x</p>', '<p>x</p>'],
      ['a base or meta tag', '<base href="javascript:alert(1)//"><meta http-equiv="refresh">', ''],
    ])('%s', (_case, html, expected) => {
      expect(sanitizeHtml(html)).toBe(expected);
    });

    // What remains of broken markup depends on how the parser repairs it, so these cases check
    // properties of the result instead of its exact text.
    it.each([
      ['a script name split by a script', '<scr<script>ipt>alert(1)</script>'],
      ['a script name split by a nested tag', '<scr<b>ipt>alert(1)</scr</b>ipt>'],
      ['an attribute that closes the tag', '<p title="&quot;><script>alert(1)</script>">x</p>'],
      [
        'a noscript that hides a handler',
        '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
      ],
      ['an unclosed handler', '<img src=x onerror=alert(1)//'],
      ['a title that closes early', '<title><img src=x onerror=alert(1)></title>'],
    ])('leaves nothing active from %s', (_case, html) => {
      const safe = sanitizeHtml(html);
      expect(activeContent(safe)).toEqual([]);
      // Stricter than the element check: `onerror=` left over as plain text fails too.
      expect(safe).not.toMatch(/<script|onerror=/i);
      // A second pass changes nothing: what is shown is what was checked.
      expect(sanitizeHtml(safe)).toBe(safe);
    });
  });

  it('unwraps unknown tags and keeps their text', () => {
    expect(sanitizeHtml('<div><font color="red">rojo</font> <blink>b</blink></div>')).toBe(
      '<div>rojo b</div>',
    );
  });

  it('keeps only the allowed attributes', () => {
    // `title` is allowed on every kept tag, while `data-` attributes are switched off by a rule of
    // their own.
    expect(sanitizeHtml('<p class="c" id="i" title="t" data-x="1">x</p>')).toBe(
      '<p title="t">x</p>',
    );
  });

  // Attributes are allowed per tag: `href` goes with `a` and `src` with `img`, so a paragraph
  // loses both. `width` is listed for `img` alone, so the table cell keeps only its `colspan`.
  it('keeps an attribute only on the tags that carry it', () => {
    expect(sanitizeHtml('<p href="https://velmora.test" src="a.png" width="2">x</p>')).toBe(
      '<p>x</p>',
    );
    expect(
      sanitizeHtml('<table><tbody><tr><td width="2" colspan="2">x</td></tr></tbody></table>'),
    ).toBe('<table><tbody><tr><td colspan="2">x</td></tr></tbody></table>');
    expect(sanitizeHtml('<span aria-label="a" role="note">x</span>')).toBe('<span>x</span>');
  });

  // A missing `src` and an empty one both give null from `safePictureUrl`, so the hook removes the
  // element; the paragraph around it stays.
  it('drops a picture that has no address', () => {
    expect(sanitizeHtml('<p><img alt="a"><img src="" alt="b"></p>')).toBe('<p></p>');
  });

  it.each([null, undefined, ''])('gives the empty text for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });
});

describe('safePictureUrl', () => {
  // An accepted address comes back exactly as given, since blanks and control characters are
  // stripped only to find the scheme. An address starting with `//` has no scheme and passes as
  // relative, while `file:` is refused because pictures allow just `http` and `https`.
  it.each([
    ['https://cdn.velmora.test/a.png', 'https://cdn.velmora.test/a.png'],
    ['http://127.0.0.1:3000/__assets/faq/a.svg', 'http://127.0.0.1:3000/__assets/faq/a.svg'],
    ['assets/imgs/world.png', 'assets/imgs/world.png'],
    ['//cdn.velmora.test/a.png', '//cdn.velmora.test/a.png'],
    // Blanks next to a comma of the list stay part of the address.
    [' https://cdn.velmora.test/a.png', ' https://cdn.velmora.test/a.png'],
    ['javascript:alert(1)', null],
    [' JAVASCRIPT:alert(1)', null],
    ['java\nscript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['vbscript:msgbox(1)', null],
    ['file:///etc/passwd', null],
    ['', null],
    ['   ', null],
    [null, null],
  ])('%j gives %j', (address, expected) => {
    expect(safePictureUrl(address)).toBe(expected);
  });
});
