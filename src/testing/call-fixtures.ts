import type { CallCard } from '../app/core/cards';
import type { User } from '../app/core/records';

/** Lucía Gómez, whose call the call screen's tests place. */
export const callUser: User = { id: 57, name: 'Lucía Gómez', token: 'bearer-57' };

/** The card of her call with Dra. Ruiz, doctor 7, as the intake's claim builds it. */
export const callCard = (): CallCard => ({
  callId: 57,
  doctorAssigned: { id: 7, name: 'Dra. Ruiz', conection_time: 'x', country_id: 1 },
  patientAssigned: { id: 57, name: 'Lucía Gómez' },
  videoCallId: '571767254400000',
  status: 2,
});
