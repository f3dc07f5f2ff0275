/*
 * Checks the intake's plain rules without Angular, storage or network: the step switches, category
 * lists, selections, medicines, the summary's button, the hand-off and the plan's country.
 * `openIntake` builds a fresh `Intake` over small catalogues; the tests then call its methods as
 * taps would and read its public fields. Toggling writes marks onto the item objects themselves,
 * so the catalogues come from functions that build them anew for each call. Many expectations
 * compare object identity, because selection, removal and hand-off work by reference.
 */
import type { Catalogue, Medicine } from '../../../core/records';
import {
  BACKGROUND_CATEGORIES,
  Direction,
  HandOffLists,
  Intake,
  IntakeItem,
  SYMPTOM_CATEGORIES,
  categoryIcon,
  categoryItems,
  countryOf,
  durationText,
  goButtonLabel,
  handOff,
  itemText,
} from './intake';

const item = (id: number, name: string, translate_en: string): IntakeItem => ({
  id,
  name,
  translate_en,
});

/** A catalogue in which "Dolor de cabeza" is one object listed under two body areas. */
function symptoms(): Catalogue {
  // One shared object matters here: `toggleSelection` finds items with `indexOf`, so a tap in
  // either area acts on the same selection entry. Two equal copies would be selected apart.
  const headache = item(3, 'Dolor de cabeza', 'Headache');
  return {
    Respiratorio: [item(1, 'Tos', 'Cough'), item(2, 'Flema', 'Phlegm')],
    Cabeza: [headache, item(4, 'Migraña', 'Migraine')],
    'Sistema Nervioso': [headache, item(5, 'Mareo', 'Dizziness')],
    Otros: [item(6, 'Cansancio', 'Fatigue')],
  };
}

function backgrounds(): Catalogue {
  return {
    Médicos: [item(51, 'Asma', 'Asthma')],
    Alérgicos: [item(52, 'Polen', 'Pollen')],
  };
}

/**
 * Gives the state that follows the page's entry: language set, both catalogues in, the first
 * category of each kind current, still on step 1.
 */
function openIntake(language = 'es'): Intake {
  const intake = new Intake();
  intake.language = language;
  intake.setSymptoms(symptoms());
  intake.setBackgrounds(backgrounds());
  // `setSymptoms` lists "Respiratorio" but does not set `currentSymptom`. Without this line a
  // symptom toggled before any change of category would get an undefined `parentName`.
  intake.currentSymptom = 'Respiratorio';
  intake.currentBackground = 'Médicos';
  return intake;
}

const visible = (intake: Intake) => [intake.step];

