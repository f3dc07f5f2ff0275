// The pictures of the intake: the white heart of its header, the four step pictures and the forty
// category icons (each body area and kind of background, plain and highlighted).
import { C, FONT, heart, page, svg } from './drawing.mjs';

// ---- category glyphs (a 96 x 96 box, drawn in one colour) ----------------------------------

const line = (colour, width = 5) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Maps a category name to a function that returns its SVG shapes in the colour it is given, so the
 * plain and the highlighted icon come from one drawing. The key is also the file name: cara gives
 * imgs-symptom/cara.png and cara-active.png, so renaming a key renames both files. categoryIcon
 * moves a glyph without scaling it, so the shapes have to fit the 96 x 96 box as drawn.
 */
const GLYPHS = {
  respiratorio: (c) =>
    `<path d="M48 12V42M48 40L38 50M48 40L58 50" ${line(c)}/>` +
    `<path d="M38 26C22 28 14 52 14 70C14 82 24 84 32 80C38 77 40 70 40 60V32" ${line(c)}/>` +
    `<path d="M58 26C74 28 82 52 82 70C82 82 72 84 64 80C58 77 56 70 56 60V32" ${line(c)}/>`,
  gastrointestinal: (c) =>
    `<path d="M40 10V24C40 32 20 36 20 56C20 72 34 84 52 82C70 80 80 66 76 54C72 42 58 46 56 34V10" ${line(c)}/>` +
    `<path d="M36 60C40 68 50 70 58 64" ${line(c, 4)}/>`,
  cardiovascular: (c) =>
    `<path d="M48 82C22 64 10 50 10 34C10 22 20 14 31 14C39 14 45 19 48 25C51 19 57 14 65 14C76 14 86 22 86 34C86 50 74 64 48 82Z" ${line(c)}/>` +
    `<path d="M20 46H36L42 34L50 58L56 42L60 48H76" ${line(c, 4.5)}/>`,
  urinario: (c) =>
    `<path d="M28 14C16 14 12 26 12 34C12 44 18 54 28 54C34 54 36 48 34 44C32 40 32 36 34 32C36 26 34 14 28 14Z" ${line(c)}/>` +
    `<path d="M68 14C80 14 84 26 84 34C84 44 78 54 68 54C62 54 60 48 62 44C64 40 64 36 62 32C60 26 62 14 68 14Z" ${line(c)}/>` +
    `<path d="M34 42L44 68M62 42L52 68" ${line(c, 4)}/>` +
    `<path d="M36 72C36 66 42 64 48 64C54 64 60 66 60 72C60 80 54 86 48 86C42 86 36 80 36 72Z" ${line(c)}/>`,
  nariz: (c) =>
    `<path d="M42 10C42 32 28 48 28 62C28 72 38 74 42 68" ${line(c)}/>` +
    `<path d="M54 10C54 32 68 48 68 62C68 72 58 74 54 68" ${line(c)}/>` +
    `<path d="M40 68C44 76 52 76 56 68" ${line(c)}/>` +
    `<path d="M22 84C34 80 62 80 74 84" ${line(c, 4)} opacity="0.6"/>`,
  musculo: (c) =>
    `<path d="M33 63L63 33" ${line(c, 12)}/>` +
    `<circle cx="24" cy="62" r="9" fill="${c}"/><circle cx="34" cy="72" r="9" fill="${c}"/>` +
    `<circle cx="62" cy="24" r="9" fill="${c}"/><circle cx="72" cy="34" r="9" fill="${c}"/>`,
  endocrino: (c) =>
    `<path d="M48 8V26" ${line(c)}/>` +
    `<path d="M44 48C44 34 38 24 30 24C20 24 16 40 18 56C20 70 28 78 36 76C42 74 44 62 44 48Z" ${line(c)}/>` +
    `<path d="M52 48C52 34 58 24 66 24C76 24 80 40 78 56C76 70 68 78 60 76C54 74 52 62 52 48Z" ${line(c)}/>` +
    `<path d="M42 56H54" ${line(c, 8)}/>`,
  nervioso: (c) =>
    `<path d="M46 18C40 12 26 14 24 26C14 28 12 42 18 48C12 56 18 70 28 70C30 78 40 82 46 76Z" ${line(c)}/>` +
    `<path d="M50 18C56 12 70 14 72 26C82 28 84 42 78 48C84 56 78 70 68 70C66 78 56 82 50 76Z" ${line(c)}/>` +
    `<path d="M26 40C32 38 36 42 36 48M30 58C36 56 40 60 40 64M70 40C64 38 60 42 60 48M66 58C60 56 56 60 56 64" ${line(c, 4)}/>` +
    `<path d="M48 76V90" ${line(c)}/>`,
  mamas: (c) => `<path d="M30 86L58 40C64 30 62 14 48 14C34 14 32 30 38 40L66 86" ${line(c, 7)}/>`,
  cabeza: (c) =>
    `<path d="M30 86V70C18 62 14 48 18 36C24 18 48 10 64 20C76 28 78 42 74 50L82 62L74 64V72C74 76 70 78 66 78H56V86" ${line(c)}/>` +
    `<path d="M40 36L46 30L50 38L56 32" ${line(c, 4)}/>` +
    `<path d="M86 18L78 24M84 34L92 32M74 10L72 4" ${line(c, 4)}/>`,
  cara: (c) =>
    `<circle cx="48" cy="48" r="34" ${line(c)}/>` +
    `<circle cx="36" cy="42" r="4.5" fill="${c}"/><circle cx="60" cy="42" r="4.5" fill="${c}"/>` +
    `<path d="M34 58C40 66 56 66 62 58" ${line(c)}/>` +
    `<path d="M48 44V52" ${line(c, 4)}/>`,
  ojos: (c) =>
    `<path d="M8 48C22 26 74 26 88 48C74 70 22 70 8 48Z" ${line(c)}/>` +
    `<circle cx="48" cy="48" r="13" ${line(c)}/><circle cx="48" cy="48" r="6" fill="${c}"/>`,
  oidos: (c) =>
    `<path d="M36 76C38 66 28 60 28 44C28 26 40 14 54 14C70 14 78 28 78 42C78 54 66 58 64 68C62 80 50 86 40 82" ${line(c)}/>` +
    `<path d="M46 46C46 34 62 32 64 42C66 52 54 52 54 62" ${line(c)}/>`,
  boca: (c) =>
    `<path d="M10 46C20 34 34 30 48 38C62 30 76 34 86 46" ${line(c)}/>` +
    `<path d="M10 46C24 72 72 72 86 46" ${line(c)}/>` +
    `<path d="M16 48C32 54 64 54 80 48" ${line(c, 4)}/>`,
  // The neck is a fill at 0.45 opacity, which gives a second tone although the function receives a
  // single colour. The pad in traumaticos does the same.
  cuello: (c) =>
    `<circle cx="48" cy="24" r="15" ${line(c)}/>` +
    `<rect x="39" y="40" width="18" height="20" rx="4" fill="${c}" opacity="0.45"/>` +
    `<path d="M39 40V58M57 40V58" ${line(c)}/>` +
    `<path d="M12 88C12 70 26 62 39 58H57C70 62 84 70 84 88" ${line(c)}/>`,
  medicos: (c) =>
    `<path d="M24 12V34C24 50 34 58 44 58C54 58 64 50 64 34V12" ${line(c)}/>` +
    `<path d="M18 12H30M58 12H70" ${line(c)}/>` +
    `<path d="M44 58V68C44 80 54 86 64 84C72 82 76 74 76 66" ${line(c)}/>` +
    `<circle cx="76" cy="58" r="9" ${line(c)}/>`,
  // Five petals 72 degrees apart on a ring of radius 18 around 48,42, then the filled centre, then
  // the stem with its leaf. Neighbouring petal centres are about 21.2 apart and the radius is 11,
  // so the outlines just overlap.
  alergicos: (c) =>
    [0, 72, 144, 216, 288]
      .map((a) => {
        // Math.cos and Math.sin take radians, and the list above holds degrees.
        const r = (a * Math.PI) / 180;
        // For 72 degrees this gives cx 53.6 and cy 59.1. Rounding to one decimal keeps long
        // floating-point tails out of the markup.
        return `<circle cx="${(48 + 18 * Math.cos(r)).toFixed(1)}" cy="${(42 + 18 * Math.sin(r)).toFixed(1)}" r="11" ${line(c, 4.5)}/>`;
      })
      .join('') +
    `<circle cx="48" cy="42" r="6" fill="${c}"/>` +
    `<path d="M48 62V90M48 78C40 70 30 72 28 76" ${line(c, 4.5)}/>`,
  quirurgicos: (c) =>
    `<path d="M14 82L46 50" ${line(c, 11)}/>` +
    `<path d="M48 48L66 26C74 16 88 22 82 34C78 42 68 50 56 56Z" fill="${c}"/>`,
  // The plaster is drawn level and the group turns it 40 degrees anticlockwise about the middle of
  // the box. The group closes in the last string below, so shapes added after that string would
  // not be turned.
  traumaticos: (c) =>
    `<g transform="rotate(-40 48 48)">` +
    `<rect x="8" y="34" width="80" height="28" rx="14" ${line(c)}/>` +
    `<rect x="34" y="34" width="28" height="28" fill="${c}" opacity="0.45"/>` +
    `<path d="M34 34V62M62 34V62" ${line(c, 4)}/>` +
    `<circle cx="20" cy="48" r="2.5" fill="${c}"/><circle cx="76" cy="48" r="2.5" fill="${c}"/></g>`,
  gineco: (c) =>
    `<circle cx="48" cy="34" r="22" ${line(c)}/>` +
    `<path d="M48 56V90M34 74H62" ${line(c)}/>` +
    `<path d="M48 44C38 37 36 28 42 25C45 23 48 25 48 28C48 25 51 23 54 25C60 28 58 37 48 44Z" fill="${c}"/>`,
};

