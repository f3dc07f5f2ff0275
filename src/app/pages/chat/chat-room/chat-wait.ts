// The chat road of a wait: the chat id, the candidates (the chat doctors, else the video doctors),
// what a won doctor leads to (the assigned chat, the chat consultation and the chat screen), the
// chat given up and the way back. The shared waiting room does the waiting; the page wires it.
import type { NavigationExtras } from '@angular/router';
import type { Unsubscribe } from 'firebase/database';

import { ACTION_LOG } from '../../../core/action-log';
import { isId } from '../../../core/cards';
import { errorText } from '../../../core/error-text';
import { appendChatHistory } from '../../../core/firebase/chat-history';
import { chatId } from '../../../core/firebase/ids';
import { NODES } from '../../../core/firebase/nodes';
import type { ChatDoctor, ChatRoomEntry } from '../../../core/firebase/records';
import type { PatientSession } from '../../../core/patient-session';
import type { ConsultationLog, ConsultationRequest, Id, User } from '../../../core/records';
import { STORAGE_KEYS } from '../../../core/storage-keys';
import {
  CONSULTATION_TYPE,
  abandonedChatLog,
  consultationRequest,
  planOfAssistanceSale,
  planOfSale,
  sendNotHeldLog,
} from '../../../core/waiting/consultation-records';
import type { WaitingPeriods } from '../../../core/waiting/waiting-periods';
import { CHAT_ROOM, type Candidate, WaitingRoom } from '../../../core/waiting/waiting-room';
import {
  assignedChat,
  chatCandidates,
  fallbackCandidates,
  newChatCard,
  pushFlag,
  storedChatActive,
} from './chat-assignment';
import type { ChatRoomRecords } from './chat-room-records';

/**
 * What the wait needs from outside, given as plain functions and narrow types, so that it can run
 * without Angular's injector.
 */
export interface ChatWaitDeps {
  /**
   * A factory and not an instance, because the patient's id is known only once `start` has read
   * the user.
   */
  records(patientId: Id): ChatRoomRecords;
  periods: WaitingPeriods;
  session: Pick<
    PatientSession,
    'read' | 'write' | 'remove' | 'user' | 'language' | 'firstSale' | 'logAction'
  >;
  medicalConsultation(request: ConsultationRequest): Promise<unknown>;
  createConsultationLog(log: ConsultationLog): Promise<unknown>;
  global: {
    showLoader(language: string | null): Promise<void>;
    removeLoader(): Promise<void>;
  };
  /** Posts the intake's tickets of the consultation, without waiting. */
  postIntakeTickets(consultationId: Id): void;
  navigate(commands: string[], extras?: NavigationExtras): Promise<unknown>;
  reload(): void;
  refresh(): void;
}

/**
 * For writes that must not hold up the patient: the caller goes on at once, and a failure ends in
 * the console instead of as an unhandled rejection.
 */
const quietly = (write: Promise<unknown>, what: string): void =>
  void write.catch((failure: unknown) => console.error(`${what}:`, failure));

/**
 * `start` sets the user, the chat id and the records before it makes the room, so a won doctor
 * finds all three in place. `end` may come at any moment, even while `start` is still reading.
 */
export class ChatWait {
  chatIdActive = '';
  language = '';
  room: WaitingRoom<ChatRoomEntry> | undefined;

  private user: User | null = null;
  private records: ChatRoomRecords | undefined;
  /**
   * Goes to true once and is not set back; the asynchronous methods look at it after their awaits,
   * since the screen may have closed meanwhile.
   */
  private ended = false;

  constructor(private readonly deps: ChatWaitDeps) {}

