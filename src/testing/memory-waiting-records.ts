import type { Unsubscribe } from 'firebase/database';

import type { DoctorAvailability, DoctorNode } from '../app/core/firebase/records';
import type { Id } from '../app/core/records';
import type { WaitingRecords } from '../app/core/waiting/waiting-records';

type Listener = () => void;

/**
 * The shared database of several patient apps, in memory: nodes of records by key, listeners that
 * hear every change, one connection flag per app, and reads that can be made to fail while an app
 * is offline. Apps reach it through `MemoryWaitingRecords`.
 */
export class MemoryNodes {
  private readonly nodes = new Map<string, Map<string, unknown>>();
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Every write, in order, as "operation node/key". */
  readonly writes: string[] = [];

  node(name: string): Map<string, unknown> {
    let node = this.nodes.get(name);
    if (!node) this.nodes.set(name, (node = new Map()));
    return node;
  }

  records<T = unknown>(name: string): T[] {
    return [...this.node(name).values()] as T[];
  }

  get<T = unknown>(name: string, key: Id): T | undefined {
    return this.node(name).get(String(key)) as T | undefined;
  }

  set(name: string, key: Id, value: unknown): void {
    this.writes.push(`set ${name}/${String(key)}`);
    this.node(name).set(String(key), structuredClone(value));
    this.changed(name);
  }

  remove(name: string, key: Id): void {
    if (!this.node(name).delete(String(key))) return;
    this.writes.push(`remove ${name}/${String(key)}`);
    this.changed(name);
  }

  /**
   * The value at "node", "node/key" or "node/key/field", as the database answers it: null when
   * there is none, a node as an object by key.
   */
  read(path: string): unknown {
    const [name, key, field] = path.split('/');
    if (key === undefined) {
      const records = Object.fromEntries(this.node(name));
      return Object.keys(records).length === 0 ? null : structuredClone(records);
    }
    const record = this.get<Record<string, unknown>>(name, key);
    const value = field === undefined ? record : record?.[field];
    return value === undefined ? null : structuredClone(value);
  }

  /**
   * Sets the value at such a path, as the doctors' side or another app writes it; null removes it.
   * A node is written whole.
   */
  write(path: string, value: unknown): void {
    const [name, key, field] = path.split('/');
    if (key === undefined) {
      for (const old of [...this.node(name).keys()]) this.remove(name, old);
      for (const [k, v] of Object.entries(value ?? {})) this.set(name, k, v);
      return;
    }
    let record = value;
    if (field !== undefined) {
      const { [field]: _old, ...others } = this.get<Record<string, unknown>>(name, key) ?? {};
      record = value === null ? others : { ...others, [field]: value };
      if (Object.keys(record as object).length === 0) record = null;
    }
    if (record === null) this.remove(name, key);
    else this.set(name, key, record);
  }

  listen(name: string, listener: Listener): Unsubscribe {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    listener();
    return () => set.delete(listener);
  }

  private changed(name: string): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener();
  }
}

/**
 * One patient app's waiting records over `MemoryNodes`. `goOffline()` makes its reads and claims
 * fail until `goOnline()`, which tells the connection listeners; listeners keep delivering.
 */
export class MemoryWaitingRecords<E extends object> implements WaitingRecords<E> {
  /** Set while the app has no connection. */
  private offline = false;
  private readonly connection = new Set<(connected: boolean) => void>();
  /** Doctors whom another app claims first. */
  readonly lostClaims = new Set<string>();
  /** While set, every read and every claim waits for it. */
  gate: Promise<void> | undefined;

  constructor(
    readonly nodes: MemoryNodes,
    readonly room: string,
    readonly patientId: Id,
  ) {}

  goOffline(): void {
    this.offline = true;
    this.connection.forEach((c) => c(false));
  }

  goOnline(): void {
    this.offline = false;
    this.connection.forEach((c) => c(true));
  }

  watchRoom(onEntries: (entries: E[]) => void, _onFailure?: (error: Error) => void): Unsubscribe {
    return this.nodes.listen(this.room, () => {
      onEntries(this.nodes.records<E>(this.room).map((e) => structuredClone(e)));
    });
  }

  async readRoom(): Promise<E[]> {
    await this.reachable();
    return this.nodes.records<E>(this.room).map((e) => structuredClone(e));
  }

  async updateOwnEntry(fields: Partial<E>): Promise<boolean> {
    await this.reachable();
    const own = this.nodes.get<E>(this.room, this.patientId);
    if (!own) return false;
    this.nodes.set(this.room, this.patientId, { ...own, ...fields });
    return true;
  }

  async takeOwnEntry(): Promise<E | null> {
    await this.reachable();
    const own = this.nodes.get<E>(this.room, this.patientId) ?? null;
    this.nodes.remove(this.room, this.patientId);
    return own;
  }

  async putOwnEntry(entry: E): Promise<void> {
    this.nodes.set(this.room, this.patientId, entry);
  }

  async removeOwnEntry(): Promise<void> {
    this.nodes.remove(this.room, this.patientId);
  }

  watchDoctors(
    node: DoctorNode,
    onDoctors: (records: unknown[]) => void,
    _onFailure?: (error: Error) => void,
  ): Unsubscribe {
    return this.nodes.listen(node, () => {
      onDoctors(this.nodes.records(node).map((d) => structuredClone(d)));
    });
  }

  async takeDoctor(node: DoctorNode, id: Id): Promise<DoctorAvailability | null> {
    await this.reachable();
    const key = String(id);
    const taken = this.nodes.get<DoctorAvailability>(node, key) ?? null;
    if (this.lostClaims.has(key)) {
      this.nodes.remove(node, key);
      return null;
    }
    if (taken) this.nodes.remove(node, key);
    return taken;
  }

  async restoreDoctor(node: DoctorNode, doctor: DoctorAvailability): Promise<void> {
    this.nodes.set(node, doctor.id, doctor);
  }

  watchConnection(onChange: (connected: boolean) => void): Unsubscribe {
    this.connection.add(onChange);
    onChange(!this.offline);
    return () => this.connection.delete(onChange);
  }

  protected async reachable(): Promise<void> {
    await this.gate;
    if (this.offline) throw new Error('Client is offline.');
  }
}
