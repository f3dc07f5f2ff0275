import { ChangeDetectorRef, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular';
import {
  type DataSnapshot,
  type DatabaseReference,
  equalTo,
  orderByChild,
  query,
  ref,
  remove,
  set,
  update,
} from 'firebase/database';
import { firstValueFrom } from 'rxjs';

import { ApiService } from '../../../core/api.service';
import { isId } from '../../../core/cards';
import { errorText } from '../../../core/error-text';
import { appendChatHistory } from '../../../core/firebase/chat-history';
import { claimDoctor } from '../../../core/firebase/claim';
import { dateText } from '../../../core/firebase/date-text';
import { chatId } from '../../../core/firebase/ids';
import { ListenerRecord } from '../../../core/firebase/listener-record';
import { NODES } from '../../../core/firebase/nodes';
import { recordsOf } from '../../../core/firebase/orders';
import type { ChatActive, ChatDoctor, ChatRoomEntry } from '../../../core/firebase/records';
import { updateIfExists } from '../../../core/firebase/update-existing';
import { GlobalService } from '../../../core/global.service';
import { AppStateService } from '../../../core/platform/app-state';
import { KeyValueStorage } from '../../../core/platform/key-value-storage';
import type { ListenerHandle } from '../../../core/platform/platform-types';
import { Reloader } from '../../../core/platform/reloader';
import type { Id, User } from '../../../core/records';
import { byLanguage } from '../../../core/texts';
import { CHAT_ROOM_TEXTS } from './chat-room.texts';
import {
  abandonedChatLog,
  assignedChat,
  chatCandidates,
  chatConsultationRequest,
  fallbackCandidates,
  headReached,
  hintShown,
  mayClaim,
  newChatCard,
  pushFlag,
  roomPlace,
  storedChatActive,
  waitedSeconds,
} from './waiting-room';

/**
 * The chat waiting room: keeps the patient's entry in step with foreground and background, shows
 * the place in the room, and claims a doctor once this patient heads the room, then opens the chat.
 */
@Component({
  selector: 'app-chat-room',
  templateUrl: './chat-room.page.html',
  styleUrls: ['./chat-room.page.scss'],
  standalone: false,
})
export class ChatRoomPage implements OnInit, OnDestroy {
  private readonly storage = inject(KeyValueStorage);
  private readonly router = inject(Router);
  private readonly api = inject(ApiService);
  private readonly globalService = inject(GlobalService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly appState = inject(AppStateService);
  private readonly reloader = inject(Reloader);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  user?: User;
  assistance_sale: unknown = null;
  language = '';
  chatIdActive = '';
  queuePosition = 0;
  duration = 0;
  chat_doctors?: ChatDoctor[];
  chatRooms: ChatRoomEntry[] = [];
  /** The chat doctors as last delivered. */
  private chatList: ChatDoctor[] = [];
  flagChatAssignment = true;
  current_thread = 0;
  statusInApp = true;
  isFCM: boolean | null = false;
  historyChat: ChatActive[] = [];
  readonly databaseListeners = new ListenerRecord();
  isComponentActive = true;
  private interval?: ReturnType<typeof setInterval>;
  private presence?: Promise<ListenerHandle | undefined>;
  private readonly db = this.globalService.db;

  protected get hint(): boolean {
    return hintShown(this.duration);
  }

  /** The back control shows only when there is a screen to go back to. */
  protected get canGoBack(): boolean {
    return this.outlet?.canGoBack() ?? false;
  }

  protected get backName(): string {
    return byLanguage(this.language, CHAT_ROOM_TEXTS).back;
  }

  ngOnInit(): void {
    void this.start();
  }

  ngOnDestroy(): void {
    this.isComponentActive = false;
    this.databaseListeners.releaseAll();
    void this.presence?.then((handle) => handle?.remove());
    if (this.interval !== undefined) clearInterval(this.interval);
  }

  private async start(): Promise<void> {
    try {
      this.user = (await this.storage.get<User>('user')) ?? undefined;
    } catch (error) {
      console.error('user not read:', error);
    }
    const user = this.user;
    if (!user) {
      console.error('the waiting room needs a signed-in user');
      return;
    }
    this.storage.get('assistance_sale').then(
      (sale) => (this.assistance_sale = sale),
      (error: unknown) => console.error('assistance sale not read:', error),
    );
    let stored: unknown = null;
    try {
      stored = await this.storage.get('idChatActive');
    } catch (error) {
      console.error('chat id not read:', error);
    }
    if (isId(stored)) {
      this.chatIdActive = String(stored);
    } else {
      this.chatIdActive = chatId(user.id);
      this.storage
        .set('idChatActive', this.chatIdActive)
        .catch((error: unknown) => console.error('chat id not stored:', error));
    }
    this.storage.get<string>('language').then(
      (language) => {
        this.language = language ?? '';
        this.changeDetector.markForCheck();
      },
      (error: unknown) => console.error('language not read:', error),
    );
    this.getDoctorsAvailable();
    this.calculateDuration();
  }

  getDoctorsAvailable(): void {
    this.presence = this.appState
      .onChange((active) => void this.presenceChanged(active))
      .catch((error: unknown) => {
        console.error('presence not followed:', error);
        return undefined;
      });
    this.checkDoctorsChatAvailable();
  }

  private async presenceChanged(active: boolean): Promise<void> {
    this.statusInApp = active;
    const user = this.user;
    if (!user || !this.isComponentActive) return;
    try {
      const present = await updateIfExists(this.db, `${NODES.chatRoom}/${String(user.id)}`, {
        status: active ? 1 : 2,
        conection_time: dateText(),
      });
      if (present && active && this.isComponentActive) this.calculateDuration();
    } catch (error) {
      console.error('presence not written:', error);
    }
  }

  checkDoctorsChatAvailable(): void {
    const at = ref(this.db, NODES.chatDoctors);
    this.databaseListeners.onValue(
      at,
      (snapshot) => {
        if (!this.isComponentActive) return;
        this.chatList = chatCandidates(recordsOf(snapshot), NODES.chatDoctors);
        this.chat_doctors = this.chatList;
        if (this.chatList.length === 0) this.checkDoctorsChatAvailable2();
        else this.getChatRoom(at);
      },
      (error) => this.readFailed(error),
    );
  }

  /** The video doctors, while no chat doctor is listed. */
  checkDoctorsChatAvailable2(): void {
    const at = ref(this.db, NODES.videoDoctors);
    // One fallback listener at a time; attaching it anew delivers the list as it is now.
    this.databaseListeners.releaseAt(at);
    this.databaseListeners.onValue(
      at,
      (snapshot) => {
        if (!this.isComponentActive) return;
        const videoList = chatCandidates(recordsOf(snapshot), NODES.videoDoctors);
        this.chat_doctors = fallbackCandidates(this.chatList, videoList);
        this.getChatRoom(at);
      },
      (error) => this.readFailed(error),
    );
  }

  /** Opens a waiting period: the room listener whose deliveries make the head test. */
  getChatRoom(doctorsLocation: DatabaseReference): void {
    this.current_thread = this.globalService.getCurrentThread();
    const room = ref(this.db, NODES.chatRoom);
    // Only the newest period of this screen listens: an older one, being overtaken, would reach
    // the head test first and give the claim up for good.
    this.databaseListeners.releaseAt(room);
    this.databaseListeners.onValue(
      room,
      (snapshot) => void this.roomDelivered(snapshot, room, doctorsLocation),
      (error) => this.readFailed(error),
    );
  }

  private async roomDelivered(
    snapshot: DataSnapshot,
    room: DatabaseReference,
    doctorsLocation: DatabaseReference,
  ): Promise<void> {
    const user = this.user;
    if (!this.isComponentActive || !user) return;
    const place = roomPlace(recordsOf<ChatRoomEntry>(snapshot), user.id);
    this.chatRooms = place.room;
    this.queuePosition = place.position;
    this.changeDetector.markForCheck();
    if (!headReached(this.queuePosition, this.chat_doctors, this.flagChatAssignment)) return;
    this.flagChatAssignment = false;
    this.databaseListeners.releaseAt(doctorsLocation);
    this.databaseListeners.releaseAt(room);
    const checks = {
      period: this.current_thread,
      periodsOpened: this.globalService.thread_count,
      inForeground: this.statusInApp,
      active: this.isComponentActive,
    };
    // Otherwise this screen stays passive: the patient can still end the wait or leave.
    if (!mayClaim(checks)) return;
    if (await this.generateChatAssignment()) this.updateChatPatient();
  }

  /**
   * Claims the first candidate and, once the doctor is this patient's, records the chat, asks for
   * the chat consultation and opens the chat. Resolves with whether a doctor was taken.
   */
  async generateChatAssignment(): Promise<boolean> {
    const user = this.user;
    const doctor = this.chat_doctors?.[0];
    if (!this.isComponentActive || !user || !doctor) return false;
    const chatIdActive = this.chatIdActive;
    if (!(await this.updateChatDoctor(doctor.ref, doctor))) {
      this.keepWaiting();
      return false;
    }
    await this.insertChatActive(doctor);
    this.isFCM = pushFlag(await this.read('isFCM'));
    const card = newChatCard(chatIdActive, doctor, user, this.language, this.isFCM);
    const request = chatConsultationRequest(this.assistance_sale, user.id, doctor.id);
    await this.globalService.showLoader(this.language);
    try {
      if (!request) throw new Error('no assistance sale is stored for the chat consultation');
      const answer: unknown = await firstValueFrom(this.api.auth.medicalConsultation(request));
      const consultationId = (answer as { id?: unknown } | null)?.id;
      if (!isId(consultationId)) throw new Error('the consultation answer names no id');
      void this.globalService.removeLoader();
      this.quietly(
        update(ref(this.db, `${NODES.chatActives}/${chatIdActive}`), {
          idConsultation: consultationId,
        }),
      );
      card.idConsultation = consultationId;
      for (const node of [NODES.chatDoctors, NODES.videoDoctors]) {
        this.quietly(remove(ref(this.db, `${node}/${String(doctor.id)}`)));
      }
      this.globalService.postIntakeTickets(consultationId);
    } catch (failure) {
      void this.globalService.removeLoader();
      const payload = request ?? {
        velmora_user_id: user.id,
        velmora_doctor_id: doctor.id,
        consultation_type: 6,
      };
      this.logAction(
        user.id,
        this.globalService.ERROR,
        errorText('auth.medicalConsultation', failure, payload),
      );
    }
    if (this.isComponentActive) {
      await this.router.navigate(['chat'], {
        queryParams: { dataCard: JSON.stringify(card) },
        replaceUrl: true,
      });
    }
    return true;
  }

  /**
   * Takes the doctor from the node named by its `ref`, in a transaction: of two apps that claim the
   * same doctor at once, only one gets the doctor. Resolves with whether this app did.
   */
  async updateChatDoctor(node: ChatDoctor['ref'], doctor: ChatDoctor): Promise<boolean> {
    try {
      return (await claimDoctor(this.db, node, doctor.id)) !== null;
    } catch (error) {
      console.error('doctor not claimed:', error);
      return false;
    }
  }

  /** The doctor went to another app: wait on, with a fresh look at the doctors. */
  private keepWaiting(): void {
    if (!this.isComponentActive) return;
    this.flagChatAssignment = true;
    this.databaseListeners.releaseAt(ref(this.db, NODES.chatDoctors));
    this.checkDoctorsChatAvailable();
  }

  async insertChatActive(doctor: ChatDoctor): Promise<void> {
    const user = this.user!;
    const stored = await this.read('history-chat');
    const flag = pushFlag(await this.read('isFCM'));
    const chat = assignedChat(this.chatIdActive, user, doctor, flag);
    this.historyChat = appendChatHistory(stored, chat);
    this.quietly(set(ref(this.db, `${NODES.chatActives}/${chat.id}`), storedChatActive(chat)));
    this.storage
      .set('history-chat', this.historyChat)
      .catch((error: unknown) => console.error('chat history not stored:', error));
  }

  updateChatPatient(): void {
    if (!this.user) return;
    this.quietly(remove(ref(this.db, `${NODES.chatRoom}/${String(this.user.id)}`)));
  }

  /** (Re)starts the waiting clock: it counts from the entry's `start`, background time included. */
  calculateDuration(): void {
    const user = this.user;
    if (!user) return;
    if (this.interval !== undefined) clearInterval(this.interval);
    const mine = query(ref(this.db, NODES.chatRoom), orderByChild('id'), equalTo(user.id));
    this.databaseListeners.releaseAt(mine);
    this.databaseListeners.onValue(
      mine,
      (snapshot) => {
        const [entry] = recordsOf<ChatRoomEntry>(snapshot);
        const waited = entry ? waitedSeconds(entry.start) : undefined;
        if (waited === undefined) return;
        this.duration = waited;
        this.changeDetector.markForCheck();
      },
      (error) => this.readFailed(error),
    );
    this.interval = setInterval(() => {
      this.duration += 1;
      this.changeDetector.markForCheck();
    }, 1000);
  }

  /** "Finalizar chat": gives the place up, logs the consultation not held, and restarts on home. */
  async endChatPatient(): Promise<void> {
    const sales = await this.read('sales');
    const user = (await this.read<User>('user')) ?? this.user;
    if (!user) {
      console.error('the chat cannot be ended without a signed-in user');
      return;
    }
    const log = abandonedChatLog(this.chatIdActive, sales, user.id);
    this.logAction(user.id, this.globalService.PACIENT_HANG_UP_ON_CHAT);
    try {
      await this.storage.remove('idChatActive');
    } catch (error) {
      console.error('chat id not removed:', error);
    }
    this.quietly(remove(ref(this.db, `${NODES.chatRoom}/${String(user.id)}`)));
    // It stays until the reload.
    await this.globalService.showLoader(this.language);
    try {
      if (!log) throw new Error('no plan is stored for the consultation log');
      await firstValueFrom(this.api.call.createConsultationLog(log));
    } catch (failure) {
      const payload = log ?? {
        request_uuid: this.chatIdActive,
        user_id: user.id,
        consultation_type: 6,
        status: 3,
      };
      await this.globalService
        .createLog(
          user.id,
          this.globalService.ERROR,
          errorText('call.createConsultationLog', failure, payload),
        )
        .catch((error: unknown) => console.error('action log not written:', error));
    }
    await this.router.navigate(['/home'], { replaceUrl: true });
    this.reloader.reload();
  }

  /** The back control: the place in the room and the chat id are kept. */
  async returnHome(): Promise<void> {
    await this.router.navigate(['chat-menu']);
    this.reloader.reload();
  }

  private readFailed(error: Error): void {
    console.error('The read failed: ' + error.name);
  }

  /** A stored value; null when absent or unreadable (the failure goes to the console). */
  private async read<T = unknown>(key: string): Promise<T | null> {
    try {
      return await this.storage.get<T>(key);
    } catch (error) {
      console.error(`"${key}" not read:`, error);
      return null;
    }
  }

  /** A database write that nobody waits for; its failure goes to the console. */
  private quietly(write: Promise<unknown>): void {
    write.catch((error: unknown) => console.error('database write failed:', error));
  }

  private logAction(userId: Id, code: number, request: string | null = null): void {
    this.globalService
      .createLog(userId, code, request)
      .catch((error: unknown) => console.error('action log not written:', error));
  }
}
