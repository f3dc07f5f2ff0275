// Shared shapes of the artwork: palette, page wrapper, the brand mark, the heart, the doctor
// figure, the button glyphs and the small phone-screen widgets of the tutorial slides.

export const C = {
  teal: '#1A9E9A',
  tealDark: '#0E6F73',
  tealLight: '#D8F1F0',
  mist: '#EFF9F8',
  blue: '#2F7FD0',
  blueLight: '#DDEBF8',
  navy: '#14344A',
  grey: '#8A9BA8',
  greyLight: '#F3F6F8',
  line: '#CFE0E4',
  white: '#FFFFFF',
  skin: '#F1C6A4',
  skinShade: '#DDA986',
  hair: '#3A2B26',
  red: '#E0565B',
  star: '#F4B740',
};

/**
 * Family names stand in single quotes because the string is placed inside double-quoted
 * font-family attributes, where a double quote would end the attribute early.
 */
export const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

/**
 * Makes a value fit for element text. The ampersand must be replaced first: done later, it would
 * also rewrite the ampersands that the other two replacements put in. Quotes pass unchanged.
 * text() calls this itself, so give it raw strings or they are escaped twice.
 */
export const esc = (s) =>
  String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A whole HTML page of the given pixel size with a transparent background. */
export const page = (w, h, body, css = '') =>
  `<!doctype html><html><head><meta charset="utf-8"><style>` +
  `html,body{margin:0;padding:0;background:transparent;width:${w}px;height:${h}px;` +
  `overflow:hidden;font-family:${FONT};}svg{display:block}${css}</style></head>` +
  `<body>${body}</body></html>`;

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel and callers place shapes in
 * pixels. The xmlns is required once the markup is saved as an SVG file of its own, outside an
 * HTML page.
 */
export const svg = (w, h, inner) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${inner}</svg>`;

/** SVG text; `fit` squeezes it to that width when the font runs wider. */
export function text(
  x,
  y,
  s,
  { size = 16, fill = C.navy, weight = 'normal', anchor = 'start', fit } = {},
) {
  // textLength sets the exact width of the line by scaling letters and gaps together, so a string
  // narrower than fit is widened to it as well. Without fit the font's own width stands.
  const len = fit ? ` textLength="${fit}" lengthAdjust="spacingAndGlyphs"` : '';
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" ` +
    `fill="${fill}" text-anchor="${anchor}"${len}>${esc(s)}</text>`
  );
}

// ---- brand ---------------------------------------------------------------------------------

/** The brand mark: a rounded teal tile holding a white cross with a heart-beat notch. */
export function mark(x, y, size, { tile = C.teal, cross = C.white } = {}) {
  // The shapes below are laid out in a 120-unit tile, so size 60 gives a scale of 0.5 and corner
  // radius, cross and line shrink together.
  const s = size / 120;
  // The pulse line is painted last and in the tile's colour, which makes it look cut out of the
  // cross. Passing a new tile colour therefore changes the notch with it.
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<rect width="120" height="120" rx="32" fill="${tile}"/>` +
    `<path d="M48 24h24v24h24v24H72v24H48V72H24V48h24z" fill="${cross}" stroke="${cross}" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="M30 60h18l6-12 10 26 6-14h20" fill="none" stroke="${tile}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
    `</g>`
  );
}

/** Mark plus the two-tone "Velmora" wordmark; (x, y) is the top-left corner, h the height. */
export function wordmark(x, y, h, { dark = C.navy, light = C.teal } = {}) {
  // The mark is 120 units wide and the text starts at 146 with a forced length of 430, so the
  // whole is 576 units long. At h 60 the scale is 0.5 and the wordmark takes 288 x 60, whichever
  // font of the list is found.
  const s = h / 120;
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    mark(0, 0, 120) +
    `<text x="146" y="94" font-family="${FONT}" font-size="96" font-weight="bold" ` +
    `textLength="430" lengthAdjust="spacingAndGlyphs" letter-spacing="-1">` +
    `<tspan fill="${dark}">Vel</tspan><tspan fill="${light}">mora</tspan></text>` +
    `</g>`
  );
}

