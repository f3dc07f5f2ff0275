// The intake's state and rules: categories, selections, medicines and the four steps. Plain code, so
// that the page only wires it to the screen, the storage and the action log.
import type { IntakeAnswers } from '../../../core/intake-answers';
import type { Catalogue, CatalogueItem, Id, Medicine, Sale, User } from '../../../core/records';

/** A catalogue item as the screen holds it: its mark, and the category it was last selected in. */
export interface IntakeItem extends CatalogueItem {
  isChecked?: boolean;
  parentName?: string;
}

export interface Category {
  /** Catalogue key and translation key of the tile's label. */
  key: string;
  /** File name of the tile's icon, without "-active" and extension. */
  icon: string;
}

/** Body areas of step 1, in the order of display. */
export const SYMPTOM_CATEGORIES: readonly Category[] = [
  { key: 'Respiratorio', icon: 'respiratorio' },
  { key: 'Gastrointestinal', icon: 'gastrointestinal' },
  { key: 'Cardiovascular', icon: 'cardiovascular' },
  { key: 'Genito Urinario', icon: 'urinario' },
  { key: 'Nariz Y Senos Paranasales', icon: 'nariz' },
  { key: 'Músculo Esquelético', icon: 'musculo' },
  { key: 'Endócrino', icon: 'endocrino' },
  { key: 'Sistema Nervioso', icon: 'nervioso' },
  { key: 'Mamas', icon: 'mamas' },
  { key: 'Cabeza', icon: 'cabeza' },
  { key: 'Cara', icon: 'cara' },
  { key: 'Ojos', icon: 'ojos' },
  { key: 'Oídos', icon: 'oidos' },
  { key: 'Boca', icon: 'boca' },
  { key: 'Cuello', icon: 'cuello' },
];

/** Kinds of medical background of step 2, in the order of display. */
export const BACKGROUND_CATEGORIES: readonly Category[] = [
  { key: 'Médicos', icon: 'medicos' },
  { key: 'Alérgicos', icon: 'alergicos' },
  { key: 'Quirúrgicos', icon: 'quirurgicos' },
  { key: 'Traumáticos', icon: 'traumaticos' },
  { key: 'Gineco-Obstétrico', icon: 'gineco' },
];

export const FIRST_SYMPTOM = SYMPTOM_CATEGORIES[0].key;
export const FIRST_BACKGROUND = BACKGROUND_CATEGORIES[0].key;

/** The tile's icon; the "-active" picture while its category is highlighted. */
export function categoryIcon(category: Category, highlighted: boolean): string {
  return `assets/imgs-symptom/${category.icon}${highlighted ? '-active' : ''}.png`;
}

/** How long a medicine has been taken: code, choice label (a translation key) and stored texts. */
export const DURATIONS: readonly { code: string; key: string; es: string; en: string }[] = [
  { code: '0', key: 'Una semana', es: 'Una semana', en: 'Last Week' },
  { code: '1', key: 'Un mes', es: 'Un mes', en: 'Last Month' },
  { code: '2', key: 'Un año', es: 'Un año', en: 'Last Year' },
  { code: '3', key: 'Hace más de un año', es: 'Hace más de un año', en: 'More than a Year Ago' },
];

/** The `type` of a medicine: Spanish for "es", English otherwise; empty for an unknown code. */
export function durationText(code: string, language: string): string {
  const duration = DURATIONS.find((d) => d.code === code);
  if (!duration) return '';
  return language === 'es' ? duration.es : duration.en;
}

/** An item's text: `name` for "es", `translate_en` for "en", nothing for any other language. */
export function itemText(item: CatalogueItem, language: string): string {
  if (language === 'es') return item.name;
  if (language === 'en') return item.translate_en;
  return '';
}

/** The items of a category; none when the catalogue lacks it. */
export function categoryItems(catalogue: Catalogue, key: string): IntakeItem[] {
  const items = Object.prototype.hasOwnProperty.call(catalogue, key) ? catalogue[key] : undefined;
  return Array.isArray(items) ? items : [];
}

/** The summary's go button by the stored consultation kind; none for any other kind. */
export function goButtonLabel(consultationKind: string): string | null {
  if (consultationKind === 'videocalling') return 'Ir a la llamada';
  if (consultationKind === 'chat') return 'Ir al chat';
  return null;
}

/** The plan's country of the first stored sale; 0 when there is none. */
export function countryOf(sales: unknown): Id {
  const first = Array.isArray(sales) ? (sales[0] as Partial<Sale> | undefined) : undefined;
  const id = first?.velmora_plan?.product?.country?.id;
  return typeof id === 'number' || typeof id === 'string' ? id : 0;
}

export type Step = 1 | 2 | 3 | 4;

/** Names of the action-log codes that the step switches post. */
export type StepLogCode =
  | 'CLICK_NEXT_SYMPTOM_BUTTON'
  | 'CLICK_NEXT_BACKGROUND_BUTTON'
  | 'CLICK_BACK_BACKGROUND_BUTTON'
  | 'CLICK_NEXT_MEDICINE_BUTTON'
  | 'CLICK_BACK_MEDICINE_BUTTON'
  | 'CLICK_BACK_RESUME_BUTTON';

