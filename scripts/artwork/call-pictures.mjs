// The pictures of the video-call screen: the doctor being called, the hang-up picture of the
// waiting view, and the control bar's microphone, sound and hang-up buttons.
import { C, disc, doctor, glyphMic, glyphPhone, glyphSound, page, svg } from './drawing.mjs';

/** The phone glyph turned down: hanging up. */
const hangUpGlyph = (fill = C.white) =>
  `<g transform="rotate(135 96 96) translate(0 6)">${glyphPhone(fill)}</g>`;

/** A diagonal bar over a 192-box glyph, with a gap in the disc's colour so it reads on any glyph. */
const struck = (glyph, back, fill = C.white) =>
  glyph +
  `<path d="M46 40L150 150" stroke="${back}" stroke-width="22" stroke-linecap="round"/>` +
  `<path d="M46 40L150 150" stroke="${fill}" stroke-width="10" stroke-linecap="round"/>`;

/** A control-bar button: a 64 x 64 disc holding a glyph. */
const control = (file, shows, colour, glyph) => ({
  file: `imgs-consultation/${file}`,
  shows,
  svgText: svg(64, 64, disc(32, 32, 32, colour, glyph)) + '\n',
});

const OFF = '#5C6B75';

const callingDoctor = {
  file: 'imgs-consultation/calling-doctor.png',
  shows: 'the doctor in a circle with ringing waves (waiting view)',
  width: 280,
  height: 280,
  html: page(
    280,
    280,
    svg(
      280,
      280,
      `<circle cx="140" cy="140" r="134" fill="none" stroke="${C.tealLight}" stroke-width="6" opacity="0.5"/>` +
        `<circle cx="140" cy="140" r="116" fill="none" stroke="${C.tealLight}" stroke-width="6" opacity="0.8"/>` +
        `<clipPath id="round"><circle cx="140" cy="140" r="98"/></clipPath>` +
        `<circle cx="140" cy="140" r="98" fill="${C.mist}"/>` +
        `<g clip-path="url(#round)">${doctor(62, 60, 0.72)}</g>` +
        `<circle cx="140" cy="140" r="98" fill="none" stroke="${C.teal}" stroke-width="6"/>`,
    ),
  ),
};

const colgar = {
  file: 'imgs-consultation/colgar.png',
  shows: 'a red disc with a phone turned down (hang up while ringing)',
  width: 144,
  height: 144,
  html: page(144, 144, svg(144, 144, disc(72, 72, 70, C.red, hangUpGlyph()))),
};

export const callPictures = [
  callingDoctor,
  colgar,
  control('mute_ic.svg', 'a microphone: tap to mute it', C.teal, glyphMic()),
  control('unmute_ic.svg', 'a struck-through microphone: muted', OFF, struck(glyphMic(), OFF)),
  control('sound_ic.svg', 'a speaker: tap to silence the call', C.teal, glyphSound()),
  control('unsound_ic.svg', 'a struck-through speaker: silenced', OFF, struck(glyphSound(), OFF)),
  control('hangup.svg', 'a red disc with a phone turned down: end the call', C.red, hangUpGlyph()),
];
