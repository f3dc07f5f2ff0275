import { DATABASE } from '../../../core/firebase/database.token';
import { InjectionToken, inject } from '@angular/core';
import {
  type Database,
  type Unsubscribe,
  equalTo,
  get,
  onValue,
  orderByChild,
  query,
  ref,
  remove,
  set,
  update,
} from 'firebase/database';

import { claimDoctor } from '../../../core/firebase/claim';
import { usableDoctors } from '../../../core/firebase/doctors';
import { oldestFirst, recordsOf } from '../../../core/firebase/orders';
import { NODES } from '../../../core/firebase/nodes';
import type { ActiveCall, DoctorAvailability, IncomingCall } from '../../../core/firebase/records';
import { updateIfExists } from '../../../core/firebase/update-existing';
import type { Id } from '../../../core/records';

/**
 * The records the call screen reads and writes, shared with the doctors' program. Writes resolve
 * once the database took them; callers that need not wait simply do not.
 */
export interface CallRecords {
  /** Whether an away entry names the doctor. */
  isAway(doctorId: Id): Promise<boolean>;
  /** Writes the doctor's record back whole. */
  giveBack(doctor: DoctorAvailability): Promise<void>;
  /** The listed video doctors that can be a doctor, the one available longest first. */
  listedDoctors(): Promise<DoctorAvailability[]>;
  /** Takes a listed doctor; null when it was gone (another app came first). */
  claim(doctorId: Id): Promise<DoctorAvailability | null>;
  /** The incoming calls whose `idPatient` is the patient's. */
  incomingCallsOf(patientId: Id): Promise<IncomingCall[]>;
  /** Merges `fields` into the incoming call only where the doctors' side has not removed it. */
  updateIncoming(callId: Id, fields: Partial<IncomingCall>): Promise<void>;
  removeIncoming(callId: Id): Promise<void>;
  /** The active calls whose `idPatient` is the patient's, now and at every change. */
  watchActiveCalls(
    patientId: Id,
    onCalls: (calls: ActiveCall[]) => void,
    onFailure: (error: Error) => void,
  ): Unsubscribe;
  updateActive(callId: Id, fields: Partial<ActiveCall>): Promise<void>;
  removeActive(callId: Id): Promise<void>;
  /** `inApp` of the incoming or the active call, only where the record still exists. */
  setInApp(node: 'incoming' | 'active', callId: Id, inApp: boolean): Promise<void>;
}

/** The call records over the realtime database. */
export class DatabaseCallRecords implements CallRecords {
  constructor(private readonly db: Database) {}

  async isAway(doctorId: Id): Promise<boolean> {
    const away = query(ref(this.db, NODES.awayDoctors), orderByChild('id'), equalTo(doctorId));
    return (await get(away)).exists();
  }

  giveBack(doctor: DoctorAvailability): Promise<void> {
    return set(this.at(NODES.videoDoctors, doctor.id), doctor);
  }

  async listedDoctors(): Promise<DoctorAvailability[]> {
    return oldestFirst(usableDoctors(recordsOf(await get(ref(this.db, NODES.videoDoctors)))));
  }

  claim(doctorId: Id): Promise<DoctorAvailability | null> {
    return claimDoctor<DoctorAvailability>(this.db, NODES.videoDoctors, doctorId);
  }

  async incomingCallsOf(patientId: Id): Promise<IncomingCall[]> {
    return recordsOf<IncomingCall>(await get(this.ofPatient(NODES.incomingCalls, patientId)));
  }

  async updateIncoming(callId: Id, fields: Partial<IncomingCall>): Promise<void> {
    await updateIfExists(this.db, `${NODES.incomingCalls}/${String(callId)}`, fields);
  }

  removeIncoming(callId: Id): Promise<void> {
    return remove(this.at(NODES.incomingCalls, callId));
  }

  watchActiveCalls(
    patientId: Id,
    onCalls: (calls: ActiveCall[]) => void,
    onFailure: (error: Error) => void,
  ): Unsubscribe {
    const calls = this.ofPatient(NODES.activeCalls, patientId);
    return onValue(calls, (snapshot) => onCalls(recordsOf<ActiveCall>(snapshot)), onFailure);
  }

  updateActive(callId: Id, fields: Partial<ActiveCall>): Promise<void> {
    return update(this.at(NODES.activeCalls, callId), fields);
  }

  removeActive(callId: Id): Promise<void> {
    return remove(this.at(NODES.activeCalls, callId));
  }

  async setInApp(node: 'incoming' | 'active', callId: Id, inApp: boolean): Promise<void> {
    const name = node === 'incoming' ? NODES.incomingCalls : NODES.activeCalls;
    await updateIfExists(this.db, `${name}/${String(callId)}`, { inApp });
  }

  /** The records of `node` whose `idPatient` is the patient's id, in value and type. */
  private ofPatient(node: string, patientId: Id) {
    return query(ref(this.db, node), orderByChild('idPatient'), equalTo(patientId));
  }

  private at(node: string, id: Id) {
    return ref(this.db, `${node}/${String(id)}`);
  }
}

/** Makes the call records; the database ones unless a test provides others. */
export const CALL_RECORDS = new InjectionToken<() => CallRecords>('call records', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return () => new DatabaseCallRecords(db);
  },
});
