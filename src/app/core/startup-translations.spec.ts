/*
 * Checks the shipped language files in two ways: as files, by reading them from disk, and in use,
 * by rendering labels through the translate pipe. The first group compares keys, their order, the
 * writing of accents and chosen texts with the lists below. The second feeds the same files
 * through a loader to a small component and looks at what appears with no language, with one, and
 * after a change. The listed keys are themselves Spanish texts, so a missing entry still shows
 * readable Spanish.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  TranslateLoader,
  TranslatePipe,
  TranslateService,
  TranslationObject,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, firstValueFrom, of } from 'rxjs';

interface NodeFs {
  readFileSync(path: string, encoding: 'utf8'): string;
}
// The tests run in Node, from the project root; read the files as shipped.
const fs = (
  globalThis as unknown as { process: { getBuiltinModule(id: 'node:fs'): NodeFs } }
).process.getBuiltinModule('node:fs');
/**
 * The raw text is kept apart from the parsed one because parsing turns escapes into letters and
 * would hide them.
 */
const raw = (code: string) => fs.readFileSync(`src/assets/i18n/${code}.json`, 'utf8');
const file = (code: string) => JSON.parse(raw(code)) as Record<string, string>;

/**
 * Adding, renaming or moving a key in en.json needs the same change here: the comparison is
 * character for character and by position.
 */
const EN_KEYS = [
  'Iniciar Sesión',
  'Ajustes',
  'Tutorial App',
  'Tutorial Consultas',
  'Cerrar Sesión',
  'Correo electrónico',
  'Contraseña',
  'Olvidé mi contraseña',
  'omitir tutorial',
  'Idioma',
  'Cambio de Clave',
  'Escoje Tu Idioma',
  'Confirmar',
  'Iniciar chat',
  'Una semana',
  'Un mes',
  'Un año',
  'Hace más de un año',
  '¿Desde hace cuanto tomas este medicamento?',
  'Reanudar chat',
  'Síntomas',
  'Antecedentes',
  'Medicamentos',
  'Resumen',
  'Medicamento',
  'Ingrese nombre',
  'Siguiente',
  'Anterior',
  'Respiratorio',
  'Gastrointestinal',
  'Cardiovascular',
  'Genito Urinario',
  'Nariz Y Senos Paranasales',
  'Músculo Esquelético',
  'Endócrino',
  'Sistema Nervioso',
  'Mamas',
  'Cabeza',
  'Cara',
  'Ojos',
  'Oídos',
  'Boca',
  'Cuello',
  'Médicos',
  'Alérgicos',
  'Quirúrgicos',
  'Traumáticos',
  'Gineco-Obstétrico',
  'Ir a la llamada',
  'Ir al chat',
  'Estoy de acuerdo con la Política de Privacidad',
  'Estamos buscando un Médico disponible para realizar tu conexión, por favor espera un momento',
  'Lugar en cola: (Puesto No.',
  'Contactando',
  'Si te sales de la app perderás tu lugar en espera',
  'Llamando al Doctor',
  'Esperando video del Doctor',
  'desliza hacia la siguiente página',
  'puede continuar en línea o comunicarse con nosotros por chat desde su app',
  'puede continuar en línea o comunicarse con nosotros por llamada desde su app',
  'Finalizar chat',
  'Cancelar',
  'Términos y condiciones',
  'Regresar',
  'Consulta',
  'Guardada',
  'Agregar',
];

/**
 * A subset of the English keys. Spanish needs no entry for the others, as a missing key is shown
 * as itself: "Una semana" is in EN_KEYS only.
 */
const ES_KEYS = [
  'Iniciar Sesión',
  'Ajustes',
  'Tutorial App',
  'Tutorial Consultas',
  'Cerrar Sesión',
  'Correo electrónico',
  'Contraseña',
  'Olvidé mi contraseña',
  'omitir tutorial',
  'Idioma',
  'Cambio de Clave',
  'Escoje Tu Idioma',
  'Confirmar',
  'Iniciar chat',
  'Reanudar chat',
];

