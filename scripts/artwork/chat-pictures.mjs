// The pictures of the chat road: the white wordmark of the waiting room, the chat menu's title,
// its history heading in Spanish and English, and the icon of a saved chat.
import { C, FONT, disc, esc, glyphChat, mark, page, svg, text } from './drawing.mjs';

/** The brand mark and "Velmora" in white, for the teal waiting room. */
const logoWhite = {
  file: 'imgs/logo-velmora-white.png',
  shows: 'the "Velmora" wordmark in white beside a white brand mark with a teal cross',
  width: 600,
  height: 150,
  html: page(
    600,
    150,
    svg(
      600,
      150,
      `<g transform="translate(12 15)">` +
        mark(0, 0, 120, { tile: C.white, cross: C.teal }) +
        `<text x="146" y="94" font-family="${FONT}" font-size="96" font-weight="bold" ` +
        `textLength="430" lengthAdjust="spacingAndGlyphs" letter-spacing="-1">` +
        `<tspan fill="${C.white}">Vel</tspan><tspan fill="${C.tealLight}">mora</tspan></text>` +
        `</g>`,
    ),
  ),
};

/** The title of the chat menu's header: a chat bubble and "Velmora chat" in white. */
const title = {
  file: 'imgs-consultation/vm-chat.png',
  shows: 'a white chat bubble beside "Velmora chat" in white (chat menu title)',
  width: 360,
  height: 64,
  html: page(
    360,
    64,
    svg(
      360,
      64,
      `<g transform="translate(2 -8) scale(0.42)">${glyphChat(C.white, C.teal)}</g>` +
        text(88, 44, 'Velmora', { size: 30, fill: C.white, weight: 'bold' }) +
        text(222, 44, 'chat', { size: 30, fill: C.tealLight }),
    ),
  ),
};

/** A small clock over a chat bubble: past conversations. */
const historyGlyph = (x, y, s) =>
  `<g transform="translate(${x} ${y}) scale(${s})">` +
  `<circle cx="96" cy="96" r="92" fill="${C.teal}"/>` +
  glyphChat(C.white, C.teal) +
  `<circle cx="140" cy="52" r="30" fill="${C.white}" stroke="${C.tealDark}" stroke-width="6"/>` +
  `<path d="M140 34V52L154 60" fill="none" stroke="${C.tealDark}" stroke-width="6" stroke-linecap="round"/>` +
  `</g>`;

const HEADINGS = {
  es: { file: 'historial-chat.png', words: 'Historial de chats', line: 'Tus consultas guardadas' },
  en: { file: 'historial-chat_en.png', words: 'Chat history', line: 'Your saved consultations' },
};

/** The history heading of the chat menu, in one language. */
const heading = (lang) => {
  const { file, words, line } = HEADINGS[lang];
  return {
    file: `imgs-consultation/${file}`,
    shows: `history heading: clock over a chat bubble, "${esc(words)}" and "${esc(line)}"`,
    width: 720,
    height: 140,
    html: page(
      720,
      140,
      svg(
        720,
        140,
        `<rect x="2" y="2" width="716" height="136" rx="28" fill="${C.mist}" stroke="${C.line}" stroke-width="3"/>` +
          historyGlyph(24, 18, 0.54) +
          text(156, 70, words, { size: 40, fill: C.navy, weight: 'bold', fit: 520 }) +
          text(156, 108, line, { size: 24, fill: C.grey }),
      ),
    ),
  };
};

/** The icon at the start of a saved chat's row. */
const savedChat = {
  file: 'imgs-consultation/chat-historial.png',
  shows: 'a white chat bubble on a teal disc (saved chat row)',
  width: 96,
  height: 96,
  html: page(96, 96, svg(96, 96, disc(48, 48, 46, C.teal, glyphChat(C.white, C.tealDark)))),
};

export const chatPictures = [logoWhite, title, heading('es'), heading('en'), savedChat];
