import { type ByLanguage, byLanguage } from '../../core/texts';

type Greeting = (doctorName: string, patientName: string) => string;

/** The patient's first words to the doctor, offered in the input of an empty chat. */
const GREETING: ByLanguage<Greeting> = {
  es: (doctor, patient) =>
    'Hola Doctor(a) ' + doctor + ', mucho gusto le saluda ' + patient + ' paciente de Velmora.',
  en: (doctor, patient) =>
    'Hello Doctor ' +
    doctor +
    ", it's a pleasure to greet you, " +
    patient +
    ', a Velmora patient.',
};

/** The `messageDefault` of a `ChatCard`: Spanish for "es", English for any other language. */
export function chatGreeting(
  language: string | null | undefined,
  doctorName: string,
  patientName: string,
): string {
  return byLanguage(language, GREETING)(doctorName, patientName);
}