describe('intake steps', () => {
  it('opens on step 1 titled "Síntomas", listing "Respiratorio" once its catalogue is in', () => {
    const intake = openIntake();
    expect(visible(intake)).toEqual([1]);
    expect(intake.title).toBe('Síntomas');
    expect(intake.listedSymptoms?.map((i) => i.name)).toEqual(['Tos', 'Flema']);
    // `setBackgrounds` stores the catalogue without listing it; the list stays undefined until
    // `showStep(2, ...)` picks a category.
    expect(intake.listedBackgrounds).toBeUndefined();
  });

  // The columns are target step, `from`, posted code and title. Steps 1 and 4 have a single way
  // in, so their `from` is undefined; `showStep` compares it strictly, and a pair outside its
  // table throws.
  it.each([
    [2, 1, 'CLICK_NEXT_SYMPTOM_BUTTON', 'Antecedentes'],
    [1, undefined, 'CLICK_BACK_BACKGROUND_BUTTON', 'Síntomas'],
    [3, 1, 'CLICK_NEXT_BACKGROUND_BUTTON', 'Medicamentos'],
    [2, 2, 'CLICK_BACK_MEDICINE_BUTTON', 'Antecedentes'],
    [4, undefined, 'CLICK_NEXT_MEDICINE_BUTTON', 'Resumen'],
    [3, 2, 'CLICK_BACK_RESUME_BUTTON', 'Medicamentos'],
  ] as const)('step %i (from %s) shows alone, posts %s, titled %s', (step, from, code, title) => {
    const intake = openIntake();
    // This jumps straight from step 1, even to step 4: `showStep` looks at the target and `from`,
    // not at the step now on screen.
    const posted = intake.showStep(step, from as Direction | undefined);
    expect(posted).toBe(code);
    expect(visible(intake)).toEqual([step]);
    expect(intake.title).toBe(title);
  });

  // The second case uses a comma expression to reach step 3 first, so that step 2 is entered
  // backwards with `from` 2.
  it.each([
    ['from step 1', (i: Intake) => i.showStep(2, 1)],
    ['back from step 3', (i: Intake) => (i.showStep(3, 1), i.showStep(2, 2))],
  ])('entering step 2 %s lists and highlights "Médicos" again', (_case, enter) => {
    const intake = openIntake();
    intake.showStep(2, 1);
    intake.showBackgroundCategory('Alérgicos');
    // Going back to step 1 leaves the background category on "Alérgicos"; it is the next entry
    // into step 2 that resets it.
    intake.showStep(1);
    enter(intake);
    expect(intake.currentBackground).toBe('Médicos');
    expect(intake.listedBackgrounds?.map((i) => i.name)).toEqual(['Asma']);
  });

  it('step 1 keeps its category, and every step keeps selections and the form', () => {
    const intake = openIntake();
    intake.showSymptomCategory('Cabeza');
    // Index 1 under "Cabeza" is "Migraña", the one selection that must survive the walk through
    // all four steps and back.
    intake.toggleSymptom(intake.listedSymptoms![1]);
    intake.medicineName = 'Ibuprofeno';
    intake.showStep(2, 1);
    intake.showStep(3, 1);
    intake.showStep(4);
    intake.showStep(3, 2);
    intake.showStep(2, 2);
    intake.showStep(1);
    expect(intake.currentSymptom).toBe('Cabeza');
    expect(intake.listedSymptoms?.map((i) => i.name)).toEqual(['Dolor de cabeza', 'Migraña']);
    expect(intake.selectedSymptoms.map((i) => i.name)).toEqual(['Migraña']);
    expect(intake.medicineName).toBe('Ibuprofeno');
  });
});

describe('categories', () => {
  it('lists fifteen body areas and five kinds of background, each with its own icon', () => {
    expect(SYMPTOM_CATEGORIES).toHaveLength(15);
    expect(BACKGROUND_CATEGORIES).toHaveLength(5);
    const icons = [...SYMPTOM_CATEGORIES, ...BACKGROUND_CATEGORIES].map((c) => c.icon);
    // 15 body areas and 5 backgrounds give 20 names, so a set of 20 proves that no icon is shared,
    // not even between the two tables.
    expect(new Set(icons).size).toBe(20);
    expect(categoryIcon(SYMPTOM_CATEGORIES[3], false)).toBe('assets/imgs-symptom/urinario.png');
    expect(categoryIcon(BACKGROUND_CATEGORIES[4], true)).toBe(
      'assets/imgs-symptom/gineco-active.png',
    );
  });

  // Every plain object inherits `constructor`, so a bare lookup would find a function there. The
  // own-property check makes such a key count as a missing category.
  it.each([
    ['a listed category', 'Cabeza', ['Dolor de cabeza', 'Migraña']],
    ['a category the catalogue lacks', 'Ojos', []],
    ['an inherited name', 'constructor', []],
  ])('%s lists its items in catalogue order', (_case, key, names) => {
    expect(categoryItems(symptoms(), key).map((i) => i.name)).toEqual(names);
  });

  it('no tile leads to a catalogue key outside the table', () => {
    expect(SYMPTOM_CATEGORIES.map((c) => c.key)).not.toContain('Otros');
  });
});

