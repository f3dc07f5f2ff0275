import { ByLanguage } from './texts';

/** The message of the shared loader. */
export const LOADER_TEXT: ByLanguage<string> = { es: 'Cargando...', en: 'Please wait...' };
