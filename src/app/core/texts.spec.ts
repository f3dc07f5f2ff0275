/*
 * Checks that only the exact code "es" picks Spanish; "ES", "fr", null and undefined all give
 * English.
 */
import { byLanguage } from './texts';

describe('byLanguage', () => {
  const table = { es: 'Aceptar', en: 'Accept' };
  it.each([
    ['es', 'Aceptar'],
    ['en', 'Accept'],
    ['fr', 'Accept'],
    [null, 'Accept'],
    [undefined, 'Accept'],
    ['ES', 'Accept'],
  ])('%s gives %s', (language, text) => {
    expect(byLanguage(language, table)).toBe(text);
  });
});