// ---- heart ---------------------------------------------------------------------------------

export const HEART =
  'M100 172C40 128 8 96 8 58C8 28 32 8 60 8C78 8 92 18 100 32C108 18 122 8 140 8' +
  'C168 8 192 28 192 58C192 96 160 128 100 172Z';

/** The heart with a pulse line, drawn in a 200 x 180 box. */
export function heart(x, y, scale, { fill = C.teal, pulse = C.white, shade = C.tealDark } = {}) {
  // The shade is the same outline moved 6 units right and down, and it has to come first to lie
  // behind the heart. The outline ends at 192 and 172, so the shifted copy still fits the 200 x
  // 180 box.
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})">` +
    `<path d="${HEART}" fill="${shade}" transform="translate(6 6)" opacity="0.35"/>` +
    `<path d="${HEART}" fill="${fill}"/>` +
    `<path d="M40 36C30 40 24 50 24 60" fill="none" stroke="${pulse}" stroke-opacity="0.55" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="M30 92h38l12-26 18 52 14-42 10 16h48" fill="none" stroke="${pulse}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>` +
    `</g>`
  );
}

// ---- doctor figure -------------------------------------------------------------------------

/**
 * A friendly doctor in a white coat, drawn in a 220 x 280 box (300 wide with the raised arm).
 * `point`: the right arm raised, pointing to the right.
 */
export function doctor(x, y, scale, { point = false, scrubs = C.teal } = {}) {
  // The sleeve is one line painted twice, 38 wide in grey and then 32 wide in white, which leaves
  // an edge of 3 units on both sides. Finger and hand follow, so they cover the sleeve's end.
  // Without point nothing is added.
  const arm = point
    ? `<path d="M176 176L232 118" stroke="${C.line}" stroke-width="38" stroke-linecap="round"/>` +
      `<path d="M176 176L232 118" stroke="${C.white}" stroke-width="32" stroke-linecap="round"/>` +
      `<rect x="240" y="92" width="38" height="12" rx="6" fill="${C.skin}" transform="rotate(-30 240 98)"/>` +
      `<circle cx="242" cy="106" r="16" fill="${C.skin}"/>`
    : '';
  // Order is depth here: the coat lies at the back, the neck goes in before the head so that the
  // face covers its top, and the hair comes after the face. The stethoscope is drawn over the
  // coat, and the raised arm is last.
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})">` +
    `<path d="M26 280V204C26 160 52 144 80 140H140C168 144 194 160 194 204V280Z" fill="${C.white}" stroke="${C.line}" stroke-width="4"/>` +
    `<path d="M88 141L110 196L132 141Z" fill="${scrubs}"/>` +
    `<path d="M80 141L104 232M140 141L116 232" stroke="${C.line}" stroke-width="4" fill="none"/>` +
    `<rect x="96" y="110" width="28" height="36" rx="10" fill="${C.skinShade}"/>` +
    `<circle cx="70" cy="88" r="9" fill="${C.skinShade}"/><circle cx="150" cy="88" r="9" fill="${C.skinShade}"/>` +
    `<circle cx="110" cy="82" r="40" fill="${C.skin}"/>` +
    `<path d="M70 84C64 46 86 36 110 36C136 36 158 48 150 84C144 62 128 58 112 62C96 66 80 64 70 84Z" fill="${C.hair}"/>` +
    `<circle cx="96" cy="88" r="4.5" fill="${C.navy}"/><circle cx="124" cy="88" r="4.5" fill="${C.navy}"/>` +
    `<path d="M97 103Q110 114 123 103" stroke="${C.navy}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    `<path d="M84 143C76 196 96 206 110 206C124 206 144 196 136 143" stroke="${C.navy}" stroke-width="5" fill="none"/>` +
    `<circle cx="110" cy="212" r="10" fill="${C.grey}" stroke="${C.navy}" stroke-width="4"/>` +
    `<rect x="146" y="214" width="6" height="22" rx="3" fill="${C.blue}"/>` +
    `<rect x="138" y="228" width="34" height="10" rx="4" fill="${C.line}"/>` +
    arm +
    `</g>`
  );
}

/** A patient silhouette (head and shoulders) in a 120 x 140 box. */
export function patient(x, y, scale, { shirt = C.blue } = {}) {
  // Shirt first, then neck, head and hair, so that the neck overlaps the collar and the face hides
  // the neck's upper end. The shirt reaches the bottom of the box at 140, giving the figure a flat
  // lower edge.
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})">` +
    `<path d="M8 140C8 102 30 88 60 88C90 88 112 102 112 140Z" fill="${shirt}"/>` +
    `<rect x="50" y="70" width="20" height="24" rx="8" fill="${C.skinShade}"/>` +
    `<circle cx="60" cy="50" r="30" fill="${C.skin}"/>` +
    `<path d="M30 50C28 22 46 16 60 16C80 16 94 26 90 50C84 34 72 32 60 34C46 36 36 38 30 50Z" fill="#6B4A3A"/>` +
    `</g>`
  );
}

