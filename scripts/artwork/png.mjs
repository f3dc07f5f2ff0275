// Small PNG toolkit for the artwork generator: reads the PNG that the browser screenshots (through
// pngjs), reduces it to a palette of at most 256 colours (median cut, transparency kept) and writes
// it back as a compact palette PNG. pngjs writes only grey and true-colour images, which would make
// these pictures several times larger, so the palette file is put together here.
import { constants, crc32, deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';

/**
 * decodePng compares its first eight bytes with these, and encodePalettePng writes them back at
 * the front of its output.
 */
const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

function chunk(type, data) {
  // The length counts the data alone, while the CRC covers the type and the data, hence
  // subarray(4). With empty data, as for IEND, the chunk is 12 bytes long.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

// Colours are compared premultiplied, so that faint edge pixels weigh little.
function premultiplied(c) {
  // Alpha itself stays unscaled. Red 255 at alpha 51 becomes 51.
  const a = c[3] / 255;
  return [c[0] * a, c[1] * a, c[2] * a, c[3]];
}

function boxStats(items) {
  let count = 0;
  const sum = [0, 0, 0, 0];
  const sq = [0, 0, 0, 0];
  for (const it of items) {
    count += it.count;
    for (let k = 0; k < 4; k++) {
      sum[k] += it.p[k] * it.count;
      sq[k] += it.p[k] * it.p[k] * it.count;
    }
  }
  // The weighted sum of squared distances from the mean, per channel. Values 0 and 10, one pixel
  // each, give 100 - 100/2 = 50. medianCut splits the box with the largest total, along the
  // channel that spreads most.
  const variance = sum.map((s, k) => sq[k] - (s * s) / count);
  let axis = 0;
  for (let k = 1; k < 4; k++) if (variance[k] > variance[axis]) axis = k;
  return { items, count, error: variance.reduce((a, b) => a + b, 0), axis };
}

function medianCut(colours, maxColours) {
  const boxes = [boxStats(colours)];
  while (boxes.length < maxColours) {
    let pick = -1;
    for (let i = 0; i < boxes.length; i++) {
      if (boxes[i].items.length > 1 && (pick < 0 || boxes[i].error > boxes[pick].error)) pick = i;
    }
    // Stops early when each box holds one colour, or when the worst box that can be split has no
    // spread left.
    if (pick < 0 || boxes[pick].error <= 0) break;
    const { items, count, axis } = boxes[pick];
    // Sorts in place, so the first round reorders quantise's own colours array; its later loop
    // doesn't depend on the order.
    items.sort((u, v) => u.p[axis] - v.p[axis]);
    let acc = 0;
    let cut = 1;
    // Cuts where half of the pixels, not half of the colours, are reached. Counts 5, 1, 1 cut
    // after the first. Ending before the last item keeps both halves non-empty.
    for (let i = 0; i < items.length - 1; i++) {
      acc += items[i].count;
      cut = i + 1;
      if (acc >= count / 2) break;
    }
    boxes.splice(pick, 1, boxStats(items.slice(0, cut)), boxStats(items.slice(cut)));
  }
  return boxes.map(({ items, count }) => {
    const mean = [0, 0, 0, 0];
    for (const it of items) for (let k = 0; k < 4; k++) mean[k] += it.p[k] * it.count;
    const p = mean.map((m) => m / count);
    const a = p[3];
    // Undoes the premultiplication: a mean red of 51 at alpha 51 returns to 255.
    const rgb = a > 0 ? [p[0], p[1], p[2]].map((v) => (v * 255) / a) : [0, 0, 0];
    return [...rgb, a].map((v) => Math.max(0, Math.min(255, Math.round(v))));
  });
}

/** Reduces RGBA pixels to { palette: [[r,g,b,a]...], indices: Uint8Array }. */
export function quantise(rgba, maxColours = 256) {
  const n = rgba.length / 4;
  const keys = new Uint32Array(n);
  const counts = new Map();
  let hasClear = false;
  for (let i = 0; i < n; i++) {
    const a = rgba[i * 4 + 3];
    // Fully transparent pixels share key 0 whatever their colour. A visible pixel can't get that
    // key, as its alpha fills the low byte. Opaque red is 0xff0000ff, and >>> 0 keeps it positive.
    let key = 0;
    if (a === 0) hasClear = true;
    else key = ((rgba[i * 4] << 24) | (rgba[i * 4 + 1] << 16) | (rgba[i * 4 + 2] << 8) | a) >>> 0;
    keys[i] = key;
    if (key !== 0) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const colours = [...counts].map(([key, count]) => {
    const c = [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255];
    return { key, c, p: premultiplied(c), count };
  });
  // One place is held back for the fully transparent entry, which goes in at index 0 after the
  // sort.
  const room = maxColours - (hasClear ? 1 : 0);
  let palette = colours.length <= room ? colours.map((it) => it.c) : medianCut(colours, room);
  // Partly transparent entries first, so that the transparency table stays short.
  palette = palette.sort((u, v) => u[3] - v[3]);
  if (hasClear) palette.unshift([0, 0, 0, 0]);
  const pre = palette.map(premultiplied);
  const lookup = new Map();
  if (hasClear) lookup.set(0, 0);
  // Matches each distinct colour once, then maps pixels through the table. The nearest entry wins,
  // even if the colour was averaged into another box.
  for (const it of colours) {
    let best = 0;
    let bestDist = Infinity;
    for (let j = 0; j < pre.length; j++) {
      // Keeps a faint but visible colour from landing on the clear entry.
      if (palette[j][3] === 0) continue;
      let d = 0;
      for (let k = 0; k < 4; k++) d += (it.p[k] - pre[j][k]) ** 2;
      if (d < bestDist) {
        bestDist = d;
        best = j;
      }
    }
    lookup.set(it.key, best);
  }
  // An index has to fit in one byte, so maxColours must not go above 256.
  const indices = new Uint8Array(n);
  for (let i = 0; i < n; i++) indices[i] = lookup.get(keys[i]);
  return { palette, indices };
}

/** Writes a palette PNG (bit depth chosen from the palette's size). */
export function encodePalettePng(width, height, palette, indices) {
  const depth = palette.length <= 2 ? 1 : palette.length <= 4 ? 2 : palette.length <= 16 ? 4 : 8;
  // Rows are padded to whole bytes: 5 pixels at depth 2 need 10 bits, so 2 bytes.
  const rowBytes = Math.ceil((width * depth) / 8);
  // The zero fill matters twice: each row's leading byte stays 0, meaning no filter, and the
  // pixels are OR-ed into empty bytes.
  const raw = Buffer.alloc(height * (rowBytes + 1));
  const perByte = 8 / depth;
  for (let y = 0; y < height; y++) {
    const row = y * (rowBytes + 1) + 1;
    for (let x = 0; x < width; x++) {
      // The leftmost pixel takes the highest bits: at depth 2, x = 1 is shifted by 4.
      const shift = 8 - depth * ((x % perByte) + 1);
      raw[row + Math.floor(x / perByte)] |= indices[y * width + x] << shift;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = 3;
  const plte = Buffer.from(palette.flatMap((c) => [c[0], c[1], c[2]]));
  // Readers take entries beyond the end of tRNS as opaque, so it stops at the last one below 255.
  // Alphas 0, 128, 255, 255 need 2 bytes; an opaque palette needs no chunk.
  let lastClear = -1;
  palette.forEach((c, i) => {
    if (c[3] < 255) lastClear = i;
  });
  const trns = Buffer.from(palette.slice(0, lastClear + 1).map((c) => c[3]));
  // Which strategy packs better depends on the picture, so both are tried and the shorter result
  // is kept.
  const packed = [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED]
    .map((strategy) => deflateSync(raw, { level: 9, memLevel: 9, strategy }))
    .sort((u, v) => u.length - v.length)[0];
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(trns.length ? [chunk('tRNS', trns)] : []),
    chunk('IDAT', packed),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Screenshot PNG in, palette PNG out. */
export function shrinkPng(buf, maxColours = 256) {
  const { width, height, data } = PNG.sync.read(buf);
  const { palette, indices } = quantise(data, maxColours);
  return encodePalettePng(width, height, palette, indices);
}
