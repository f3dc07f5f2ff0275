/**
 * Demo data of the REST stand-in. Every sign-in case of the app is reachable by its own e-mail;
 * all demo accounts share one documented demo password (a sandbox setting, not a secret).
 */

/** Password of every demo account; override with VELMORA_DEMO_PASSWORD. */
export const demoPassword = process.env['VELMORA_DEMO_PASSWORD'] ?? 'Velmora#2024';

/** The account a newcomer signs in with. */
export const demoEmail = 'paciente@velmora.test';

export interface Country {
  id: number;
  name: string;
}

/**
 * A plan the patient holds, with the country nested three levels down, under the plan's product. A
 * patient may hold several: the first account has two sales of the same plan.
 */
export interface Sale {
  /**
   * Identifies the sale, not the plan: sales 301 and 302 both carry plan 11 and product 21.
   */
  id: number;
  velmora_plan: {
    id: number;
    name: string;
    phone_number: string;
    product: { id: number; name: string; country: Country };
  };
}

/**
 * The flat counterpart of Sale: the country is given only by its id, with no nested plan or
 * product.
 */
export interface AssistanceSale {
  id: number;
  /**
   * Has to equal an id in countries, 1 or 3 in this data. The accounts write it as a plain number,
   * so changing an id in countries does not carry over to them.
   */
  country_id: number;
  name: string;
}

export interface ChatHistoryEntry {
  /**
   * Kept as a string of digits. In the seeded entries it begins with the user id of the patient
   * who owns the history, 57 or 58, so a copied entry needs a new prefix.
   */
  id: string;
  /**
   * Not a user id in this data: Dra. Ruiz is doctor 7 in the chat history, while the account of
   * that name has user id 90.
   */
  idDoctor: number;
  nameDoctor: string;
  /**
   * Text in the layout of JavaScript's Date.toString(), with offset and zone name, rather than a
   * number or an ISO date. The field name is spelled the same way in the seeded records, so both
   * must change together.
   */
  conection_time: string;
}

/**
 * What a sign-in with this e-mail answers when the password is right:
 * `patient` signs in (or error 3 when not active), `not-patient` is error 4, `locked` error 5.
 */
export type AccountKind = 'patient' | 'not-patient' | 'locked';

/**
 * One sign-in identity together with the data shown after it. The kind, active and emailVerified
 * fields are independent settings, so a new case is made by combining them and needs no new code
 * here.
 */
export interface DemoAccount {
  email: string;
  password: string;
  kind: AccountKind;
  /**
   * Matters for kind 'patient', where false leads to error 3. The not-patient and locked accounts
   * are set to true, so their refusal comes from the kind alone.
   */
  active: boolean;
  /** forgot-password answers 200 when verified, 500 when not */
  emailVerified: boolean;
  /** answer of the notification reminder */
  notify: number;
  /**
   * terms is the moment of acceptance, written as 'YYYY-MM-DD HH:MM:SS' without a zone. It is left
   * out, not set to an empty string, for users 60, 90 and 91.
   */
  user: { id: number; name: string; terms?: string };
  sales: Sale[];
  assistance_sale: AssistanceSale[];
  chatHistory: ChatHistoryEntry[];
}

/**
 * satisfies checks each entry against Country but keeps the exact keys, so a misspelt
 * countries.colombia is a compile error. A Record<string, Country> annotation would accept any
 * key.
 */
export const countries = {
  colombia: { id: 1, name: 'Colombia' },
  ecuador: { id: 3, name: 'Ecuador' },
} satisfies Record<string, Country>;

/**
 * Builds a new sale per call, so 301 and 302 are separate objects with equal plans. The country
 * object inside is the shared one from countries, and a change to it would show in every sale of
 * that country.
 */
const planColombia = (saleId: number): Sale => ({
  id: saleId,
  velmora_plan: {
    id: 11,
    name: 'Plan Salud Familiar',
    phone_number: '+576015550100',
    product: { id: 21, name: 'Asistencia Médica Colombia', country: countries.colombia },
  },
});

/**
 * The same shape for Ecuador, with plan 13, product 23 and English names, which gives the second
 * country its own phone number and country id.
 */
