// The pictures of the chat screen: the four read ticks, the three attachment icons, the trash
// of the recording footer, the doctor's portrait beside received messages, and the animated
// sound bars of the voice-note player (a GIF, written by the small encoder below).
import { C, disc, doctor, glyphMic, page, svg } from './drawing.mjs';

/**
 * tick also compares against this value to choose a file name, so pass the constant itself.
 */
const CELESTE = '#34B7F1';

/**
 * Attributes for an unfilled line. They already set fill, so a shape that needs a filling too is
 * drawn twice, like the page in documentIcon.
 */
const stroke = (colour, width) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

const svgFile = (file, shows, w, h, inner) => ({ file, shows, svgText: svg(w, h, inner) + '\n' });

// ---- read ticks (24 x 16) ------------------------------------------------------------------

function tick(double, colour) {
  const one = `<path d="M3 8.5L7 12.5L14 4" ${stroke(colour, 2)}/>`;
  // The first tick moved 4 units right, its left stroke cut to a stub, so it seems tucked behind.
  const two = `<path d="M10.5 12L11 12.5L18 4" ${stroke(colour, 2)}/>`;
  // tick(true, CELESTE) gives doublecheck-celeste; a colour other than CELESTE gives BN.
  const name = `${double ? 'double' : ''}check-${colour === CELESTE ? 'celeste' : 'BN'}`;
  const seen = colour === CELESTE ? 'light-blue' : 'grey';
  return svgFile(
    `imgs/${name}.svg`,
    `a ${double ? 'double' : 'single'} ${seen} read tick`,
    22,
    16,
    one + (double ? two : ''),
  );
}

// ---- attachment icons (48 x 48, teal) -------------------------------------------------------

const picture = svgFile(
  'imgs/picture.svg',
  'a framed landscape: a photo in the chat',
  48,
  48,
  `<rect x="5" y="9" width="38" height="30" rx="5" ${stroke(C.teal, 3)}/>` +
    `<circle cx="17" cy="19" r="4" fill="${C.teal}"/>` +
    `<path d="M8 36L19 26L27 33L33 27L41 35" ${stroke(C.teal, 3)}/>`,
);

const audio = svgFile(
  'imgs/audio.svg',
  'a microphone on a disc: a voice note in the chat',
  48,
  48,
  disc(24, 24, 22, C.teal, glyphMic(C.white)),
);

/**
 * Painted back to front: white page, outline, fold, then the red label and its letters.
 */
const documentIcon = svgFile(
  'imgs/document.svg',
  'a page with a folded corner marked PDF: a document in the chat',
  48,
  48,
  `<path d="M11 4H29L38 13V44H11Z" fill="${C.white}"/>` +
    `<path d="M11 4H29L38 13V44H11Z" ${stroke(C.teal, 3)}/>` +
    `<path d="M29 4V13H38" ${stroke(C.teal, 3)}/>` +
    `<rect x="6" y="24" width="28" height="13" rx="3" fill="${C.red}"/>` +
    `<text x="20" y="34" font-family="DejaVu Sans, Arial, sans-serif" font-size="9" font-weight="bold" fill="${C.white}" text-anchor="middle">PDF</text>`,
);

const trash = svgFile(
  'imgs/trash.svg',
  'a red bin: drag the voice note here to cancel it',
  32,
  32,
  `<path d="M6 9H26M13 9V6H19V9" ${stroke(C.red, 2.5)}/>` +
    `<path d="M8.5 9L10 27H22L23.5 9" ${stroke(C.red, 2.5)}/>` +
    `<path d="M14 13V23M18 13V23" ${stroke(C.red, 2)}/>`,
);

// ---- the doctor's portrait (96 x 96 PNG) ----------------------------------------------------

const portrait = {
  file: 'imgs-consultation/perfil-chat.png',
  shows: "the doctor's head and coat in a round teal frame (received messages)",
  width: 96,
  height: 96,
  html: page(
    96,
    96,
    svg(
      96,
      96,
      `<defs><clipPath id="round"><circle cx="48" cy="48" r="44"/></clipPath></defs>` +
        `<circle cx="48" cy="48" r="46" fill="${C.tealLight}" stroke="${C.teal}" stroke-width="4"/>` +
        `<g clip-path="url(#round)">${doctor(4, 8, 0.4)}</g>`,
    ),
  ),
};

// ---- the voice-note player's sound bars (animated GIF) -------------------------------------

