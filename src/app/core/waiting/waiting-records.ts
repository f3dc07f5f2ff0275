import { type Database, type Unsubscribe, get, onValue, ref, remove, set } from 'firebase/database';

import type { Id } from '../records';
import { takeRecord } from '../firebase/claim';
import { recordsOf } from '../firebase/orders';
import type { DoctorAvailability, DoctorNode } from '../firebase/records';
import { updateIfExists } from '../firebase/update-existing';

/**
 * What a wait reads and writes in the database, whichever road it is on: its room (the video queue
 * or the chat waiting room), the patient's own entry there, and the doctor lists it claims from.
 * Listeners return their detach handle.
 */
export interface WaitingRecords<E> {
  /** Every entry of the room, in key order, now and at every change. */
  watchRoom(onEntries: (entries: E[]) => void, onFailure: (error: Error) => void): Unsubscribe;
  /** Every entry of the room, read once. */
  readRoom(): Promise<E[]>;
  /** Merges `fields` into the own entry only where it exists; resolves with whether it did. */
  updateOwnEntry(fields: Partial<E>): Promise<boolean>;
  /**
   * Removes the own entry only while it is there; resolves with it as it stood, or null when it had
   * gone (the patient's other device, or a hang-up elsewhere, came first).
   */
  takeOwnEntry(): Promise<E | null>;
  /** Writes the own entry back whole. */
  putOwnEntry(entry: E): Promise<void>;
  removeOwnEntry(): Promise<void>;
  /** The records of a doctor node, now and at every change. */
  watchDoctors(
    node: DoctorNode,
    onDoctors: (records: unknown[]) => void,
    onFailure: (error: Error) => void,
  ): Unsubscribe;
  /** Takes a listed doctor; null when another app (or the doctor) came first. */
  takeDoctor(node: DoctorNode, id: Id): Promise<DoctorAvailability | null>;
  /** Writes a doctor's record back exactly as it was taken. */
  restoreDoctor(node: DoctorNode, doctor: DoctorAvailability): Promise<void>;
  /** Whether the app is connected to the database, now and at every change. */
  watchConnection(onChange: (connected: boolean) => void): Unsubscribe;
}

/** The waiting records of one patient in one room node of the realtime database. */
export class DatabaseWaitingRecords<E> implements WaitingRecords<E> {
  constructor(
    protected readonly db: Database,
    private readonly room: string,
    protected readonly patientId: Id,
  ) {}

  private get ownPath(): string {
    return `${this.room}/${String(this.patientId)}`;
  }

  watchRoom(onEntries: (entries: E[]) => void, onFailure: (error: Error) => void): Unsubscribe {
    return onValue(ref(this.db, this.room), (s) => onEntries(recordsOf<E>(s)), onFailure);
  }

  async readRoom(): Promise<E[]> {
    return recordsOf<E>(await get(ref(this.db, this.room)));
  }

  updateOwnEntry(fields: Partial<E>): Promise<boolean> {
    return updateIfExists(this.db, this.ownPath, fields as Record<string, unknown>);
  }

  takeOwnEntry(): Promise<E | null> {
    return takeRecord<E & object>(this.db, this.ownPath);
  }

  putOwnEntry(entry: E): Promise<void> {
    return set(ref(this.db, this.ownPath), entry);
  }

  removeOwnEntry(): Promise<void> {
    return remove(ref(this.db, this.ownPath));
  }

  watchDoctors(
    node: DoctorNode,
    onDoctors: (records: unknown[]) => void,
    onFailure: (error: Error) => void,
  ): Unsubscribe {
    return onValue(ref(this.db, node), (s) => onDoctors(recordsOf(s)), onFailure);
  }

  takeDoctor(node: DoctorNode, id: Id): Promise<DoctorAvailability | null> {
    return takeRecord<DoctorAvailability>(this.db, `${node}/${String(id)}`);
  }

  restoreDoctor(node: DoctorNode, doctor: DoctorAvailability): Promise<void> {
    return set(ref(this.db, `${node}/${String(doctor.id)}`), doctor);
  }

  watchConnection(onChange: (connected: boolean) => void): Unsubscribe {
    return onValue(ref(this.db, '.info/connected'), (s) => onChange(s.val() === true));
  }
}