const planEcuador = (saleId: number): Sale => ({
  id: saleId,
  velmora_plan: {
    id: 13,
    name: 'Family Health Plan',
    phone_number: '+59325550100',
    product: { id: 23, name: 'Medical Assistance Ecuador', country: countries.ecuador },
  },
});

/** E-mail that no account holds: sign-in answers error 1, forgot-password 404. */
export const unknownEmail = 'desconocido@velmora.test';

/**
 * Users 57, 58 and 60 are active patients, 59 is an inactive one, 90 is not a patient and 91 is
 * locked. User ids must stay unique: sameUser in routes.ts compares nothing but the id, so two
 * accounts with one id could act for each other. The address in unknownEmail must stay out of this
 * list, or the unknown-address case is lost.
 */
export const accounts: DemoAccount[] = [
  {
    email: demoEmail,
    password: demoPassword,
    kind: 'patient',
    active: true,
    emailVerified: true,
    notify: 1,
    user: { id: 57, name: 'Lucía Gómez', terms: '2024-02-12 09:41:05' },
    sales: [planColombia(301), planColombia(302)],
    assistance_sale: [{ id: 401, country_id: 1, name: 'Chat médico Colombia' }],
    chatHistory: [
      {
        id: '571709564132000',
        idDoctor: 7,
        nameDoctor: 'Dra. Ruiz',
        conection_time: 'Mon Mar 04 2024 10:15:32 GMT-0500 (Colombia Standard Time)',
      },
      {
        id: '571711983520000',
        idDoctor: 9,
        nameDoctor: 'Dr. Salas',
        conection_time: 'Mon Apr 01 2024 09:52:00 GMT-0500 (Colombia Standard Time)',
      },
    ],
  },
  {
    email: 'patient@velmora.test',
    password: demoPassword,
    kind: 'patient',
    active: true,
    emailVerified: true,
    notify: 0,
    user: { id: 58, name: 'Daniel Mora', terms: '2024-01-20 16:03:44' },
    sales: [planEcuador(303)],
    assistance_sale: [{ id: 403, country_id: 3, name: 'Medical chat Ecuador' }],
    chatHistory: [
      {
        id: '581712160800000',
        idDoctor: 12,
        nameDoctor: 'Dr. Andrade',
        conection_time: 'Wed Apr 03 2024 11:00:00 GMT-0500 (Ecuador Time)',
      },
    ],
  },
  {
    // new patient: terms not accepted yet, e-mail not verified
    email: 'nuevo@velmora.test',
    password: demoPassword,
    kind: 'patient',
    active: true,
    emailVerified: false,
    notify: 1,
    user: { id: 60, name: 'Marta Ríos' },
    sales: [planColombia(304)],
    assistance_sale: [{ id: 404, country_id: 1, name: 'Chat médico Colombia' }],
    chatHistory: [],
  },
  {
    email: 'inactivo@velmora.test',
    password: demoPassword,
    kind: 'patient',
    active: false,
    emailVerified: true,
    notify: 0,
    user: { id: 59, name: 'Jorge Paredes', terms: '2023-11-02 08:12:00' },
    sales: [planEcuador(305)],
    assistance_sale: [{ id: 405, country_id: 3, name: 'Medical chat Ecuador' }],
    chatHistory: [],
  },
  {
    // a staff account: registered, but not a patient
    email: 'medico@velmora.test',
    password: demoPassword,
    kind: 'not-patient',
    active: true,
    emailVerified: true,
    notify: 0,
    user: { id: 90, name: 'Dra. Ruiz' },
    sales: [],
    assistance_sale: [],
    chatHistory: [],
  },
  {
    email: 'bloqueado@velmora.test',
    password: demoPassword,
    kind: 'locked',
    active: true,
    emailVerified: true,
    notify: 0,
    user: { id: 91, name: 'Pedro Castro' },
    sales: [],
    assistance_sale: [],
    chatHistory: [],
  },
];

export interface CatalogueItem {
  id: number;
  name: string;
  translate_en: string;
}

/**
 * Maps a category name to its items. The names are Spanish and have no translation field; only the
 * items carry an English text.
 */
export type Catalogue = Record<string, CatalogueItem[]>;