export const STEP_TITLES: Readonly<Record<Step, string>> = {
  1: 'Síntomas',
  2: 'Antecedentes',
  3: 'Medicamentos',
  4: 'Resumen',
};

/** `from`: 1 forward, 2 back. */
export type Direction = 1 | 2;

/** The step switches: which step each control leads to and the code it posts. */
const SWITCHES: readonly { to: Step; from?: Direction; code: StepLogCode }[] = [
  { to: 1, code: 'CLICK_BACK_BACKGROUND_BUTTON' },
  { to: 2, from: 1, code: 'CLICK_NEXT_SYMPTOM_BUTTON' },
  { to: 2, from: 2, code: 'CLICK_BACK_MEDICINE_BUTTON' },
  { to: 3, from: 1, code: 'CLICK_NEXT_BACKGROUND_BUTTON' },
  { to: 3, from: 2, code: 'CLICK_BACK_RESUME_BUTTON' },
  { to: 4, code: 'CLICK_NEXT_MEDICINE_BUTTON' },
];

/** The intake of one visit to the screen; it lives and dies with the page. */
export class Intake {
  title = STEP_TITLES[1];
  /** The one step on screen. */
  step: Step = 1;
  symptoms: Catalogue = {};
  backgrounds: Catalogue = {};
  listedSymptoms?: IntakeItem[];
  listedBackgrounds?: IntakeItem[];
  currentSymptom?: string;
  currentBackground?: string;
  selectedSymptoms: IntakeItem[] = [];
  selectedBackgrounds: IntakeItem[] = [];
  medicines: Medicine[] = [];
  medicineName = '';
  medicineDuration = '';
  language = '';
  consultationKind = '';
  user?: User;
  country_id: Id = 0;

  /** The loaded symptom catalogue; its first body area is listed. */
  setSymptoms(catalogue: Catalogue): void {
    this.symptoms = catalogue;
    this.listedSymptoms = categoryItems(catalogue, FIRST_SYMPTOM);
  }

  /** The loaded background catalogue; it is listed once step 2 is entered. */
  setBackgrounds(catalogue: Catalogue): void {
    this.backgrounds = catalogue;
  }

  showSymptomCategory(key: string): void {
    this.currentSymptom = key;
    this.listedSymptoms = categoryItems(this.symptoms, key);
  }

  showBackgroundCategory(key: string): void {
    this.currentBackground = key;
    this.listedBackgrounds = categoryItems(this.backgrounds, key);
  }

  selectSymptom(item: IntakeItem): void {
    toggleSelection(this.selectedSymptoms, item, this.currentSymptom);
  }

  selectBackground(item: IntakeItem): void {
    toggleSelection(this.selectedBackgrounds, item, this.currentBackground);
  }

  /** A tap on a symptom row: mark and selection change together. */
  toggleSymptom(item: IntakeItem): void {
    item.isChecked = !item.isChecked;
    this.selectSymptom(item);
  }

  /** A tap on a background row. */
  toggleBackground(item: IntakeItem): void {
    item.isChecked = !item.isChecked;
    this.selectBackground(item);
  }

  /** Adds the form's medicine when both its name and its duration are given, then empties the form. */
  addMedicine(): void {
    if (this.medicineName === '' || this.medicineDuration === '') return;
    this.medicines.push({
      name: this.medicineName,
      type: durationText(this.medicineDuration, this.language),
    });
    this.medicineName = '';
    this.medicineDuration = '';
  }

  /** Removes that very entry; another one with the same texts stays. */
  removeMedicine(entry: Medicine): void {
    const at = this.medicines.indexOf(entry);
    if (at >= 0) this.medicines.splice(at, 1);
  }

  /** Shows the target step alone and gives the code to post; step 2 always opens on "Médicos". */
  showStep(to: Step, from?: Direction): StepLogCode {
    const move = SWITCHES.find((s) => s.to === to && s.from === from);
    if (!move) throw new Error(`no switch to step ${to} from ${String(from)}`);
    this.step = to;
    this.title = STEP_TITLES[to];
    if (to === 2) this.showBackgroundCategory(FIRST_BACKGROUND);
    return move.code;
  }
}

/** Removes the item object when the list holds it; otherwise records its category and appends it. */
export function toggleSelection(
  selection: IntakeItem[],
  item: IntakeItem,
  category: string | undefined,
): void {
  const at = selection.indexOf(item);
  if (at >= 0) {
    selection.splice(at, 1);
    return;
  }
  item.parentName = category;
  selection.push(item);
}

/** The lists the intake hands to the screen that creates the consultation. */
export type HandOffLists = Pick<IntakeAnswers, 'backgrounds' | 'symptoms' | 'medicines'>;

/** Hands the selections over; an empty one leaves the handed list as it was. */
export function handOff(intake: Intake, answers: HandOffLists): void {
  if (intake.selectedBackgrounds.length > 0) answers.backgrounds = intake.selectedBackgrounds;
  if (intake.selectedSymptoms.length > 0) answers.symptoms = intake.selectedSymptoms;
  if (intake.medicines.length > 0) answers.medicines = intake.medicines;
}
