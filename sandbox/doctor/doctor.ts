import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  goOffline,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  ref,
  remove,
  set,
  type Database,
  type DataSnapshot,
} from 'firebase/database';
import { sandboxConfig } from '../config';

/** Ids travel in the type in which they were written; the patient app compares value and type. */
export type Id = number | string;

export type DoctorKind = 'video' | 'chat';

/** Nodes of the realtime database shared with the patient app. */
export const nodes = {
  video: 'velmora_videocalling_chat_doctors',
  chat: 'velmora_chat_doctors',
  away: 'velmora_away_doctors',
  incoming: 'velmora_calls_incomming',
  active: 'velmora_calls_actives',
} as const;

export interface Doctor {
  id: Id;
  name: string;
  country_id: Id;
}

export interface DoctorAvailability extends Doctor {
  /** long local date text: since when the doctor is available */
  conection_time: string;
}

export interface AwayEntry {
  id: Id;
  since: string;
}

/** The call ringing at a doctor, written by the patient app. */
export interface IncomingCall {
  id: Id;
  idPatient: Id;
  namePatient: string;
  idDoctor: Id;
  nameDoctor: string;
  conection_time: string;
  attempt: number;
  status: number;
  inApp: boolean;
  callId: string;
}

/** The running call; the doctors' side creates it on acceptance, the patient app completes it. */
export interface ActiveCall {
  idPatient: Id;
  namePatient: string;
  idDoctor: Id;
  nameDoctor: string;
  callId: string;
  conection_time: string;
  idConsultation?: Id | null;
  idMeet?: string;
  inApp?: boolean;
}

export interface DoctorSideOptions {
  host?: string;
  port?: number;
  namespace?: string;
}

/** The platform's long local date text, e.g. "Fri Jan 06 2023 09:03:07 GMT-0300 (…)". */
export const dateText = (at = new Date()) => at.toString();

let appCount = 0;

/**
 * A scriptable doctors' program: lists doctors, watches the ringing, accepts and ends calls,
 * writing the shared nodes the way the patient app expects them.
 */
export class DoctorSide {
  private readonly app: FirebaseApp;
  private readonly db: Database;
  private readonly watches = new Set<() => void>();

  constructor(opts: DoctorSideOptions = {}) {
    const host = opts.host ?? sandboxConfig.host;
    const port = opts.port ?? sandboxConfig.databasePort;
    const namespace = opts.namespace ?? sandboxConfig.databaseNamespace;
    // One app per instance, so several scripted doctors can run side by side.
    this.app = initializeApp(
      {
        projectId: namespace.replace(/-default-rtdb$/, ''),
        databaseURL: `http://${host}:${port}?ns=${namespace}`,
      },
      `velmora-doctor-${++appCount}`,
    );
    this.db = getDatabase(this.app);
    connectDatabaseEmulator(this.db, host, port);
  }

  private at(...segments: (string | Id)[]) {
    return ref(this.db, segments.map(String).join('/'));
  }

  /** Lists the doctor as available for video calls or chats, from now. */
  async listDoctor(doctor: Doctor, kind: DoctorKind = 'video'): Promise<DoctorAvailability> {
    const record: DoctorAvailability = {
      id: doctor.id,
      name: doctor.name,
      conection_time: dateText(),
      country_id: doctor.country_id,
    };
    await set(this.at(nodes[kind], doctor.id), record);
    return record;
  }

  async unlistDoctor(id: Id, kind: DoctorKind = 'video'): Promise<void> {
    await remove(this.at(nodes[kind], id));
  }

  /** Marks the doctor away, so that a patient app does not give the doctor back after an unanswered attempt. */
  async markAway(id: Id): Promise<void> {
    const entry: AwayEntry = { id, since: dateText() };
    await set(this.at(nodes.away, id), entry);
  }

  async clearAway(id: Id): Promise<void> {
    await remove(this.at(nodes.away, id));
  }

  /**
   * Calls `cb` for every call that starts ringing, and again when a reassignment rings another doctor;
   * the per-second rewrites of `attempt` are not reported. With `doctorId`, only calls for that doctor.
   * Answers the function that stops watching.
   */
  watchIncomingCalls(cb: (call: IncomingCall) => void, opts: { doctorId?: Id } = {}): () => void {
    const node = this.at(nodes.incoming);
    const rung = new Map<string, string>();
    const seen = (snap: DataSnapshot) => {
      const call = snap.val() as Partial<IncomingCall> | null;
      if (!call || call.idPatient === undefined || call.idDoctor === undefined) return;
      const ringing = `${String(call.idDoctor)}|${String(call.callId)}`;
      if (rung.get(snap.key!) === ringing) return;
      rung.set(snap.key!, ringing);
      if (opts.doctorId !== undefined && String(call.idDoctor) !== String(opts.doctorId)) return;
      cb(call as IncomingCall);
    };
    const offs = [
      onChildAdded(node, seen),
      onChildChanged(node, seen),
      onChildRemoved(node, (snap) => {
        rung.delete(snap.key!);
      }),
    ];
    const stop = () => {
      offs.forEach((off) => off());
      this.watches.delete(stop);
    };
    this.watches.add(stop);
    return stop;
  }

  /** Waits for a call that rings (for the given patient, when given). */
  waitForIncomingCall(patientId?: Id, timeoutMs = 10_000): Promise<IncomingCall> {
    return new Promise((resolve, reject) => {
      let done = false;
      // The first call may arrive before the watch is handed back.
      const watch: { stop?: () => void } = {};
      const finish = () => {
        done = true;
        clearTimeout(timer);
        watch.stop?.();
      };
      const timer = setTimeout(() => {
        finish();
        const whose = patientId === undefined ? '' : ` of patient ${String(patientId)}`;
        reject(new Error(`no incoming call${whose} within ${timeoutMs} ms`));
      }, timeoutMs);
      watch.stop = this.watchIncomingCalls((call) => {
        if (done || (patientId !== undefined && String(call.idPatient) !== String(patientId)))
          return;
        finish();
        resolve(call);
      });
      if (done) watch.stop();
    });
  }

  /** Accepts the call: the active record carries the patient id in the value and type the patient app wrote. */
  async acceptCall(incoming: IncomingCall): Promise<ActiveCall> {
    const active: ActiveCall = {
      idPatient: incoming.idPatient,
      namePatient: incoming.namePatient,
      idDoctor: incoming.idDoctor,
      nameDoctor: incoming.nameDoctor,
      callId: incoming.callId,
      conection_time: dateText(),
    };
    await set(this.at(nodes.active, incoming.idPatient), active);
    return active;
  }

  /**
   * Ends the call by removing its active record. The ringing record of that same call goes too,
   * since the patient app leaves it behind once the call was accepted; a newer call's record stays.
   */
  async endCall(patientId: Id): Promise<void> {
    const active = (
      await get(this.at(nodes.active, patientId))
    ).val() as Partial<ActiveCall> | null;
    if (active?.callId !== undefined) {
      const incoming = (
        await get(this.at(nodes.incoming, patientId))
      ).val() as Partial<IncomingCall> | null;
      if (incoming?.callId === active.callId) await remove(this.at(nodes.incoming, patientId));
    }
    await remove(this.at(nodes.active, patientId));
  }

  async close(): Promise<void> {
    [...this.watches].forEach((stop) => stop());
    goOffline(this.db);
    await deleteApp(this.app);
  }
}

export const connectDoctorSide = (opts: DoctorSideOptions = {}) => new DoctorSide(opts);