// ---- glyphs (drawn in a 192 x 192 box, white by default) ---------------------------------

export function glyphVideo(fill = C.white) {
  // Like the other glyphs, this returns bare shapes without a group or scale. Stay within the 192
  // x 192 box when changing one, because disc() scales by that size. The lens is also stroked in
  // its fill colour to round its corners.
  return (
    `<rect x="44" y="66" width="72" height="60" rx="14" fill="${fill}"/>` +
    `<path d="M124 90L150 74V118L124 102Z" fill="${fill}" stroke="${fill}" stroke-width="8" stroke-linejoin="round"/>`
  );
}

/**
 * A thick curved line forms the handle and two rounded blocks the ends. The blocks are turned by
 * the same angle about their own centres, (63, 61) and (133, 135), so moving one means moving its
 * centre of rotation too.
 */
export function glyphPhone(fill = C.white) {
  return (
    `<path d="M60 50C42 62 42 92 62 120C84 148 114 158 138 142" fill="none" stroke="${fill}" stroke-width="22" stroke-linecap="round"/>` +
    `<rect x="46" y="38" width="34" height="46" rx="12" fill="${fill}" transform="rotate(-32 63 61)"/>` +
    `<rect x="110" y="118" width="46" height="34" rx="12" fill="${fill}" transform="rotate(-32 133 135)"/>`
  );
}

/**
 * The tail overlaps the bubble and shares its fill, so the two read as one shape. The dots are
 * painted last and need a colour that differs from fill to be seen.
 */
export function glyphChat(fill = C.white, dots = C.tealDark) {
  return (
    `<rect x="40" y="50" width="112" height="78" rx="26" fill="${fill}"/>` +
    `<path d="M64 120L56 150L96 124Z" fill="${fill}" stroke="${fill}" stroke-width="6" stroke-linejoin="round"/>` +
    `<circle cx="70" cy="89" r="8" fill="${dots}"/><circle cx="96" cy="89" r="8" fill="${dots}"/><circle cx="122" cy="89" r="8" fill="${dots}"/>`
  );
}

/**
 * The corner radius of 18 is half the width of 36, which turns the rectangle into a capsule. The
 * open curve below it is the holder, followed by stem and foot.
 */
export function glyphMic(fill = C.white) {
  return (
    `<rect x="78" y="38" width="36" height="70" rx="18" fill="${fill}"/>` +
    `<path d="M60 94C60 118 76 132 96 132C116 132 132 118 132 94" fill="none" stroke="${fill}" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="M96 132V154M76 156H116" stroke="${fill}" stroke-width="10" stroke-linecap="round"/>`
  );
}

/**
 * The speaker is filled, while the two waves are open curves and need fill none; otherwise they
 * would show as solid crescents.
 */
export function glyphSound(fill = C.white) {
  return (
    `<path d="M44 78H70L102 52V140L70 114H44Z" fill="${fill}" stroke="${fill}" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="M120 74C130 84 130 108 120 118M136 60C154 78 154 114 136 132" fill="none" stroke="${fill}" stroke-width="10" stroke-linecap="round"/>`
  );
}