/** The palette: transparent, then the three teals. */
const PALETTE = [
  [255, 255, 255],
  [0x1a, 0x9e, 0x9a],
  [0x0e, 0x6f, 0x73],
  [0xd8, 0xf1, 0xf0],
];

/** One frame of bars whose heights follow a wave shifted by `phase`. */
function barsFrame(w, h, phase) {
  // One PALETTE index per pixel, row by row; pixels outside the bars stay 0, which gif marks as
  // transparent.
  const pixels = new Uint8Array(w * h);
  const bars = 7;
  const barWidth = Math.floor(w / (bars * 2));
  for (let b = 0; b < bars; b++) {
    // Level stays between 0.3 and 1, so no bar vanishes. With h 120, bar 0 at phase 0 gets 0.3 *
    // 112, rounded to 34 rows.
    const level = 0.3 + 0.7 * Math.abs(Math.sin((b / bars) * Math.PI + phase));
    const height = Math.round(level * (h - 8));
    // For w 200, bars and gaps are 14 wide and fill 182 pixels, so the first bar starts at 9 and
    // the last ends at 191.
    const x0 = Math.round((w - bars * barWidth * 2 + barWidth) / 2) + b * barWidth * 2;
    const top = Math.round((h - height) / 2);
    for (let y = top; y < top + height; y++)
      for (let x = x0; x < x0 + barWidth; x++)
        pixels[y * w + x] = y < top + 3 || y >= top + height - 3 ? 2 : 1;
  }
  return pixels;
}

/** The LZW code stream of GIF image data, in sub-blocks. */
function lzw(minCodeSize, pixels) {
  // Codes below clear are the pixel values themselves. With minCodeSize 2, clear is 4, end is 5
  // and the first learned sequence gets 6.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes = [];
  let size = minCodeSize + 1;
  let next = end + 1;
  let table = new Map();
  let bits = 0;
  let count = 0;
  const emit = (code) => {
    // Codes are packed lowest bit first; at most 7 bits wait from the code before.
    bits |= code << count;
    count += size;
    while (count >= 8) {
      bytes.push(bits & 0xff);
      bits >>= 8;
      count -= 8;
    }
  };
  emit(clear);
  let prefix = pixels[0];
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i];
    // A known sequence plus one pixel. Four pixels of value 0 come out as the codes 4, 0, 6, 0, 5.
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    // GIF codes have at most 12 bits. The clear code goes out before size is reset, because the
    // decoder still reads it at the old width.
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = end + 1;
      size = minCodeSize + 1;
    } else {
      // Adding code 8 is what widens the following codes from 3 bits to 4.
      if (next >= 1 << size) size++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (count > 0) bytes.push(bits & 0xff);
  const blocks = [minCodeSize];
  // A sub-block's length is a single byte, hence 255; the zero pushed at the end closes the list.
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    blocks.push(chunk.length, ...chunk);
  }
  blocks.push(0);
  return blocks;
}

/** An endlessly looping GIF of the frames, `delay` hundredths of a second each. */
function gif(w, h, frames, delay) {
  const le = (n) => [n & 0xff, n >> 8];
  // 0xf1 announces a global table of four colours, so PALETTE must keep four entries.
  const out = [...Buffer.from('GIF89a'), ...le(w), ...le(h), 0xf1, 0, 0];
  for (const [r, g, b] of PALETTE) out.push(r, g, b);
  out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  for (const frame of frames) {
    // 0x09 makes index 0 transparent and clears the frame before the next; otherwise tall bars
    // would linger behind shorter ones.
    out.push(0x21, 0xf9, 4, 0x09, ...le(delay), 0, 0);
    out.push(0x2c, 0, 0, 0, 0, ...le(w), ...le(h), 0);
    out.push(...lzw(2, frame));
  }
  out.push(0x3b);
  return Buffer.from(out);
}

const sound = {
  file: 'imgs/sound_200.gif',
  shows: 'teal sound bars rising and falling (voice-note player)',
  // Built when called, not on import. Eight steps of pi / 8 span one period of the wave, so the
  // 0.8 second loop closes without a jump.
  bytes: () =>
    gif(
      200,
      120,
      Array.from({ length: 8 }, (_, i) => barsFrame(200, 120, (i * Math.PI) / 8)),
      10,
    ),
};

/**
 * Entries come in three forms: svgText, html with a pixel size, or a bytes function.
 */
export const chatScreenPictures = [
  tick(false, C.grey),
  tick(false, CELESTE),
  tick(true, C.grey),
  tick(true, CELESTE),
  picture,
  audio,
  documentIcon,
  trash,
  portrait,
  sound,
];