describe('selection rows', () => {
  it('a second tap on a row leaves the item unselected and unmarked', () => {
    const intake = openIntake();
    const cough = intake.listedSymptoms![0];
    intake.toggleSymptom(cough);
    expect([cough.isChecked, intake.selectedSymptoms]).toEqual([true, [cough]]);
    intake.toggleSymptom(cough);
    expect([cough.isChecked, intake.selectedSymptoms]).toEqual([false, []]);
  });

  it('marks stay on the items across categories and the selection keeps its order', () => {
    const intake = openIntake();
    const [cough, phlegm] = intake.listedSymptoms!;
    intake.toggleSymptom(phlegm);
    intake.showSymptomCategory('Cabeza');
    const migraine = intake.listedSymptoms![1];
    intake.toggleSymptom(migraine);
    intake.showSymptomCategory('Respiratorio');
    intake.toggleSymptom(cough);
    expect(intake.listedSymptoms!.map((i) => i.isChecked)).toEqual([true, true]);
    // The order is that of the taps (Flema, Migraña, Tos), not that of the catalogue, where Tos
    // comes before Flema.
    expect(intake.selectedSymptoms).toEqual([phlegm, migraine, cough]);
    expect(intake.selectedSymptoms.map((i) => i.parentName)).toEqual([
      'Respiratorio',
      'Cabeza',
      'Respiratorio',
    ]);
  });

  it('an item listed under two categories toggles the one object, with the newest category', () => {
    const intake = openIntake();
    intake.showSymptomCategory('Cabeza');
    const headache = intake.listedSymptoms![0];
    intake.toggleSymptom(headache);
    intake.showSymptomCategory('Sistema Nervioso');
    expect(intake.listedSymptoms![0]).toBe(headache);
    expect(headache.isChecked).toBe(true);
    // Its row in the other category shows the same mark, and a tap there removes it.
    intake.toggleSymptom(headache);
    // This tap removed the item, which leaves `parentName` at "Cabeza". The next tap appends it
    // again and overwrites that with "Sistema Nervioso".
    expect(intake.selectedSymptoms).toEqual([]);
    intake.toggleSymptom(headache);
    expect(intake.selectedSymptoms).toEqual([headache]);
    expect(headache.parentName).toBe('Sistema Nervioso');
  });

  it('two equal items from two categories are selected apart, each with its category', () => {
    const intake = openIntake();
    const first = item(9, 'Dolor', 'Pain');
    const second = item(9, 'Dolor', 'Pain');
    // Both items have id 9 and the same texts. A selection that compared ids would take the second
    // tap for a removal and end up empty.
    intake.setSymptoms({ Respiratorio: [first], Cabeza: [second] });
    intake.toggleSymptom(first);
    intake.showSymptomCategory('Cabeza');
    intake.toggleSymptom(second);
    expect(intake.selectedSymptoms).toHaveLength(2);
    expect(intake.selectedSymptoms.map((i) => i.parentName)).toEqual(['Respiratorio', 'Cabeza']);
  });

  it('removal leaves the category it was selected in; background rows use their own list', () => {
    const intake = openIntake();
    intake.showStep(2, 1);
    const asthma = intake.listedBackgrounds![0];
    intake.toggleBackground(asthma);
    intake.showBackgroundCategory('Alérgicos');
    // The category shown is now "Alérgicos", but removal returns before `parentName` is written,
    // so "Médicos" stays on the item.
    intake.toggleBackground(asthma);
    expect(intake.selectedBackgrounds).toEqual([]);
    expect(asthma.parentName).toBe('Médicos');
    expect(intake.selectedSymptoms).toEqual([]);
  });

  // Unlike `durationText`, which falls back to English, an item's text is empty for any language
  // other than "es" and "en".
  it.each([
    ['es', 'Tos'],
    ['en', 'Cough'],
    ['fr', ''],
    ['', ''],
  ])('a row in language "%s" reads "%s"', (language, text) => {
    expect(itemText(item(1, 'Tos', 'Cough'), language)).toBe(text);
  });
});

