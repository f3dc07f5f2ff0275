// The pictures of the account and information screens: each entry names its file under
// src/assets and gives the page (or the SVG text) that draws it.
import {
  C,
  H,
  W,
  button,
  chevronRight,
  disc,
  doctor,
  esc,
  glyphChat,
  glyphMic,
  glyphPhone,
  glyphSound,
  glyphVideo,
  globe,
  header,
  heart,
  iconDisc,
  input,
  outlineButton,
  padlock,
  page,
  patient,
  phone,
  star,
  statusBar,
  svg,
  tap,
  text,
  wordmark,
} from './drawing.mjs';
import { callPictures } from './call-pictures.mjs';
import { chatPictures } from './chat-pictures.mjs';
import { chatScreenPictures } from './chat-screen-pictures.mjs';
import { intakePictures } from './intake-pictures.mjs';

// ---- single pictures -----------------------------------------------------------------------

const logo = {
  file: 'imgs/logo-velmora.png',
  shows: 'the "Velmora" wordmark beside the brand mark (cross with a pulse notch)',
  width: 600,
  height: 150,
  html: page(600, 150, svg(600, 150, wordmark(12, 15, 120))),
};

/**
 * Leaves the heart's own colours in place; miniHeart and the intake's white heart pass a fill,
 * pulse and shade to replace them.
 */
const corazon = {
  file: 'imgs/img-corazon.png',
  shows: 'a teal heart with a white pulse line',
  width: 192,
  height: 176,
  html: page(192, 176, svg(192, 176, heart(2, 2, 0.92))),
};

const videoCall = iconDisc(
  'imgs/video-call-white.png',
  C.teal,
  glyphVideo(),
  'white video camera on a teal disc (video-call button)',
);
const call = iconDisc(
  'imgs/call-white.png',
  C.blue,
  glyphPhone(),
  'white telephone handset on a blue disc (phone-call button)',
);
/**
 * The second colour given to glyphChat repeats the disc colour, which makes the three dots look
 * like holes in the bubble. The two have to change together.
 */
const chat = iconDisc(
  'imgs/chat-white.png',
  C.tealDark,
  glyphChat(C.white, C.tealDark),
  'white speech bubble with three dots on a deep-teal disc (chat button)',
);

/**
 * The settings slide draws the same globe at size 36, so a change to the shape shows up in both
 * places. The padlock below is shared in the same way.
 */
const world = {
  file: 'imgs/world.png',
  shows: 'a teal globe (language row of the settings)',
  width: 96,
  height: 96,
  html: page(96, 96, svg(96, 96, globe(0, 0, 96))),
};

const password = {
  file: 'imgs/password.png',
  shows: 'a teal padlock (change-password row of the settings)',
  width: 96,
  height: 96,
  html: page(96, 96, svg(96, 96, padlock(0, 0, 96))),
};

/**
 * Both arrows fill the same part of the 24-unit box: up goes 6,15 to 12,9 to 18,15, and down goes
 * 6,9 to 12,15 to 18,9. Swapping one for the other therefore does not shift the row. A dir other
 * than 'up' draws the down arrow under whatever name it is given.
 */
const chevron = (dir) => ({
  file: `imgs/chevron-${dir}.svg`,
  shows: `a teal chevron pointing ${dir} (FAQ entry ${dir === 'up' ? 'open' : 'closed'})`,
  svgText:
    `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">` +
    `<path d="${dir === 'up' ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'}" fill="none" stroke="${C.teal}" ` +
    `stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/></svg>\n`,
});

/**
 * JPEG has no transparency, so the first rectangle covers the full 750 x 420. Shapes are painted
 * in the order written: phone, bubble, doctor, heart, cross. The clip path is defined and used
 * inside the rotated group, so it turns with the phone and cuts the figures at the edge of the
 * tilted screen.
 */
