import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  ref,
  type Database,
  type DataSnapshot,
} from 'firebase/database';
import { sandboxConfig } from '../config';
import * as records from './records';
import type {
  ActiveCall,
  ChatActive,
  Doctor,
  DoctorAvailability,
  DoctorKind,
  Id,
  IncomingCall,
} from './records';

// The wire names and records live in ./records, shared with the CLI and the console; they are
// kept apart from the app's own table on purpose, as an independent check of its spelling.
export * from './records';

export interface DoctorSideOptions {
  host?: string;
  port?: number;
  namespace?: string;
}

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

  private at(...segments: Id[]) {
    return ref(this.db, segments.map(String).join('/'));
  }

  /** Lists the doctor as available for video calls or chats, from now. */
  listDoctor(doctor: Doctor, kind: DoctorKind = 'video'): Promise<DoctorAvailability> {
    return records.listDoctor(this.db, doctor, kind);
  }

  unlistDoctor(id: Id, kind: DoctorKind = 'video'): Promise<void> {
    return records.unlistDoctor(this.db, id, kind);
  }

  /** Marks the doctor away, so that a patient app does not give the doctor back after an unanswered attempt. */
  markAway(id: Id): Promise<void> {
    return records.markAway(this.db, id);
  }

  clearAway(id: Id): Promise<void> {
    return records.clearAway(this.db, id);
  }

  /**
   * Calls `cb` for every call that starts ringing, and again when a reassignment rings another doctor;
   * the per-second rewrites of `attempt` are not reported. With `doctorId`, only calls for that doctor.
   * Answers the function that stops watching.
   */
  watchIncomingCalls(cb: (call: IncomingCall) => void, opts: { doctorId?: Id } = {}): () => void {
    const node = this.at(records.nodes.incoming);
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
  acceptCall(incoming: IncomingCall): Promise<ActiveCall> {
    return records.acceptCall(this.db, incoming);
  }

  /** Ends the call of the patient; see `records.endCall`. */
  endCall(patientId: Id): Promise<void> {
    return records.endCall(this.db, patientId);
  }

  /** The chats that the patient app assigned to the doctor. */
  assignedChats(doctorId: Id): Promise<ChatActive[]> {
    return records.assignedChats(this.db, doctorId);
  }

  /** Writes the doctor's text message into the chat; answers its key. */
  reply(chatId: string, doctor: Pick<Doctor, 'id' | 'name'>, text: string): Promise<string> {
    return records.sendDoctorMessage(this.db, chatId, doctor, text);
  }

  /** Marks the patient's unread messages read; answers how many. */
  markRead(chatId: string, doctorName: string): Promise<number> {
    return records.markChatRead(this.db, chatId, doctorName);
  }

  /** Ends the chat by removing its assignment. */
  endChat(chatId: string): Promise<void> {
    return records.endChat(this.db, chatId);
  }

  async close(): Promise<void> {
    [...this.watches].forEach((stop) => stop());
    goOffline(this.db);
    await deleteApp(this.app);
  }
}

export const connectDoctorSide = (opts: DoctorSideOptions = {}) => new DoctorSide(opts);
