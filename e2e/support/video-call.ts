import { expect, type Page } from '@playwright/test';

import { drRuiz } from './console';
import { databaseRecord, writeDatabaseRecord } from './database';

/**
 * What the queue does once Dra. Ruiz is free: claims her, rings attempt 1 for the demo patient and
 * opens the call screen with its card. A page without a base address is given the app's `appUrl`.
 * Gives back the meeting's id.
 */
export async function placeCall(page: Page, appUrl = ''): Promise<string> {
  const doctorId = drRuiz.id;
  const doctor = await databaseRecord<{ id: number; name: string }>(
    `velmora_videocalling_chat_doctors/${doctorId}`,
  );
  expect(doctor).not.toBeNull();
  await writeDatabaseRecord(`velmora_videocalling_chat_doctors/${doctorId}`, null);
  const videoCallId = `57${Date.now()}`;
  await writeDatabaseRecord('velmora_calls_incomming/57', {
    id: 57,
    idPatient: 57,
    namePatient: 'Lucía Gómez',
    idDoctor: doctor!.id,
    nameDoctor: doctor!.name,
    conection_time: new Date().toString(),
    attempt: 1,
    status: 1,
    inApp: true,
    callId: videoCallId,
  });
  const card = {
    callId: 57,
    doctorAssigned: doctor,
    patientAssigned: { id: 57, name: 'Lucía Gómez' },
    videoCallId,
    status: 2,
  };
  await page.goto(
    `${appUrl}/patient-videocalling?dataCard=${encodeURIComponent(JSON.stringify(card))}`,
  );
  await expect(page.getByTestId('call-label')).toHaveText('Llamando al Doctor');
  return videoCallId;
}