/**
 * One counter for both catalogues, so an id is never used twice across symptoms and backgrounds.
 * It has to be declared above them, because items() reads it while the module loads and a later
 * let would throw a ReferenceError.
 */
let nextItemId = 1;
/**
 * Numbers the pairs in the order they are written, and the calls run from top to bottom. Inserting
 * or moving an item therefore shifts the id of each one after it: Respiratorio takes 1 to 5, so a
 * sixth entry there would turn Dolor abdominal from 6 into 7.
 */
const items = (...pairs: [string, string][]): CatalogueItem[] =>
  pairs.map(([name, translate_en]) => ({ id: nextItemId++, name, translate_en }));

/**
 * Takes ids 1 to 59, ending with Cansancio general. The keys are matched as text, accents,
 * capitals and spaces included, so 'Genito Urinario' and 'Genito urinario' would be two different
 * categories.
 */
export const symptoms: Catalogue = {
  Respiratorio: items(
    ['Tos seca', 'Dry cough'],
    ['Tos con flema', 'Cough with phlegm'],
    ['Dificultad para respirar', 'Shortness of breath'],
    ['Silbido al respirar', 'Wheezing'],
    ['Fiebre', 'Fever'],
  ),
  Gastrointestinal: items(
    ['Dolor abdominal', 'Abdominal pain'],
    ['Náuseas', 'Nausea'],
    ['Vómito', 'Vomiting'],
    ['Diarrea', 'Diarrhea'],
    ['Estreñimiento', 'Constipation'],
    ['Acidez', 'Heartburn'],
  ),
  Cardiovascular: items(
    ['Palpitaciones', 'Palpitations'],
    ['Dolor en el pecho', 'Chest pain'],
    ['Hinchazón de piernas', 'Swollen legs'],
    ['Presión alta', 'High blood pressure'],
  ),
  'Genito Urinario': items(
    ['Ardor al orinar', 'Burning urination'],
    ['Orina frecuente', 'Frequent urination'],
    ['Sangre en la orina', 'Blood in the urine'],
    ['Flujo vaginal', 'Vaginal discharge'],
  ),
  'Nariz Y Senos Paranasales': items(
    ['Congestión nasal', 'Nasal congestion'],
    ['Estornudos', 'Sneezing'],
    ['Secreción nasal', 'Runny nose'],
    ['Sangrado nasal', 'Nosebleed'],
    ['Dolor en los senos paranasales', 'Sinus pain'],
  ),
  'Músculo Esquelético': items(
    ['Dolor de espalda', 'Back pain'],
    ['Dolor articular', 'Joint pain'],
    ['Calambres', 'Cramps'],
    ['Dolor muscular', 'Muscle pain'],
  ),
  Endócrino: items(
    ['Sed excesiva', 'Excessive thirst'],
    ['Cambios de peso', 'Weight changes'],
    ['Cansancio constante', 'Constant tiredness'],
    ['Intolerancia al frío o al calor', 'Intolerance to cold or heat'],
  ),
  'Sistema Nervioso': items(
    ['Mareo', 'Dizziness'],
    ['Hormigueo', 'Tingling'],
    ['Temblor', 'Tremor'],
    ['Dificultad para dormir', 'Trouble sleeping'],
  ),
  Mamas: items(
    ['Dolor mamario', 'Breast pain'],
    ['Bulto en la mama', 'Breast lump'],
    ['Secreción por el pezón', 'Nipple discharge'],
  ),
  Cabeza: items(
    ['Dolor de cabeza', 'Headache'],
    ['Migraña', 'Migraine'],
    ['Golpe en la cabeza', 'Head injury'],
  ),
  Cara: items(
    ['Hinchazón facial', 'Facial swelling'],
    ['Dolor facial', 'Facial pain'],
    ['Erupción en la cara', 'Facial rash'],
  ),
  Ojos: items(
    ['Ojos rojos', 'Red eyes'],
    ['Visión borrosa', 'Blurred vision'],
    ['Picazón en los ojos', 'Itchy eyes'],
    ['Lagrimeo', 'Watery eyes'],
  ),
  Oídos: items(
    ['Dolor de oído', 'Earache'],
    ['Zumbido', 'Ringing in the ears'],
    ['Pérdida de audición', 'Hearing loss'],
  ),
  Boca: items(
    ['Dolor de muelas', 'Toothache'],
    ['Llagas', 'Mouth sores'],
    ['Encías sangrantes', 'Bleeding gums'],
  ),
  Cuello: items(
    ['Dolor de garganta', 'Sore throat'],
    ['Rigidez de cuello', 'Stiff neck'],
    ['Ganglios inflamados', 'Swollen glands'],
  ),
  // a category the app does not show
  Otros: items(['Cansancio general', 'General fatigue']),
};

