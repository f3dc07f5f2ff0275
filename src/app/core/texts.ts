/** A fixed text, or a table of texts, in both of the app's languages. */
export interface ByLanguage<T> {
  es: T;
  en: T;
}

/** Spanish for "es", English for every other language code (none stored included). */
export function byLanguage<T>(language: string | null | undefined, table: ByLanguage<T>): T {
  return language === 'es' ? table.es : table.en;
}
