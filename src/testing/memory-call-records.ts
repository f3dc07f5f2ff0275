import type { Unsubscribe } from 'firebase/database';

import { usableDoctors } from '../app/core/firebase/doctors';
import { oldestFirst } from '../app/core/firebase/orders';
import type { ActiveCall, DoctorAvailability, IncomingCall } from '../app/core/firebase/records';
import type { Id } from '../app/core/records';
import type { CallRecords } from '../app/pages/consultation/patient-videocalling/call-records';

/**
 * The call records in memory, for the unit tests of the ringing and the call: doctors in the order
 * they were listed, reads that can be held back, and claims that another app can win.
 */
export class MemoryCallRecords implements CallRecords {
  readonly doctors = new Map<string, unknown>();
  readonly away = new Set<string>();
  readonly incoming = new Map<string, Partial<IncomingCall>>();
  readonly active = new Map<string, Partial<ActiveCall>>();
  /** Doctors whom another app claims first. */
  readonly lostClaims = new Set<string>();
  /** Every write, in order, as "operation node/key". */
  readonly writes: string[] = [];
  /** While set, every read waits for it. */
  gate: Promise<void> | undefined;
  private readonly activeListeners = new Set<() => void>();

  list(...doctors: DoctorAvailability[]): void {
    for (const doctor of doctors) this.doctors.set(String(doctor.id), doctor);
  }

  /** Lists a record under `key` as the doctors' side might have written it, doctor or not. */
  listRaw(key: string, record: unknown): void {
    this.doctors.set(key, record);
  }

  async isAway(doctorId: Id): Promise<boolean> {
    await this.gate;
    return this.away.has(String(doctorId));
  }

  async giveBack(doctor: DoctorAvailability): Promise<void> {
    this.writes.push(`set doctors/${doctor.id}`);
    this.doctors.delete(String(doctor.id));
    this.doctors.set(String(doctor.id), doctor);
  }

  async listedDoctors(): Promise<DoctorAvailability[]> {
    await this.gate;
    return oldestFirst(usableDoctors([...this.doctors.values()]));
  }

  async claim(doctorId: Id): Promise<DoctorAvailability | null> {
    const key = String(doctorId);
    const taken = (this.doctors.get(key) as DoctorAvailability | undefined) ?? null;
    this.doctors.delete(key);
    if (this.lostClaims.has(key)) return null;
    if (taken) this.writes.push(`claim doctors/${key}`);
    return taken;
  }

  async incomingCallsOf(patientId: Id): Promise<IncomingCall[]> {
    await this.gate;
    return [...this.incoming.values()].filter(
      (call) => call.idPatient === patientId,
    ) as IncomingCall[];
  }

  async updateIncoming(callId: Id, fields: Partial<IncomingCall>): Promise<void> {
    if (!this.incoming.has(String(callId))) return;
    this.writes.push(`update incoming/${callId}`);
    this.incoming.set(String(callId), { ...this.incoming.get(String(callId)), ...fields });
  }

  async removeIncoming(callId: Id): Promise<void> {
    this.writes.push(`remove incoming/${callId}`);
    this.incoming.delete(String(callId));
  }

  watchActiveCalls(patientId: Id, onCalls: (calls: ActiveCall[]) => void): Unsubscribe {
    const listener = () =>
      onCalls(
        [...this.active.values()]
          .filter((call) => call.idPatient === patientId)
          .map((call) => structuredClone(call) as ActiveCall),
      );
    this.activeListeners.add(listener);
    listener();
    return () => this.activeListeners.delete(listener);
  }

  /** Sets or (with null) removes an active call as the doctors' side does. */
  setActive(callId: Id, record: Partial<ActiveCall> | null): void {
    if (record) this.active.set(String(callId), record);
    else this.active.delete(String(callId));
    this.activeChanged();
  }

  async updateActive(callId: Id, fields: Partial<ActiveCall>): Promise<void> {
    this.writes.push(`update active/${callId}`);
    this.active.set(String(callId), { ...this.active.get(String(callId)), ...fields });
    this.activeChanged();
  }

  async removeActive(callId: Id): Promise<void> {
    this.writes.push(`remove active/${callId}`);
    if (this.active.delete(String(callId))) this.activeChanged();
  }

  async setInApp(node: 'incoming' | 'active', callId: Id, inApp: boolean): Promise<void> {
    const records = node === 'incoming' ? this.incoming : this.active;
    const record = records.get(String(callId));
    if (!record) return;
    records.set(String(callId), { ...record, inApp } as never);
    if (node === 'active') this.activeChanged();
  }

  private activeChanged(): void {
    for (const listener of [...this.activeListeners]) listener();
  }
}