/** Places a 192-box glyph on a filled disc centred at (cx, cy). */
export function disc(cx, cy, r, colour, glyph) {
  // The glyph's box is stretched over the disc's full diameter. With r 32 the scale is 64 / 192, a
  // third, and the box begins at (cx - 32, cy - 32), so the glyph's point (96, 96) lands on the
  // centre.
  const s = (r * 2) / 192;
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}"/>` +
    `<g transform="translate(${cx - r} ${cy - r}) scale(${s})">${glyph}</g>`
  );
}

/** A 192 x 192 round button picture: the glyph on a coloured disc with a soft shadow. */
export const iconDisc = (file, colour, glyph, shows) => ({
  file,
  shows,
  width: 192,
  height: 192,
  html: page(
    192,
    192,
    svg(
      192,
      192,
      `<circle cx="96" cy="100" r="88" fill="${C.navy}" opacity="0.12"/>` +
        disc(96, 94, 88, colour, glyph),
    ),
  ),
});

/**
 * Size is the side of a 96-unit box. Stroke and fill none are set on the group and inherited; only
 * the circle overrides the fill, so the meridian and the parallels stay open lines over it.
 */
export function globe(x, y, size, colour = C.teal) {
  const s = size / 96;
  return (
    `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="${colour}" stroke-width="6" stroke-linecap="round">` +
    `<circle cx="48" cy="48" r="38" fill="${C.tealLight}"/>` +
    `<ellipse cx="48" cy="48" rx="16" ry="38"/>` +
    `<path d="M10 48H86M18 28H78M18 68H78"/>` +
    `</g>`
  );
}

/**
 * The shackle is drawn before the body and runs down to 44, past the body's top edge at 42, so no
 * gap shows between them. The keyhole comes last, in white on the coloured body.
 */
export function padlock(x, y, size, colour = C.teal) {
  const s = size / 96;
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<path d="M30 44V32C30 20 38 12 48 12C58 12 66 20 66 32V44" fill="none" stroke="${colour}" stroke-width="8" stroke-linecap="round"/>` +
    `<rect x="18" y="42" width="60" height="44" rx="10" fill="${colour}"/>` +
    `<circle cx="48" cy="60" r="7" fill="${C.white}"/>` +
    `<rect x="44.5" y="62" width="7" height="14" rx="3" fill="${C.white}"/>` +
    `</g>`
  );
}

export function star(cx, cy, r, fill, stroke = fill) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    // Ten corners alternate between the tips at r and the notches at 0.45 r, 36 degrees apart,
    // starting straight up. Around (0, 0) with r 10 the first two are 0.0,-10.0 and 2.6,-3.6.
    const rad = i % 2 === 0 ? r : r * 0.45;
    const ang = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${(cx + rad * Math.cos(ang)).toFixed(1)},${(cy + rad * Math.sin(ang)).toFixed(1)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke="${stroke}" stroke-width="2.5" stroke-linejoin="round"/>`;
}

// ---- phone-screen widgets (screen is W x H) ------------------------------------------------

export const W = 302;
/**
 * W and H are what phone() leaves inside its frame after 14 units on each side: 330 - 28 = 302 and
 * 640 - 28 = 612. Change them together with the frame.
 */
export const H = 612;

/** A tap mark: a soft halo and a ring around (cx, cy), with a fingertip dot below it. */
export const tap = (cx, cy, { left = false } = {}) =>
  `<circle cx="${cx}" cy="${cy}" r="46" fill="${C.teal}" opacity="0.12"/>` +
  `<circle cx="${cx}" cy="${cy}" r="38" fill="none" stroke="${C.teal}" stroke-width="3" opacity="0.7"/>` +
  `<circle cx="${cx + (left ? -26 : 26)}" cy="${cy + 26}" r="10" fill="${C.tealDark}" stroke="${C.white}" stroke-width="3"/>`;

/**
 * The time starts 22 units from the left edge and the battery ends 22 from the right. Both keep
 * clear of the dark pill that phone() lays over the top centre of the screen.
 */
