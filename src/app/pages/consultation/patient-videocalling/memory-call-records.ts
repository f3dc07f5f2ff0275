/*
 * Stands in for the database behind the CallRecords interface, keeping the records in maps that a
 * test can fill and inspect directly. Map keys are strings, so an id reaches the same entry
 * whether it comes as a number or as text. Reads wait for the gate before they look, so they see
 * the maps as they stand once it resolves, not as they were at the call. The logged writes leave
 * their line at once, without waiting for the gate; seeding through list and changes of inApp
 * leave none.
 */
import { oldestFirst } from '../../../core/firebase/orders';
import type { ActiveCall, DoctorAvailability, IncomingCall } from '../../../core/firebase/records';
import type { Id } from '../../../core/records';
import type { CallRecords } from './call-records';

/**
 * The call records in memory, for the unit tests of the ringing and the call: doctors in the order
 * they were listed, reads that can be held back, and claims that another app can win.
 */
export class MemoryCallRecords implements CallRecords {
  readonly doctors = new Map<string, DoctorAvailability>();
  readonly away = new Set<string>();
  readonly incoming = new Map<string, Partial<IncomingCall>>();
  readonly active = new Map<string, Partial<ActiveCall>>();
  /** Doctors whom another app claims first. */
  readonly lostClaims = new Set<string>();
  /** Every write, in order, as "operation node/key". */
  readonly writes: string[] = [];
  /** While set, every read waits for it. */
  gate: Promise<void> | undefined;

  list(...doctors: DoctorAvailability[]): void {
    for (const doctor of doctors) this.doctors.set(String(doctor.id), doctor);
  }

  async isAway(doctorId: Id): Promise<boolean> {
    await this.gate;
    return this.away.has(String(doctorId));
  }

  async giveBack(doctor: DoctorAvailability): Promise<void> {
    this.writes.push(`set doctors/${doctor.id}`);
    this.doctors.delete(String(doctor.id));
    // Setting an existing key would keep its old place in the map, so the delete above moves the
    // doctor to the end.
    this.doctors.set(String(doctor.id), doctor);
  }

  async listedDoctors(): Promise<DoctorAvailability[]> {
    await this.gate;
    return oldestFirst([...this.doctors.values()]);
  }

  async claim(doctor: DoctorAvailability): Promise<DoctorAvailability | null> {
    const key = String(doctor.id);
    const taken = this.doctors.get(key) ?? null;
    this.doctors.delete(key);
    // The doctor is already gone from the map here, as if the other app had taken it, and no write
    // is logged.
    if (this.lostClaims.has(key)) return null;
    if (taken) this.writes.push(`claim doctors/${key}`);
    return taken;
  }

  async incomingCallsOf(patientId: Id): Promise<IncomingCall[]> {
    await this.gate;
    // Compares strictly, so a record whose idPatient is '57' is not found for patient 57.
    return [...this.incoming.values()].filter(
      (call) => call.idPatient === patientId,
    ) as IncomingCall[];
  }

  async updateIncoming(callId: Id, fields: Partial<IncomingCall>): Promise<void> {
    this.writes.push(`update incoming/${callId}`);
    // Merges into the record, or creates one from these fields alone if none exists.
    this.incoming.set(String(callId), { ...this.incoming.get(String(callId)), ...fields });
  }

  async removeIncoming(callId: Id): Promise<void> {
    this.writes.push(`remove incoming/${callId}`);
    this.incoming.delete(String(callId));
  }

  async updateActive(callId: Id, fields: Partial<ActiveCall>): Promise<void> {
    this.writes.push(`update active/${callId}`);
    this.active.set(String(callId), { ...this.active.get(String(callId)), ...fields });
  }

  async removeActive(callId: Id): Promise<void> {
    this.writes.push(`remove active/${callId}`);
    this.active.delete(String(callId));
  }

  async setInApp(node: 'incoming' | 'active', callId: Id, inApp: boolean): Promise<void> {
    const records = node === 'incoming' ? this.incoming : this.active;
    const record = records.get(String(callId));
    // A missing record stays missing, unlike in the update methods.
    if (record) records.set(String(callId), { ...record, inApp } as never);
  }
}