/** Plain: a teal glyph on a pale disc; highlighted: a white glyph on a teal disc. */
function categoryIcon(name, active) {
  // The 96-unit glyph box is centred by the shift of 16 further down, which is (128 - 96) / 2.
  // Changing the size means changing that shift and the disc centres as well.
  const size = 128;
  // The name has to be a key of GLYPHS, otherwise this call throws. The export at the end takes
  // its names from Object.keys, so the two cannot drift apart.
  const glyph = GLYPHS[name](active ? C.white : C.tealDark);
  // Both discs end 62 from the centre: the highlighted one has radius 62 and no stroke, the plain
  // one has radius 61 plus half of its 2-wide stroke. An icon therefore keeps its size when its
  // highlight changes.
  const disc = active
    ? `<circle cx="64" cy="64" r="62" fill="${C.teal}"/>`
    : `<circle cx="64" cy="64" r="61" fill="${C.white}" stroke="${C.line}" stroke-width="2"/>`;
  // An entry with html and no jpeg flag is screenshot by make-artwork.mjs as a PNG without the
  // default white page background, so the corners outside the disc can stay transparent.
  return {
    file: `imgs-symptom/${name}${active ? '-active' : ''}.png`,
    shows: `${name} glyph, ${active ? 'white on teal (highlighted)' : 'teal on white'}`,
    width: size,
    height: size,
    html: page(size, size, svg(size, size, disc + `<g transform="translate(16 16)">${glyph}</g>`)),
  };
}