/**
 * Continues the numbering where symptoms stops: Hipertensión is 60 and the last item, in
 * Familiares, is 78. Placing this table above symptoms would renumber both, and one more symptom
 * would move Hipertensión to 61.
 */
export const backgrounds: Catalogue = {
  Médicos: items(
    ['Hipertensión', 'Hypertension'],
    ['Diabetes', 'Diabetes'],
    ['Asma', 'Asthma'],
    ['Hipotiroidismo', 'Hypothyroidism'],
    ['Colesterol alto', 'High cholesterol'],
  ),
  Alérgicos: items(
    ['Penicilina', 'Penicillin'],
    ['Polen', 'Pollen'],
    ['Mariscos', 'Shellfish'],
    ['Ácaros del polvo', 'Dust mites'],
  ),
  Quirúrgicos: items(
    ['Apendicectomía', 'Appendectomy'],
    ['Cesárea', 'Caesarean section'],
    ['Extirpación de vesícula', 'Gallbladder removal'],
  ),
  Traumáticos: items(
    ['Fractura de brazo', 'Broken arm'],
    ['Esguince de tobillo', 'Sprained ankle'],
    ['Lesión de rodilla', 'Knee injury'],
  ),
  'Gineco-Obstétrico': items(
    ['Embarazo actual', 'Current pregnancy'],
    ['Menopausia', 'Menopause'],
    ['Partos anteriores', 'Previous births'],
  ),
  // a category the app does not show
  Familiares: items(['Diabetes en la familia', 'Diabetes in the family']),
};

export interface FaqItem {
  question: string;
  /**
   * An HTML fragment, not plain text; whoever displays it has to treat it as markup.
   */
  answer: string;
  /**
   * Picture addresses joined by commas without spaces, or null when there are none. A comma inside
   * an address would split it in two. One entry per language lists a javascript: address after a
   * real picture, so a reader of the list meets both kinds.
   */
  images: string | null;
  /**
   * Empty for no button. Both 'Settings' (notifications) and 'settings' (password) occur, so the
   * case has to be kept, and the Spanish list uses the same untranslated words.
   */
  button: string;
}

/** Global that the FAQ's hostile answers try to bump; the app's sanitiser must keep it unset. */
export const faqXssMarker = '__velmoraFaqXss';

/**
 * Appends two separate ways to bump the marker, because they behave differently: a script element
 * inserted through innerHTML does not run, while the onerror of a picture that fails to load does.
 * The || 0 lets the first bump start from an unset global and give 1; a second one gives 2. The
 * text goes in unescaped, so it must be valid HTML itself.
 */
const hostileHtml = (text: string) =>
  `<p>${text}</p>` +
  `<script>window.${faqXssMarker} = (window.${faqXssMarker} || 0) + 1;</script>` +
  `<img src=x onerror="window.${faqXssMarker} = (window.${faqXssMarker} || 0) + 1">`;

