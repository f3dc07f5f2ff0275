/** The waiting screen's texts: translation keys, whose Spanish texts are the keys themselves. */
export const WAITING_TEXTS = {
  title: 'Contactando',
  searching:
    'Estamos buscando un Médico disponible para realizar tu conexión, por favor espera un momento',
  hint: 'puede continuar en línea o comunicarse con nosotros por chat desde su app',
  position: 'Lugar en cola: (Puesto No.',
  leaveWarning: 'Si te sales de la app perderás tu lugar en espera',
} as const;