  /** The signed-in patient's wait: the chat id (made once, then kept) and the room. */
  async start(): Promise<void> {
    const { session } = this.deps;
    this.user = await session.user();
    const user = this.user;
    if (!user || this.ended) {
      if (!user) console.error('the waiting room needs a signed-in user');
      return;
    }
    // A failed read counts as no stored id, so a new one is made and written over whatever is
    // there.
    const stored = await session.read(STORAGE_KEYS.activeChatId).catch(() => null);
    if (isId(stored)) {
      this.chatIdActive = String(stored);
    } else {
      this.chatIdActive = chatId(user.id);
      quietly(session.write(STORAGE_KEYS.activeChatId, this.chatIdActive), 'chat id not stored');
    }
    // Not awaited, so a slow read does not delay the wait; until it arrives the language is an
    // empty string.
    void session.language().then((language) => {
      this.language = language;
      this.deps.refresh();
    });
    const records = this.deps.records(user.id);
    this.records = records;
    this.room = new WaitingRoom<ChatRoomEntry>(
      {
        ...CHAT_ROOM,
        watchCandidates: (onCandidates) => watchChatCandidates(records, onCandidates),
        // The doctor is marked with the node the claim was won in, which is what the card later
        // carries as `ref`.
        lead: (won) => this.openChat(user, { ...won.doctor, ref: won.node }),
      },
      records,
      this.deps.periods,
      user.id,
      this.deps.refresh,
    );
    // If the wait ended during the reads above, `end` found no room to stop, so the room must not
    // be set going here.
    if (!this.ended) this.room.resume();
  }

  presence(active: boolean): void {
    // Before the room exists there is no entry to keep in step, so the change is dropped.
    quietly(this.room?.presence(active) ?? Promise.resolve(), 'presence not written');
  }

  /** "Finalizar chat": gives the place up, logs the chat not held, and restarts on home. */
  async endChatPatient(): Promise<void> {
    const { session, global } = this.deps;
    // Ending first keeps a claim or a presence write from crossing with the place being given up.
    this.end();
    const plan = planOfSale(await session.firstSale());
    // The user read at the start stands in when the session no longer names one.
    const user = (await session.user()) ?? this.user;
    const log = abandonedChatLog(this.chatIdActive, plan, user?.id);
    void session.logAction(ACTION_LOG.PACIENT_HANG_UP_ON_CHAT);
    // Awaited because the reload would otherwise find the old id and take the abandoned chat up
    // again; a failed removal is reported and the exit goes on.
    await session.remove(STORAGE_KEYS.activeChatId).catch((e: unknown) => {
      console.error('chat id not removed:', e);
    });
    if (this.room) quietly(this.room.leave(), 'room entry not removed');
    // It stays until the reload.
    await global.showLoader(this.language);
    // Awaited so that the reload does not cut the request off; a failure is passed on as text for
    // the action log.
    await sendNotHeldLog(log, this.deps.createConsultationLog, (text) =>
      session.logAction(ACTION_LOG.ERROR, text),
    );
    await this.deps.navigate(['/home'], { replaceUrl: true });
    this.deps.reload();
  }

  /**
   * The back control: the place and the chat id are kept. The wait ends first, so that nothing it
   * listens to (presence above all) writes while the app unloads for the reload.
   */
  async returnHome(): Promise<void> {
    this.end();
    await this.deps.navigate(['chat-menu']);
    this.deps.reload();
  }

  /**
   * Works before the room exists too: the flag alone then stops `start` from going further.
   */
  end(): void {
    this.ended = true;
    this.room?.end();
  }