const homeImg = {
  file: 'imgs/home-img.jpg',
  shows: 'a doctor beside a phone in a video call, with chat bubble and heart, on soft teal',
  width: 750,
  height: 420,
  jpeg: true,
  html: page(
    750,
    420,
    svg(
      750,
      420,
      `<rect width="750" height="420" fill="${C.mist}"/>` +
        `<circle cx="600" cy="170" r="190" fill="${C.tealLight}"/>` +
        `<circle cx="120" cy="380" r="150" fill="${C.blueLight}"/>` +
        `<circle cx="690" cy="40" r="18" fill="${C.teal}" opacity="0.35"/>` +
        `<circle cx="60" cy="70" r="10" fill="${C.blue}" opacity="0.35"/>` +
        // phone with a video call
        `<g transform="rotate(-8 250 220)">` +
        `<rect x="160" y="50" width="190" height="340" rx="30" fill="${C.navy}"/>` +
        `<rect x="170" y="60" width="170" height="320" rx="22" fill="${C.blueLight}"/>` +
        `<clipPath id="scr"><rect x="170" y="60" width="170" height="320" rx="22"/></clipPath>` +
        `<g clip-path="url(#scr)">${doctor(186, 130, 0.62)}` +
        `<rect x="270" y="76" width="56" height="74" rx="10" fill="${C.tealLight}" stroke="${C.white}" stroke-width="3"/>` +
        `${patient(276, 86, 0.37)}` +
        `<rect x="196" y="328" width="118" height="40" rx="20" fill="${C.navy}" opacity="0.85"/>` +
        `${disc(222, 348, 14, C.white, glyphMic(C.navy))}${disc(255, 348, 14, C.white, glyphSound(C.navy))}` +
        `${disc(288, 348, 14, C.red, glyphPhone())}</g></g>` +
        // chat bubble
        `<g transform="translate(350 70)"><rect width="120" height="74" rx="24" fill="${C.white}"/>` +
        `<path d="M26 68L18 96L56 72Z" fill="${C.white}"/>` +
        `<circle cx="34" cy="37" r="8" fill="${C.teal}"/><circle cx="60" cy="37" r="8" fill="${C.teal}"/>` +
        `<circle cx="86" cy="37" r="8" fill="${C.teal}"/></g>` +
        // doctor
        doctor(470, 110, 1.1, { point: false }) +
        heart(380, 250, 0.42) +
        `<g transform="translate(660 250)"><rect x="-10" y="-30" width="20" height="60" rx="5" fill="${C.blue}"/>` +
        `<rect x="-30" y="-10" width="60" height="20" rx="5" fill="${C.blue}"/></g>`,
    ),
  ),
};

/**
 * Two lines for a language, in reading order. The line break is fixed here because the SVG text is
 * placed line by line and does not wrap.
 */
const DOCTOR_CLICK = {
  es: ['Toca un botón', 'y habla con un médico'],
  en: ['Tap a button', 'and talk to a doctor'],
};

// A smaller size for a line that would run past the panel (bold glyphs ≈ 0.62 em wide).
const sized = (line, max) => Math.min(max, Math.floor(400 / (line.length * 0.62)));

/**
 * The clip reaches up to y 0 while the panel starts at y 20, so the doctor's head may rise above
 * the panel while the lower corners still cut the figure. The wording starts at x 290 and is sized
 * for 400 units, which ends at 690, inside the panel's edge at 696. "y habla con un médico" has 21
 * characters, so sized gives floor(400 / 13.02) = 30 instead of 34; "Tap a button" has 12 and
 * keeps its 40.
 */