describe('medicines', () => {
  // The form is tested against the empty string without trimming, so three blanks count as a name.
  // A refused entry leaves both fields as typed.
  it.each([
    ['name and duration', 'Ibuprofeno', '1', [{ name: 'Ibuprofeno', type: 'Un mes' }]],
    ['blanks only', '   ', '0', [{ name: '   ', type: 'Una semana' }]],
    ['no duration', 'Ibuprofeno', '', []],
    ['no name', '', '2', []],
  ])('"Agregar" with %s', (_case, name, code, added) => {
    const intake = openIntake();
    intake.medicineName = name;
    intake.medicineDuration = code;
    intake.addMedicine();
    expect(intake.medicines).toEqual(added);
    const emptied = added.length > 0;
    expect(intake.medicineName).toBe(emptied ? '' : name);
    expect(intake.medicineDuration).toBe(emptied ? '' : code);
  });

  // The stored text follows the language at the time of adding. Code "4" is not in the table and
  // gives an empty text.
  it.each([
    ['0', 'es', 'Una semana'],
    ['1', 'es', 'Un mes'],
    ['2', 'es', 'Un año'],
    ['3', 'es', 'Hace más de un año'],
    ['0', 'en', 'Last Week'],
    ['1', 'en', 'Last Month'],
    ['2', 'fr', 'Last Year'],
    ['3', '', 'More than a Year Ago'],
    ['4', 'es', ''],
  ])('duration %s in language "%s" is written "%s"', (code, language, text) => {
    expect(durationText(code, language)).toBe(text);
  });

  it('adds the same medicine twice, and " x " removes only the entry tapped', () => {
    const intake = openIntake('en');
    for (let i = 0; i < 2; i++) {
      intake.medicineName = 'Losartan';
      intake.medicineDuration = '2';
      intake.addMedicine();
    }
    const [first, second] = intake.medicines;
    expect(first).toEqual(second);
    intake.removeMedicine(second);
    expect(intake.medicines).toEqual([first]);
    // `toEqual` cannot tell the two entries apart; `toBe` shows that the first one is the
    // survivor.
    expect(intake.medicines[0]).toBe(first);
    // An equal entry that is not in the list gives index -1. Without the guard in
    // `removeMedicine`, `splice(-1, 1)` would drop the last entry.
    intake.removeMedicine({ name: 'Losartan', type: 'Last Year' });
    expect(intake.medicines).toEqual([first]);
  });
});

describe('summary and hand-off', () => {
  it.each([
    ['videocalling', 'Ir a la llamada'],
    ['chat', 'Ir al chat'],
    ['', null],
    ['phone', null],
  ])('kind "%s" offers the go button %s', (kind, label) => {
    expect(goButtonLabel(kind)).toBe(label);
  });

  // An intake with one symptom and one medicine but no background, so that one hand-off meets both
  // filled and empty lists.
  const filled = (): Intake => {
    const intake = openIntake();
    intake.toggleSymptom(intake.listedSymptoms![0]);
    intake.medicineName = 'Ibuprofeno';
    intake.medicineDuration = '1';
    intake.addMedicine();
    return intake;
  };

  it('hands over each list that has entries, by reference, and leaves the empty ones', () => {
    const intake = filled();
    const earlier = [item(99, 'Antes', 'Before')];
    const shared: HandOffLists = { backgrounds: earlier, symptoms: [], medicines: [] };
    handOff(intake, shared);
    // `toBe` pins the hand-over by reference: the receiver holds the intake's own array, not a
    // copy of it.
    expect(shared.symptoms).toBe(intake.selectedSymptoms);
    expect(shared.medicines).toBe(intake.medicines);
    expect(shared.backgrounds).toBe(earlier);
  });

  it('an empty intake hands nothing over', () => {
    const shared: HandOffLists = { backgrounds: [], symptoms: [], medicines: [] };
    // A shallow copy keeps the same three arrays, so the `toBe` below would notice a list replaced
    // by another empty one, which `toEqual` lets pass.
    const before = { ...shared };
    handOff(openIntake(), shared);
    expect(shared).toEqual(before);
    expect(shared.medicines).toBe(before.medicines);
  });

  it('a medicine typed but not added is not handed over', () => {
    const intake = openIntake();
    intake.medicineName = 'Paracetamol';
    const shared: HandOffLists = { backgrounds: [], symptoms: [], medicines: [] as Medicine[] };
    handOff(intake, shared);
    expect(shared.medicines).toEqual([]);
  });
});

describe('country of the plan', () => {
  // Just the first sale counts, and its id keeps its type: "1" stays a text. Any gap on the way to
  // the country gives 0.
  it.each([
    ['the first sale', [{ id: 1, velmora_plan: { product: { country: { id: 3 } } } }, {}], 3],
    ['a text id', [{ velmora_plan: { product: { country: { id: '1' } } } }], '1'],
    ['no sale', [], 0],
    ['nothing stored', null, 0],
    ['a sale without a plan country', [{ id: 1, velmora_plan: { product: {} } }], 0],
  ])('%s gives %s', (_case, sales, country) => {
    expect(countryOf(sales)).toBe(country);
  });
});
