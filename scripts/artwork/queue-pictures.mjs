// The pictures of the video waiting screen: the doctor being called and the hang-up button.
import { C, doctor, glyphPhone, iconDisc, page, svg } from './drawing.mjs';

// Three arcs beside the doctor, as a call going out.
const waves = (cx, cy) =>
  [18, 34, 50]
    .map(
      (r, i) =>
        `<path d="M${cx + r * 0.7} ${cy - r * 0.7}A${r} ${r} 0 0 1 ${cx + r * 0.7} ${cy + r * 0.7}" fill="none" stroke="${C.teal}" stroke-width="8" stroke-linecap="round" opacity="${1 - i * 0.25}"/>`,
    )
    .join('');

const callingDoctor = {
  file: 'imgs-consultation/calling-doctor.png',
  shows: 'a doctor on a pale teal disc with call waves beside (waiting for a doctor)',
  width: 360,
  height: 360,
  html: page(
    360,
    360,
    svg(
      360,
      360,
      `<circle cx="170" cy="180" r="160" fill="${C.tealLight}"/>` +
        `<clipPath id="round"><circle cx="170" cy="180" r="160"/></clipPath>` +
        `<g clip-path="url(#round)">${doctor(60, 60, 0.98)}</g>` +
        waves(282, 110),
    ),
  ),
};

// The handset turned down, on red: the usual sign for ending a call.
const hangUp = iconDisc(
  'imgs-consultation/colgar.png',
  C.red,
  `<g transform="rotate(135 96 96)">${glyphPhone()}</g>`,
  'a white handset turned down on a red disc (hang-up button)',
);

export const queuePictures = [callingDoctor, hangUp];