// ---- step pictures (SVG, no words: the same picture serves both languages) ----------------

const STEP_GLYPHS = [
  // a thermometer: symptoms
  (c) =>
    `<rect x="-4" y="-13" width="8" height="19" rx="4" ${line(c, 3)}/><circle cy="8" r="5.5" fill="${c}"/>`,
  // a clipboard: medical background
  (c) =>
    `<rect x="-10" y="-12" width="20" height="25" rx="3" ${line(c, 3)}/>` +
    `<path d="M-5 -12V-15H5V-12M-5 -3H5M-5 3H5M-5 9H1" ${line(c, 3)}/>`,
  // a capsule: medicines
  (c) =>
    `<g transform="rotate(-45)"><rect x="-7" y="-15" width="14" height="30" rx="7" ${line(c, 3)}/>` +
    `<path d="M-7 0H7V-8C7 -12 4 -15 0 -15C-4 -15 -7 -12 -7 -8Z" fill="${c}"/></g>`,
  // a checked list: summary
  (c) => `<path d="M-12 -8L-9 -5L-4 -11M-12 3L-9 6L-4 0M0 -7H12M0 4H12M-12 13H12" ${line(c, 3)}/>`,
];

/**
 * Builds the track for one current step, counted from 1. With current 2, step 1 shows a tick, step
 * 2 is enlarged with a halo, and steps 3 and 4 are grey glyphs on white.
 */