const doctorClick = (lang) => ({
  file: `imgs/doctor-click${lang === 'en' ? '_en' : ''}.png`,
  shows: `a pointing doctor beside "${DOCTOR_CLICK[lang].join(' ')}"`,
  width: 700,
  height: 240,
  html: page(
    700,
    240,
    svg(
      700,
      240,
      `<rect x="4" y="20" width="692" height="216" rx="36" fill="${C.tealLight}"/>` +
        `<clipPath id="dc"><rect x="4" y="0" width="692" height="236" rx="36"/></clipPath>` +
        `<g clip-path="url(#dc)">${doctor(20, 6, 0.82, { point: true })}</g>` +
        text(290, 112, DOCTOR_CLICK[lang][0], {
          size: sized(DOCTOR_CLICK[lang][0], 40),
          weight: 'bold',
          fill: C.navy,
        }) +
        text(290, 164, DOCTOR_CLICK[lang][1], {
          size: sized(DOCTOR_CLICK[lang][1], 34),
          weight: 'bold',
          fill: C.tealDark,
        }) +
        `<path d="M620 178v26m-12-12l12 14 12-14" fill="none" stroke="${C.teal}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  ),
});

// ---- tutorial slides -----------------------------------------------------------------------

const T = {
  es: {
    // Both languages need the same keys, because the screens read them without a fallback and a
    // missing list stops the run at its map call. The order of tiles matters too: entry i is drawn
    // with glyph i of tileGlyph, so there can be no more than six.
    step: (n, total) => `Paso ${n} de ${total}`,
    start: 'Toca aquí para empezar',
    email: 'Correo electrónico',
    password: 'Contraseña',
    login: 'Iniciar Sesión',
    forgot: 'Olvidé mi contraseña',
    homeHint: 'Toca un botón y habla con un médico',
    menu: [
      'Ajustes',
      'Tutorial App',
      'Tutorial Consultas',
      'Términos y condiciones',
      'FAQ',
      'Cerrar Sesión',
    ],
    settings: 'Ajustes',
    language: 'Idioma',
    changePass: 'Cambio de Clave',
    passAlert: 'Cambio de clave',
    newPass: 'Nueva contraseña',
    cancel: 'Cancelar',
    change: 'Cambiar',
    symptoms: 'Síntomas',
    tiles: ['Fiebre', 'Dolor de cabeza', 'Tos', 'Dolor de estómago', 'Alergia', 'Otros'],
    next: 'Siguiente',
    searching: 'Buscando a tu médico',
    queue: 'Lugar en cola: 2',
    doctorName: 'Tu médico',
    chatIn1: ['Hola, soy tu médico.', '¿En qué te puedo ayudar?'],
    chatOut1: ['Tengo fiebre desde ayer.'],
    chatIn2: ['Gracias, déjame ver', 'la foto.'],
    write: 'Escribe un mensaje',
    survey: 'Encuesta',
    q1: '¿Cómo fue tu consulta?',
    q2: '¿Nos recomendarías?',
    yes: 'Sí',
    no: 'No',
    comment: 'Comentarios',
    send: 'Enviar',
  },
  en: {
    // Chat lines are broken by hand, as bubble does not wrap. chatOut1 has two lines here and one
    // in Spanish, and chatScreen moves the photo down to suit.
    step: (n, total) => `Step ${n} of ${total}`,
    start: 'Tap here to start',
    email: 'Email',
    password: 'Password',
    login: 'Log in',
    forgot: 'Forgotten password?',
    homeHint: 'Tap a button and talk to a doctor',
    menu: [
      'Settings',
      'App tutorial',
      'Consultation tutorial',
      'Terms and Conditions',
      'FAQ',
      'Log out',
    ],
    settings: 'Settings',
    language: 'Language',
    changePass: 'Change password',
    passAlert: 'Change of password',
    newPass: 'New password',
    cancel: 'Cancel',
    change: 'Change',
    symptoms: 'Symptoms',
    tiles: ['Fever', 'Headache', 'Cough', 'Stomach ache', 'Allergy', 'Other'],
    next: 'Next',
    searching: 'Looking for your doctor',
    queue: 'Place in queue: 2',
    doctorName: 'Your doctor',
    chatIn1: ['Hi, I am your doctor.', 'How can I help you?'],
    chatOut1: ['I have had a fever', 'since yesterday.'],
    chatIn2: ['Thanks, let me look', 'at the photo.'],
    write: 'Write a message',
    survey: 'Survey',
    q1: 'How was your consultation?',
    q2: 'Would you recommend us?',
    yes: 'Yes',
    no: 'No',
    comment: 'Comments',
    send: 'Send',
  },
};

/**
 * Handed to header uncalled as its icon, so the position is left for header to supply. Its colours
 * suit a teal ground.
 */
const miniHeart = (x, y) => heart(x, y, 0.14, { fill: C.white, pulse: C.teal, shade: C.tealDark });

/** Home screen mock; `tapOn` marks one of 'video', 'call', 'chat', 'menu'. */
function homeScreen(t, tapOn) {
  // Shared by the three buttons and their tap marks, so the row moves as one.
  const y = 488;
  // The x values repeat those of the discs below and have to be changed with them. A name that is
  // missing here would make the spread in the tap call throw; null skips the mark.
  const marks = { video: [66, y], call: [151, y], chat: [236, y], menu: [W - 24, 44] };
  // Later strings are painted over earlier ones, so the tap mark comes last. Both hints are longer
  // than 32 characters (35 in Spanish, 33 in English), so both are given the fit of 236, which
  // leaves 13 on either side of the 262-wide box.
  return (
    statusBar() +
    `<circle cx="${W - 24}" cy="36" r="2.6" fill="${C.navy}"/><circle cx="${W - 24}" cy="44" r="2.6" fill="${C.navy}"/>` +
    `<circle cx="${W - 24}" cy="52" r="2.6" fill="${C.navy}"/>` +
    wordmark(76, 72, 30) +
    `<rect x="20" y="124" width="262" height="196" rx="18" fill="${C.tealLight}"/>` +
    `<clipPath id="hero"><rect x="20" y="124" width="262" height="196" rx="18"/></clipPath>` +
    `<g clip-path="url(#hero)"><circle cx="230" cy="150" r="80" fill="${C.blueLight}"/>${doctor(74, 140, 0.66)}</g>` +
    `<rect x="20" y="338" width="262" height="64" rx="16" fill="${C.mist}"/>` +
    text(W / 2, 376, t.homeHint, {
      size: 12.5,
      weight: 'bold',
      anchor: 'middle',
      fit: t.homeHint.length > 32 ? 236 : undefined,
    }) +
    disc(66, y, 34, C.teal, glyphVideo()) +
    disc(151, y, 34, C.blue, glyphPhone()) +
    disc(236, y, 34, C.tealDark, glyphChat(C.white, C.tealDark)) +
    (tapOn ? tap(...marks[tapOn], { left: tapOn === 'menu' }) : '')
  );
}

/**
 * The tap mark is 22 below the y given to the button, as it also is on the intake and survey
 * screens. Moving a button means moving its mark.
 */
function signInScreen(t) {
  return (
    statusBar() +
    wordmark(50, 150, 40) +
    input(270, t.email, { value: 'paciente@correo.com' }) +
    input(324, t.password, { value: '••••••••' }) +
    button(396, t.login) +
    text(W / 2, 478, t.forgot, { size: 13, fill: C.blue, anchor: 'middle' }) +
    tap(W - 70, 418)
  );
}

/**
 * Rows are 38 apart, so the sixth label has its baseline at 286, inside a box that ends at 300.
 * The height of the box is fixed, and a seventh label at 324 would fall outside it. The last row
 * gets no divider, which would lie at 298, almost on the box's edge.
 */
function menuScreen(t) {
  const rows = t.menu
    .map(
      (label, i) =>
        text(112, 96 + i * 38, label, { size: 13, weight: i === 0 ? 'bold' : 'normal' }) +
        (i < t.menu.length - 1
          ? `<rect x="112" y="${108 + i * 38}" width="160" height="1" fill="${C.line}"/>`
          : ''),
    )
    .join('');
  // The home screen is drawn without a mark of its own, then dimmed, and the menu is laid on top.
  // The tap mark follows the veil so that it stays bright over the three dots, at the same point
  // as the menu mark in homeScreen.
  return (
    homeScreen(t, null) +
    `<rect width="${W}" height="${H}" fill="${C.navy}" opacity="0.35"/>` +
    `<rect x="96" y="64" width="192" height="236" rx="14" fill="${C.white}"/>` +
    rows +
    tap(W - 24, 44, { left: true })
  );
}

/**
 * Shows two moments in one picture: the tap on the change-password row and the alert that it
 * opens.
 */
function settingsScreen(t) {
  // The veil begins at y 232, below the two rows, so they stay clear while the area around the
  // alert is dimmed. The upright divider starts on the level one at 428 and runs 80 down to the
  // box's bottom edge at 508. The two answers are centred in the halves it makes: 30 to 150 gives
  // 90, and 151 to 272 gives about 211.
  return (
    header(t.settings) +
    `<rect x="0" y="96" width="${W}" height="56" fill="${C.white}"/>` +
    globe(20, 106, 36) +
    text(70, 130, t.language, { size: 15, weight: 'bold' }) +
    chevronRight(274, 124) +
    `<rect x="20" y="152" width="262" height="1" fill="${C.line}"/>` +
    padlock(20, 162, 36) +
    text(70, 186, t.changePass, { size: 15, weight: 'bold' }) +
    chevronRight(274, 180) +
    `<rect x="20" y="208" width="262" height="1" fill="${C.line}"/>` +
    tap(W - 60, 180) +
    // the change-password alert
    `<rect x="0" y="232" width="${W}" height="${H - 232}" fill="${C.navy}" opacity="0.12"/>` +
    `<rect x="30" y="276" width="242" height="232" rx="16" fill="${C.white}" stroke="${C.line}"/>` +
    text(W / 2, 310, t.passAlert, { size: 15, weight: 'bold', anchor: 'middle' }) +
    `<rect x="50" y="330" width="202" height="34" rx="8" fill="${C.greyLight}" stroke="${C.line}"/>` +
    text(62, 352, t.newPass, { size: 12, fill: C.grey }) +
    `<rect x="50" y="374" width="202" height="34" rx="8" fill="${C.greyLight}" stroke="${C.line}"/>` +
    text(62, 396, '••••••••', { size: 12 }) +
    `<rect x="30" y="428" width="242" height="1" fill="${C.line}"/><rect x="150" y="428" width="1" height="80" fill="${C.line}"/>` +
    text(90, 474, t.cancel, { size: 14, fill: C.blue, anchor: 'middle' }) +
    text(211, 474, t.change, { size: 14, fill: C.blue, weight: 'bold', anchor: 'middle' })
  );
}

/**
 * Returns the shapes for tile i, drawn around 0,0 so that the caller can place them with a plain
 * translate.
 */
function tileGlyph(i, colour) {
  // The order follows the tiles lists in T. Circles without cx or cy sit at 0, the SVG default.
  // The flower's petals lie on a ring of radius 12: at 72 degrees the centre is 3.7,11.4.
  const g = [
    // thermometer
    `<rect x="-5" y="-22" width="10" height="30" rx="5" fill="none" stroke="${colour}" stroke-width="3"/><circle cy="12" r="8" fill="${colour}"/>`,
    // head with ache lines
    `<circle r="14" fill="none" stroke="${colour}" stroke-width="3"/><path d="M-22-18l6 5M22-18l-6 5M0-26v6" stroke="${colour}" stroke-width="3" stroke-linecap="round"/>`,
    // cough puffs
    `<path d="M-18-8h20M-18 0h28M-18 8h16" stroke="${colour}" stroke-width="3" stroke-linecap="round"/><circle cx="16" cy="-10" r="4" fill="${colour}"/>`,
    // stomach
    `<path d="M-6-20v8c0 6-12 6-12 18c0 10 10 16 20 12c10-4 16-14 12-24c-3-8-12-6-12-14v-4" fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round"/>`,
    // flower (allergy)
    [0, 72, 144, 216, 288]
      .map(
        (a) =>
          `<circle cx="${(12 * Math.cos((a * Math.PI) / 180)).toFixed(1)}" cy="${(12 * Math.sin((a * Math.PI) / 180)).toFixed(1)}" r="7" fill="none" stroke="${colour}" stroke-width="3"/>`,
      )
      .join('') + `<circle r="4" fill="${colour}"/>`,
    // others
    `<circle cx="-14" r="4" fill="${colour}"/><circle r="4" fill="${colour}"/><circle cx="14" r="4" fill="${colour}"/>`,
  ];
  // An index past the sixth glyph would give undefined, which the caller's template would print as
  // a word inside the SVG.
  return g[i];
}

/**
 * Draws the first step of the intake with one symptom already chosen, so the picture shows both
 * states of a tile.
 */
function intakeScreen(t) {
  const tiles = t.tiles
    .map((label, i) => {
      // Two columns, at 20 and 156. A tile is 126 wide, which leaves a gap of 10 between them.
      const x = 20 + (i % 2) * 136;
      // Three rows, at 136, 248 and 360. The last one ends at 460, which leaves 34 above the
      // button at 494; a fourth row would run into it.
      const y = 136 + Math.floor(i / 2) * 112;
      const on = i === 0;
      // Labels longer than 14 characters are fitted to 112, so that 7 is left on either side of
      // the tile. "Dolor de cabeza" with 15 is fitted, while "Stomach ache" with 12 keeps its
      // natural width.
      return (
        `<rect x="${x}" y="${y}" width="126" height="100" rx="16" fill="${on ? C.teal : C.mist}" stroke="${on ? C.teal : C.line}" stroke-width="1.5"/>` +
        `<g transform="translate(${x + 63} ${y + 42})">${tileGlyph(i, on ? C.white : C.teal)}</g>` +
        text(x + 63, y + 86, label, {
          size: 11.5,
          weight: 'bold',
          anchor: 'middle',
          fill: on ? C.white : C.navy,
          fit: label.length > 14 ? 112 : undefined,
        })
      );
    })
    .join('');
  // Dots are 36 apart with 20-wide bars between them: the second dot ends at 139, its bar covers
  // 140 to 160, and the third dot starts at 161. The last dot has no bar after it.
  const steps = [0, 1, 2, 3]
    .map(
      (i) =>
        `<circle cx="${96 + i * 36}" cy="108" r="${i === 0 ? 9 : 7}" fill="${i === 0 ? C.teal : C.line}"/>` +
        (i < 3 ? `<rect x="${104 + i * 36}" y="107" width="20" height="2" fill="${C.line}"/>` : ''),
    )
    .join('');
  return (
    header(t.symptoms, { icon: miniHeart }) + steps + tiles + button(494, t.next) + tap(W - 70, 516)
  );
}

function waitingScreen(t) {
  // The two faint circles overlap, so their whites add up and the ring nearer the portrait looks
  // brighter. The status bar and wordmark are given light colours because the ground is teal. The
  // red button is turned 135 degrees about its own centre, which tips the handset into the hang-up
  // position and leaves the round disc unchanged.
  return (
    `<rect width="${W}" height="${H}" fill="${C.teal}"/>` +
    statusBar(C.white) +
    wordmark(66, 56, 34, { dark: C.white, light: C.tealLight }) +
    `<circle cx="${W / 2}" cy="236" r="112" fill="${C.white}" opacity="0.10"/>` +
    `<circle cx="${W / 2}" cy="236" r="90" fill="${C.white}" opacity="0.14"/>` +
    `<clipPath id="wait"><circle cx="${W / 2}" cy="236" r="70"/></clipPath>` +
    `<circle cx="${W / 2}" cy="236" r="70" fill="${C.tealLight}"/>` +
    `<g clip-path="url(#wait)">${doctor(W / 2 - 66, 186, 0.6)}</g>` +
    text(W / 2, 390, t.searching, { size: 16, fill: C.white, weight: 'bold', anchor: 'middle' }) +
    `<rect x="66" y="408" width="170" height="36" rx="18" fill="${C.white}"/>` +
    text(W / 2, 432, t.queue, { size: 14, fill: C.tealDark, weight: 'bold', anchor: 'middle' }) +
    `<circle cx="${W / 2 - 20}" cy="470" r="5" fill="${C.white}"/><circle cx="${W / 2}" cy="470" r="5" fill="${C.white}" opacity="0.7"/>` +
    `<circle cx="${W / 2 + 20}" cy="470" r="5" fill="${C.white}" opacity="0.4"/>` +
    `<g transform="rotate(135 ${W / 2} 540)">${disc(W / 2, 540, 30, C.red, glyphPhone())}</g>`
  );
}

/**
 * Takes no wording: slide still passes the texts, but nothing here reads them, so the phone looks
 * the same in both languages.
 */
function videoScreen() {
  // The status bar and the small self view come after the doctor so that the large figure does not
  // cover them. The self view clips the patient to the rounded shape of its frame.
  return (
    `<rect width="${W}" height="${H}" fill="${C.blueLight}"/>` +
    `<circle cx="60" cy="200" r="120" fill="${C.tealLight}"/>` +
    doctor(20, 200, 1.2) +
    statusBar() +
    `<rect x="196" y="40" width="86" height="116" rx="14" fill="${C.mist}" stroke="${C.white}" stroke-width="4"/>` +
    `<clipPath id="self"><rect x="196" y="40" width="86" height="116" rx="14"/></clipPath>` +
    `<g clip-path="url(#self)">${patient(204, 62, 0.6)}</g>` +
    `<rect x="46" y="520" width="210" height="64" rx="32" fill="${C.navy}" opacity="0.85"/>` +
    disc(90, 552, 22, C.white, glyphMic(C.navy)) +
    disc(151, 552, 22, C.white, glyphSound(C.navy)) +
    `<g transform="rotate(135 212 552)">${disc(212, 552, 22, C.red, glyphPhone())}</g>`
  );
}

/**
 * Draws a message bubble of fixed width w; the caller has to split the text into lines that fit.
 * Messages marked mine are teal with white text and ticks.
 */
function bubble(x, y, lines, { mine = false, w = 200 } = {}) {
  // Room for the text alone: 36 for one line and 54 for two. Callers that stack bubbles have to
  // allow for this, plus 12 more when mine is set.
  const h = 18 + lines.length * 18;
  const fill = mine ? C.teal : C.greyLight;
  const colour = mine ? C.white : C.navy;
  const body = lines
    .map((l, i) => text(x + 14, y + 24 + i * 18, l, { size: 12.5, fill: colour }))
    .join('');
  // The ticks start at the bottom of the text area and use the 12 units that the rectangle gains
  // below. The second mark is just a long stroke, 8 to the right of the first.
  const ticks = mine
    ? `<path d="M${x + w - 32} ${y + h}l4 4 7-8M${x + w - 24} ${y + h + 4}l7-8" fill="none" stroke="${C.white}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`
    : '';
  return `<rect x="${x}" y="${y}" width="${w}" height="${h + (mine ? 12 : 0)}" rx="14" fill="${fill}"/>${body}${ticks}`;
}

function chatScreen(t) {
  // Positions are fixed, apart from the photo, which follows the patient's message. That bubble
  // starts at 174 and ends at 222 with one line or 240 with two, so the photo starts at 240 or 258
  // and keeps a gap of 18. In the lower case it ends at 362, still above the next bubble at 380.
  // The two avatar clips need different ids because they share a page, where a repeated id would
  // lead to the first one.
  return (
    header(t.doctorName, { icon: miniHeart }) +
    `<clipPath id="av1"><circle cx="34" cy="126" r="16"/></clipPath><circle cx="34" cy="126" r="16" fill="${C.tealLight}"/>` +
    `<g clip-path="url(#av1)">${doctor(16, 110, 0.16)}</g>` +
    bubble(58, 100, t.chatIn1, { w: 214 }) +
    bubble(96, 174, t.chatOut1, { mine: true, w: 186 }) +
    // picture sent by the patient
    `<rect x="146" y="${t.chatOut1.length > 1 ? 258 : 240}" width="136" height="104" rx="14" fill="${C.teal}"/>` +
    `<g transform="translate(154 ${t.chatOut1.length > 1 ? 266 : 248})"><rect width="120" height="80" rx="8" fill="${C.blueLight}"/>` +
    `<circle cx="88" cy="22" r="10" fill="${C.star}"/><path d="M0 80L36 36L62 64L80 46L120 80Z" fill="${C.teal}" opacity="0.8"/></g>` +
    `<clipPath id="av2"><circle cx="34" cy="406" r="16"/></clipPath><circle cx="34" cy="406" r="16" fill="${C.tealLight}"/>` +
    `<g clip-path="url(#av2)">${doctor(16, 390, 0.16)}</g>` +
    bubble(58, 380, t.chatIn2, { w: 190 }) +
    // input bar
    `<rect x="0" y="${H - 70}" width="${W}" height="70" fill="${C.greyLight}"/>` +
    `<rect x="14" y="${H - 56}" width="186" height="38" rx="19" fill="${C.white}" stroke="${C.line}"/>` +
    text(30, H - 32, t.write, { size: 12, fill: C.grey }) +
    `<path d="M214 ${H - 30}l14-14c5-5 12 2 7 7l-16 16c-3 3-8-2-5-5l12-12" fill="none" stroke="${C.tealDark}" stroke-width="2.4" stroke-linecap="round"/>` +
    disc(270, H - 37, 19, C.teal, glyphMic())
  );
}

function surveyScreen(t) {
  // Centres run from 71 to 231 in steps of 40. The first four stars are filled and the fifth is an
  // outline, which pictures a rating of four.
  const stars = [0, 1, 2, 3, 4]
    .map((i) => star(71 + i * 40, 196, 16, i < 4 ? C.star : C.white, i < 4 ? C.star : C.line))
    .join('');
  // The two answers sit side by side: yes covers 52 to 142 and no covers 160 to 250.
  return (
    header(t.survey, { back: false, icon: miniHeart }) +
    text(W / 2, 146, t.q1, { size: 16, weight: 'bold', anchor: 'middle' }) +
    stars +
    text(W / 2, 266, t.q2, { size: 16, weight: 'bold', anchor: 'middle' }) +
    button(290, t.yes, { x: 52, w: 90, h: 38 }) +
    outlineButton(290, t.no, { x: 160, w: 90, h: 38 }) +
    `<rect x="28" y="356" width="246" height="96" rx="12" fill="${C.greyLight}" stroke="${C.line}" stroke-width="1.5"/>` +
    text(42, 382, t.comment, { size: 13, fill: C.grey }) +
    button(486, t.send) +
    tap(W - 70, 508)
  );
}

/**
 * The order of a list sets the step number, the total on the badge and the number in the file
 * name. Inserting an entry therefore renumbers the pictures after it. An entry needs both captions
 * and a screen function that takes the wording.
 */
const CAPTIONS = {
  app: [
    {
      es: 'Inicia sesión con tu correo electrónico y tu contraseña',
      en: 'Sign in with your email and your password',
      screen: signInScreen,
    },
    {
      es: 'En el inicio elige cómo consultar: videollamada, llamada o chat',
      en: 'On the home screen choose how to consult: video call, phone call or chat',
      // Wrapped in an arrow because homeScreen also needs to know which button to mark; the
      // screens that take just the wording are listed directly.
      screen: (t) => homeScreen(t, 'call'),
    },
    {
      es: 'Toca los tres puntos para abrir el menú: ajustes, tutoriales, FAQ y más',
      en: 'Tap the three dots to open the menu: settings, tutorials, FAQ and more',
      screen: menuScreen,
    },
    {
      es: 'En Ajustes cambias tu idioma y tu contraseña',
      en: 'In Settings you change your language and your password',
      screen: settingsScreen,
    },
  ],
  consultation: [
    {
      es: 'Para consultar, toca videollamada o chat en el inicio',
      en: 'To consult, tap video call or chat on the home screen',
      // The caption names two buttons, but homeScreen can mark one, here the video call.
      screen: (t) => homeScreen(t, 'video'),
    },
    {
      es: 'Cuéntanos tus síntomas, antecedentes y medicamentos',
      en: 'Tell us your symptoms, medical background and medicines',
      screen: intakeScreen,
    },
    {
      es: 'Espera tu turno: verás tu lugar en la cola',
      en: 'Wait for your turn: you will see your place in the queue',
      screen: waitingScreen,
    },
    {
      es: 'Habla con tu médico por videollamada',
      en: 'Talk to your doctor by video call',
      screen: videoScreen,
    },
    {
      es: 'En el chat escribe y envía fotos, archivos o notas de voz',
      en: 'In the chat, write and send photos, files or voice notes',
      screen: chatScreen,
    },
    {
      es: 'Al terminar, califica tu consulta',
      en: 'When you finish, rate your consultation',
      screen: surveyScreen,
    },
  ],
};

/**
 * The slide's size is used for the viewport and the page alike, and SLIDE_CSS places its foot by
 * pixel positions that suit this height.
 */
const SLIDE_W = 600;
const SLIDE_H = 980;

/**
 * The foot starts at 690, just below the 680-high drawing, and stops 24 above the bottom, which
 * leaves 266 for its contents. They are stacked in a column with gaps of 18, so a caption that
 * wraps to more lines pushes the closing line down instead of running into it.
 */
const SLIDE_CSS =
  `.card{position:absolute;inset:0;border-radius:40px;background:${C.mist};}` +
  `.art{position:absolute;left:0;top:0}` +
  `.foot{position:absolute;left:40px;right:40px;top:690px;bottom:24px;display:flex;flex-direction:column;` +
  `align-items:center;justify-content:flex-start;gap:18px;text-align:center}` +
  `.badge{background:${C.teal};color:#fff;font-weight:bold;font-size:22px;padding:8px 22px;border-radius:22px}` +
  `.caption{color:${C.navy};font-weight:bold;font-size:31px;line-height:1.28}` +
  `.cta{color:${C.tealDark};font-weight:bold;font-size:24px;border:3px solid ${C.teal};padding:8px 26px;border-radius:30px}`;

/**
 * Joins one entry of CAPTIONS with one language of T. The index counts from 0, while the badge and
 * the file name count from 1.
 */
function slide(kind, index, lang) {
  const all = CAPTIONS[kind];
  const entry = all[index];
  const t = T[lang];
  // Adds the closing call to start to the final slide of a tutorial, so it moves along when
  // entries are added.
  const last = index === all.length - 1;
  const art = svg(SLIDE_W, 680, phone(135, 26, entry.screen(t), `screen-${kind}-${index}`));
  // The wording goes through esc because it is placed in HTML, where a bare & or < would be read
  // as markup. The drawing is markup already and must not be escaped.
  const body =
    `<div class="card"></div><div class="art">${art}</div><div class="foot">` +
    `<div class="badge">${esc(t.step(index + 1, all.length))}</div>` +
    `<div class="caption">${esc(entry[lang])}</div>` +
    (last ? `<div class="cta">${esc(t.start)}</div>` : '') +
    `</div>`;
  const base = kind === 'app' ? 'app-tutorial' : 'constultation-tutorial';
  // Spanish files have no language mark, and English ones have -en before the number:
  // app-tutorial-3.png and app-tutorial-en-3.png. doctorClick uses _en instead, so the two
  // patterns are not interchangeable.
  return {
    file: `imgs/${base}${lang === 'en' ? '-en' : ''}-${index + 1}.png`,
    shows: `${kind} tutorial step ${index + 1}: phone mock with "${entry[lang]}"`,
    width: SLIDE_W,
    height: SLIDE_H,
    html: page(SLIDE_W, SLIDE_H, body, SLIDE_CSS),
  };
}

const slides = [];
// Runs while the module loads, so the constants that slide and the screens read, such as T,
// CAPTIONS, SLIDE_CSS and miniHeart, have to be defined above this loop. It gives 20 slides: four
// app steps and six consultation steps, in two languages.
for (const kind of ['app', 'consultation']) {
  for (const lang of ['es', 'en']) {
    CAPTIONS[kind].forEach((_, i) => slides.push(slide(kind, i, lang)));
  }
}

/**
 * make-artwork.mjs goes through this list in order and picks entries by a part of their file
 * value. Two entries with the same file would leave the later one on disk. The markup is built on
 * import, before that choice is made, so an error in one drawing stops a run that asked for
 * another.
 */
export const pictures = [
  logo,
  corazon,
  homeImg,
  doctorClick('es'),
  doctorClick('en'),
  videoCall,
  call,
  chat,
  world,
  password,
  chevron('up'),
  chevron('down'),
  ...slides,
  ...intakePictures,
  ...callPictures,
  ...chatPictures,
  ...chatScreenPictures,
];