  /** The won doctor: the assigned chat, the chat consultation with its tickets, the chat screen. */
  private async openChat(user: User, doctor: ChatDoctor): Promise<void> {
    const { session, global } = this.deps;
    // The room that calls this is built after `records` is set, so the value is present here.
    const records = this.records!;
    const chatIdActive = this.chatIdActive;
    const history = await session.read(STORAGE_KEYS.chatHistory).catch(() => null);
    const isFCM = pushFlag(await session.read(STORAGE_KEYS.pushRegistered).catch(() => null));
    const chat = assignedChat(chatIdActive, user, doctor, isFCM);
    // Started before the consultation is requested, because this sets the whole record: done after
    // the consultation id was added, it would wipe that id out.
    quietly(records.assignChat(storedChatActive(chat)), 'chat not assigned');
    quietly(
      session.write(STORAGE_KEYS.chatHistory, appendChatHistory(history, chat)),
      'chat history not stored',
    );
    // The card starts with consultation 0 and is turned into text only at the end, so the id set
    // further down still reaches the chat screen.
    const card = newChatCard(chatIdActive, doctor, user, this.language, isFCM);
    const assistance = await session.read(STORAGE_KEYS.assistanceSale).catch(() => null);
    const type = CONSULTATION_TYPE.chat;
    const plan = planOfAssistanceSale(assistance);
    const request = consultationRequest(type, plan, user.id, doctor.id);
    await global.showLoader(this.language);
    try {
      // Thrown inside the `try` so that a missing sale takes the same path as a refused request:
      // loader removed, error logged, chat opened all the same.
      if (!request) throw new Error('no assistance sale is stored for the chat consultation');
      const answer: unknown = await this.deps.medicalConsultation(request);
      const consultationId = (answer as { id?: unknown } | null)?.id;
      // The answer is untyped, so an empty one or one without a valid id counts as a failure
      // before anything is recorded from it.
      if (!isId(consultationId)) throw new Error('the consultation answer names no id');
      void global.removeLoader();
      quietly(records.setChatConsultation(chatIdActive, consultationId), 'consultation not noted');
      card.idConsultation = consultationId;
      // The claim took the doctor from one node only; this removes the other listing as well, and
      // only now that the consultation exists.
      quietly(records.unlistEverywhere(doctor.id), 'doctor not unlisted');
      this.deps.postIntakeTickets(consultationId);
    } catch (failure) {
      void global.removeLoader();
      // Without a request the log still names the patient, the doctor and the type, leaving out
      // the sale that was missing.
      const payload = request ?? {
        velmora_user_id: user.id,
        velmora_doctor_id: doctor.id,
        consultation_type: type,
      };
      void session.logAction(
        ACTION_LOG.ERROR,
        errorText('auth.medicalConsultation', failure, payload),
      );
    }
    // A screen closed during the claim keeps what was recorded, but must not pull the patient into
    // the chat from elsewhere.
    if (this.ended) return;
    await this.deps.navigate(['chat'], {
      queryParams: { dataCard: JSON.stringify(card) },
      replaceUrl: true,
    });
  }
}

/** The chat doctors, oldest first; while none is listed, the video doctors. */
function watchChatCandidates(
  records: ChatRoomRecords,
  onCandidates: (candidates: Candidate[]) => void,
): Unsubscribe {
  // Both lists are kept between deliveries, because a change in one node has to be weighed against
  // the latest state of the other.
  let chat: ChatDoctor[] = [];
  let video: ChatDoctor[] = [];
  const deliver = () =>
    onCandidates(fallbackCandidates(chat, video).map((d) => ({ node: d.ref, doctor: d })));
  const failed = (error: Error) => console.error('The read failed: ' + error.name);
  const detach = [
    records.watchDoctors(
      NODES.chatDoctors,
      (found) => {
        chat = chatCandidates(found, NODES.chatDoctors);
        // An empty delivery counts as well: when the last chat doctor goes, `chat` is empty and
        // the video doctors already held are offered at once.
        deliver();
      },
      failed,
    ),
    records.watchDoctors(
      NODES.videoDoctors,
      (found) => {
        video = chatCandidates(found, NODES.videoDoctors);
        // While chat doctors are listed, a video delivery would only repeat the same candidates,
        // so it is just kept for later.
        if (chat.length === 0) deliver();
      },
      failed,
    ),
  ];
  // Both listeners are detached together, so neither node can deliver candidates to a room that
  // has stopped watching.
  return () => detach.forEach((d) => d());
}