describe('language files', () => {
  it('en.json holds exactly its keys, in order, each with an English text', () => {
    const en = file('en');
    // JSON.parse keeps the file's order for keys like these, so a swapped pair fails as well as a
    // missing or extra key.
    expect(Object.keys(en)).toEqual(EN_KEYS);
    // The key is passed as the message, so a failure names the entry; an empty or blank text does
    // not pass.
    for (const key of EN_KEYS) expect(en[key], key).toMatch(/\S/);
  });

  it('es.json holds exactly its keys, in order, each mapped to itself', () => {
    const es = file('es');
    expect(Object.keys(es)).toEqual(ES_KEYS);
    for (const key of ES_KEYS) expect(es[key]).toBe(key);
  });

  it.each(['en', 'es'])('%s.json writes accented letters as they are, not as escapes', (code) => {
    expect(raw(code)).not.toMatch(/\\u[0-9a-fA-F]{4}/);
    // Keeps the check above from passing on a text that holds no accents at all.
    expect(raw(code)).toContain('Sesión');
  });

  it.each([
    ['Escoje Tu Idioma', 'Language Settings'],
    ['Olvidé mi contraseña', 'Forgotten password?'],
    ['Anterior', 'Back'],
    ['Regresar', 'Back'],
    [
      'puede continuar en línea o comunicarse con nosotros por llamada desde su app',
      'you can continue online or contact us by call from your app',
    ],
    ['Mamas', 'Breasts'],
    ['Cara', 'Face'],
    ['Ajustes', 'Settings'],
    ['Tutorial App', 'App tutorial'],
    ['Tutorial Consultas', 'Consultation tutorial'],
    ['Términos y condiciones', 'Terms and Conditions'],
    ['Cerrar Sesión', 'Log out'],
  ])('in English "%s" reads "%s"', (key, text) => {
    expect(file('en')[key]).toBe(text);
  });
});

/** Serves the shipped files, as the HTTP loader would. */
class ShippedFiles implements TranslateLoader {
  getTranslation(code: string): Observable<TranslationObject> {
    // Emits at once and completes, so awaiting translate.use() needs no release by the test.
    return of(file(code));
  }
}

/**
 * The four labels cover the cases: "Iniciar Sesión" and "Ajustes" are in both files, "Síntomas" in
 * English only, and "FAQ" in neither.
 */
@Component({
  selector: 'app-labels',
  imports: [TranslatePipe],
  template: `<p>{{ 'Iniciar Sesión' | translate }}</p>
    <p>{{ 'Síntomas' | translate }}</p>
    <p>{{ 'FAQ' | translate }}</p>
    <p>{{ 'Ajustes' | translate }}</p>`,
})
class LabelsComponent {}

describe('translation rules', () => {
  function render() {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ loader: { provide: TranslateLoader, useClass: ShippedFiles } }),
      ],
    });
    const fixture = TestBed.createComponent(LabelsComponent);
    // Change detection comes first, as the pipe puts a new language's text on the page only then.
    const shown = () => {
      fixture.detectChanges();
      return Array.from(fixture.nativeElement.querySelectorAll('p') as NodeListOf<HTMLElement>).map(
        (p) => p.textContent?.trim(),
      );
    };
    return { translate: TestBed.inject(TranslateService), shown };
  }

  it('shows every key itself while no language is set', () => {
    const { shown } = render();
    expect(shown()).toEqual(['Iniciar Sesión', 'Síntomas', 'FAQ', 'Ajustes']);
  });

  it('shows a key that Spanish lacks as the key itself, and "FAQ" as "FAQ" in both languages', async () => {
    const { translate, shown } = render();
    await firstValueFrom(translate.use('es'));
    // The same texts as with no language, reached in two ways: the first and last labels come from
    // es.json, the middle two fall back to their keys.
    expect(shown()).toEqual(['Iniciar Sesión', 'Síntomas', 'FAQ', 'Ajustes']);
    await firstValueFrom(translate.use('en'));
    expect(shown()).toEqual(['Log in', 'Symptoms', 'FAQ', 'Settings']);
  });

  it('makes labels already on screen follow a change of language', async () => {
    const { translate, shown } = render();
    await firstValueFrom(translate.use('en'));
    expect(shown()[0]).toBe('Log in');
    // The fixture is the same as before, so the label must be updated in place, not rendered anew.
    await firstValueFrom(translate.use('es'));
    expect(shown()[0]).toBe('Iniciar Sesión');
  });
});
