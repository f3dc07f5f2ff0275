/*
 * Pins the full greeting per language: "es" gives the Spanish sentence, while "en", null and the
 * empty text share the English one, so an unread language still yields a greeting.
 */
import { chatGreeting } from './chat-greeting';

describe('chatGreeting', () => {
  it.each([
    ['es', 'Hola Doctor(a) Dra. Ruiz, mucho gusto le saluda Lucía Gómez paciente de Velmora.'],
    ['en', "Hello Doctor Dra. Ruiz, it's a pleasure to greet you, Lucía Gómez, a Velmora patient."],
    [null, "Hello Doctor Dra. Ruiz, it's a pleasure to greet you, Lucía Gómez, a Velmora patient."],
    ['', "Hello Doctor Dra. Ruiz, it's a pleasure to greet you, Lucía Gómez, a Velmora patient."],
  ])('in language %s', (language, text) => {
    expect(chatGreeting(language, 'Dra. Ruiz', 'Lucía Gómez')).toBe(text);
  });
});