function stepPicture(current) {
  const w = 360;
  const h = 96;
  // Centres of four equal columns: 360 / 4 is 90, and half a column is 45. STEP_GLYPHS is read
  // with the same index, so a fifth centre would also need a fifth glyph.
  const xs = [45, 135, 225, 315];
  const cy = 40;
  // The bar after step i + 1 turns teal once that step is done: with current 3 the first two bars
  // are teal. The first bar runs from 67 to 113, between discs centred at 45 and 135. The slice
  // stops before the last centre, which has no neighbour to measure to. Bars are placed before the
  // discs in the output, so the larger current disc covers their ends.
  const joins = xs
    .slice(0, 3)
    .map(
      (x, i) =>
        `<rect x="${x + 22}" y="${cy - 2.5}" width="${xs[i + 1] - x - 44}" height="5" rx="2.5" fill="${i + 1 < current ? C.teal : C.line}"/>`,
    )
    .join('');
  const steps = xs
    .map((x, i) => {
      const n = i + 1;
      const done = n < current;
      const now = n === current;
      const r = now ? 26 : 20;
      // The halo comes first so that the disc is painted over it.
      const disc =
        (now ? `<circle cx="${x}" cy="${cy}" r="34" fill="${C.teal}" opacity="0.16"/>` : '') +
        `<circle cx="${x}" cy="${cy}" r="${r}" fill="${done || now ? C.teal : C.white}" ` +
        `stroke="${done || now ? C.teal : C.line}" stroke-width="3"/>`;
      // Step glyphs are drawn around 0,0, so scaling keeps them centred, and the larger factor
      // goes with the larger radius.
      const scale = now ? 1.15 : 0.9;
      // The tick uses positions on the track itself, so the scale does not touch it. For the first
      // step it runs 37,40 to 43,46 to 54,34.
      const glyph = done
        ? `<path d="M${x - 8} ${cy}L${x - 2} ${cy + 6}L${x + 9} ${cy - 6}" ${line(C.white, 4)}/>`
        : `<g transform="translate(${x} ${cy}) scale(${scale})">${STEP_GLYPHS[i](now ? C.white : C.grey)}</g>`;
      const number =
        `<text x="${x}" y="${h - 6}" font-family="${FONT}" font-size="${now ? 17 : 14}" ` +
        `font-weight="bold" fill="${now ? C.tealDark : done ? C.teal : C.grey}" text-anchor="middle">${n}</text>`;
      return disc + glyph + number;
    })
    .join('');
  // svgText is written to disk as it stands, without a browser. The digits remain live text, drawn
  // with whichever font in FONT the viewer's device has.
  return {
    file: `imgs-consultation/paso${current}.svg`,
    shows: `the four-step track with step ${current} highlighted`,
    svgText:
      `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
      joins +
      steps +
      `</svg>\n`,
  };
}

/**
 * The heart is white, so it depends on a coloured header behind it to be seen.
 */
const whiteHeart = {
  file: 'imgs-consultation/corazon-blanco.png',
  shows: 'a white heart with a teal pulse line (intake header)',
  width: 104,
  height: 96,
  html: page(
    104,
    96,
    svg(104, 96, heart(1, 1, 0.5, { fill: C.white, pulse: C.teal, shade: C.tealDark })),
  ),
};

/**
 * map also hands stepPicture the index and the array, so an optional second parameter added there
 * would be filled by accident. flatMap puts the plain icon of a category right before its
 * highlighted one.
 */
export const intakePictures = [
  whiteHeart,
  ...[1, 2, 3, 4].map(stepPicture),
  ...Object.keys(GLYPHS).flatMap((name) => [categoryIcon(name, false), categoryIcon(name, true)]),
];