/** FAQ lists per language; `asset(name)` makes the absolute address of a served picture. */
export function faq(language: 'es' | 'en', asset: (name: string) => string): FaqItem[] {
  // Returns early for English; the Spanish list below is the fallthrough. Both hold the same five
  // entries in the same order, with matching pictures and buttons, so an edit to one belongs in
  // the other as well.
  if (language === 'en') {
    return [
      {
        question: 'What is Velmora?',
        answer:
          '<p>Velmora puts you in touch with a doctor by <strong>video call</strong>, phone call or chat, included in your health plan.</p>',
        images: null,
        button: '',
      },
      {
        question: 'How do I start a video call?',
        answer:
          '<ol><li>Tap the camera button on the home screen.</li><li>Tell us your symptoms and background.</li><li>Wait for the next available doctor.</li></ol>',
        images: [asset('video-step-1.svg'), asset('video-step-2.svg')].join(','),
        button: '',
      },
      {
        question: 'How do I turn on notifications?',
        answer:
          '<p>Allow notifications for Velmora in your phone settings so the doctor can reach you.</p>',
        images: null,
        button: 'Settings',
      },
      {
        question: 'Can I send pictures to the doctor?',
        answer: hostileHtml(
          'Yes, during a chat you can send photos, PDF documents and voice notes.',
        ),
        images: [asset('chat-photo.svg'), 'javascript:alert(1)'].join(','),
        button: '',
      },
      {
        question: 'Where do I change my password?',
        answer: '<p>Open <em>Settings</em> from the menu and choose <em>Change password</em>.</p>',
        images: null,
        button: 'settings',
      },
    ];
  }
  // The names passed to asset here and above are the keys of faqPictures, so a picture is renamed
  // or added in both places. The lists are rebuilt per call, since the absolute addresses depend
  // on the asset function given.
  return [
    {
      question: '¿Qué es Velmora?',
      answer:
        '<p>Velmora te comunica con un médico por <strong>videollamada</strong>, llamada telefónica o chat, incluidos en tu plan de salud.</p>',
      images: null,
      button: '',
    },
    {
      question: '¿Cómo inicio una videollamada?',
      answer:
        '<ol><li>Toca el botón de la cámara en la pantalla de inicio.</li><li>Cuéntanos tus síntomas y antecedentes.</li><li>Espera al siguiente médico disponible.</li></ol>',
      images: [asset('video-step-1.svg'), asset('video-step-2.svg')].join(','),
      button: '',
    },
    {
      question: '¿Cómo activo las notificaciones?',
      answer:
        '<p>Permite las notificaciones de Velmora en los ajustes de tu teléfono para que el médico pueda contactarte.</p>',
      images: null,
      button: 'Settings',
    },
    {
      question: '¿Puedo enviar fotos al médico?',
      answer: hostileHtml(
        'Sí, durante un chat puedes enviar fotos, documentos PDF y notas de voz.',
      ),
      images: [asset('chat-photo.svg'), 'javascript:alert(1)'].join(','),
      button: '',
    },
    {
      question: '¿Dónde cambio mi contraseña?',
      answer: '<p>Abre <em>Ajustes</em> desde el menú y elige <em>Cambio de Clave</em>.</p>',
      images: null,
      button: 'settings',
    },
  ];
}

/** Pictures served under /__assets/faq/: small labelled SVGs. */
export const faqPictures: Record<string, { label: string; colour: string }> = {
  'video-step-1.svg': { label: '1', colour: '#1b7f9e' },
  'video-step-2.svg': { label: '2', colour: '#2f9e6b' },
  'chat-photo.svg': { label: 'chat', colour: '#9e5b1b' },
};

/**
 * A titled set of questions that share one group_type.
 */
export interface SurveyGroup {
  id: number;
  /**
   * The key the questions are asked for by. In the seeded group it equals id, both being 4, so
   * code that mixes the two up would still appear to work with this data.
   */
  group_type: number;
  name: string;
  /**
   * Question ids run from 41 to 45 in the seeded group. The scale from 1 to 5 stands only in the
   * question text; no field carries the range.
   */
  questions: { id: number; question: string }[];
}

/** Answer of the survey questions for `group_type` 4. */
export const surveyGroups: SurveyGroup[] = [
  {
    id: 4,
    group_type: 4,
    name: 'Encuesta de satisfacción',
    questions: [
      { id: 41, question: 'De 1 a 5, ¿Qué tan sencillo le resultó usar la aplicación?' },
      { id: 42, question: 'De 1 a 5, ¿Cómo valora el tiempo que esperó al médico?' },
      { id: 43, question: 'De 1 a 5, ¿En qué medida se resolvió su consulta?' },
      { id: 44, question: 'De 1 a 5, ¿Cómo valora la atención del médico?' },
      { id: 45, question: 'De 1 a 5, ¿Recomendaría Velmora a un familiar?' },
    ],
  },
];