export const statusBar = (fill = C.navy) =>
  text(22, 19, '9:41', { size: 11, fill, weight: 'bold' }) +
  `<rect x="${W - 44}" y="9" width="22" height="11" rx="3" fill="none" stroke="${fill}" stroke-width="1.5"/>` +
  `<rect x="${W - 42}" y="11" width="15" height="7" rx="1.5" fill="${fill}"/>`;

/** Teal title bar; `icon(x, y)` draws a small picture just left of the title. */
export function header(title, { back = true, icon } = {}) {
  const back_ = back
    ? `<path d="M30 46l-9 9 9 9" fill="none" stroke="${C.white}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`
    : '';
  // Rough width of the bold 17 px title, enough to keep the icon clear of it.
  const half = (title.length * 12.5) / 2;
  // With an icon the title moves 16 units right, so that icon and title together look centred. For
  // a title of 4 letters half is 25, which puts the icon at x 151 + 16 - 25 - 36 = 106.
  const shift = icon ? 16 : 0;
  return (
    `<rect width="${W}" height="78" fill="${C.teal}"/>` +
    statusBar(C.white) +
    back_ +
    (icon ? icon(W / 2 + shift - half - 36, 43) : '') +
    text(W / 2 + shift, 61, title, { size: 17, fill: C.white, weight: 'bold', anchor: 'middle' })
  );
}

/**
 * Shows the value in navy when there is one, otherwise the label in grey as a placeholder. The box
 * spans 28 to 274, leaving equal margins of 28 on the 302-wide screen.
 */
export const input = (y, label, { value = '' } = {}) =>
  `<rect x="28" y="${y}" width="246" height="40" rx="10" fill="${C.greyLight}" stroke="${C.line}" stroke-width="1.5"/>` +
  text(42, y + 25, value || label, { size: 13, fill: value ? C.navy : C.grey });

/**
 * A radius of half the height gives round ends at any h. The label is centred on the button's own
 * middle, so x and w can change freely; the 6 added to the baseline centres the 15 px letters by
 * eye.
 */
export const button = (y, label, { colour = C.teal, x = 28, w = 246, h = 44 } = {}) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${colour}"/>` +
  text(x + w / 2, y + h / 2 + 6, label, {
    size: 15,
    fill: C.white,
    weight: 'bold',
    anchor: 'middle',
  });

export const outlineButton = (y, label, { x = 28, w = 246, h = 40 } = {}) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${C.white}" stroke="${C.teal}" stroke-width="2"/>` +
  text(x + w / 2, y + h / 2 + 5, label, {
    size: 14,
    fill: C.tealDark,
    weight: 'bold',
    anchor: 'middle',
  });

/**
 * Only the start is absolute: the tip lies at (x + 6, y) and the arms reach 6 units above and
 * below, so y is the middle of the arrow.
 */
export const chevronRight = (x, y, colour = C.grey) =>
  `<path d="M${x} ${y - 6}l6 6-6 6" fill="none" stroke="${colour}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>`;

/** The phone frame with a screen drawing inside; frame occupies 330 x 640 at (x, y). */
export function phone(x, y, screen, id) {
  // The clip rectangle has no position of its own. It is applied inside the translated group, so
  // it follows the screen to (x + 14, y + 14), and screen drawings use coordinates from (0, 0).
  // The id must be unique within a drawing, since the clip is looked up by it. The pill at the top
  // is painted last to cover the screen.
  return (
    `<defs><clipPath id="${id}"><rect width="${W}" height="${H}" rx="34"/></clipPath></defs>` +
    `<rect x="${x}" y="${y}" width="330" height="640" rx="48" fill="${C.navy}"/>` +
    `<rect x="${x + 4}" y="${y + 4}" width="322" height="632" rx="44" fill="none" stroke="#2A5370" stroke-width="2"/>` +
    `<g transform="translate(${x + 14} ${y + 14})"><g clip-path="url(#${id})">` +
    `<rect width="${W}" height="${H}" fill="${C.white}"/>${screen}</g></g>` +
    `<rect x="${x + 120}" y="${y + 14}" width="90" height="20" rx="10" fill="${C.navy}"/>`
  );
}
