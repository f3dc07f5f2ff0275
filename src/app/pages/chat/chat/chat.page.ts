import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  DOCUMENT,
  ElementRef,
  NgZone,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import { ActionSheetController, Gesture, GestureController, IonInput } from '@ionic/angular';
import {
  type DatabaseReference,
  type Unsubscribe,
  equalTo,
  onChildAdded,
  onChildChanged,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  update,
} from 'firebase/database';
import { Subscription, filter } from 'rxjs';

import { type ChatCard, type SurveyCard, isChatCard, readCard } from '../../../core/cards';
import type { Database } from '../../../core/firebase/database';
import { NODES } from '../../../core/firebase/nodes';
import type { ChatActive, ChatMessage, ChatMessageType } from '../../../core/firebase/records';
import { GlobalService } from '../../../core/global.service';
import { AudioPlayer } from '../../../core/platform/audio-player';
import { CameraService } from '../../../core/platform/camera';
import { InAppBrowser } from '../../../core/platform/in-app-browser';
import { KeyValueStorage } from '../../../core/platform/key-value-storage';
import { KeyboardService } from '../../../core/platform/keyboard';
import { Reloader } from '../../../core/platform/reloader';
import { VoiceRecorderService } from '../../../core/platform/voice-recorder';
import type { User } from '../../../core/records';
import { byLanguage } from '../../../core/texts';
import { StorageService } from '../upload.service';
import {
  type MessageEntry,
  MessageList,
  attachmentMessage,
  defaultDoctorMessage,
  kindByName,
  patientText,
  type RowView,
  attachmentAddress,
  readReceipt,
  rowView,
} from './chat-messages';
import { CHAT_LABELS, DEFAULT_DOCTOR_MESSAGE, NO_CHAT, SHEET_BUTTONS } from './chat.texts';
import { PressTracker, clockText } from './recording';

/** Delays before the list scrolls to its end, in ms. */
const SCROLL_AFTER_READ = 300;
const SCROLL_AFTER_REPORT = 300;
const SCROLL_AFTER_SEND = 500;
const SCROLL_AFTER_KEYBOARD = 300;
const FOCUS_DELAY = 300;

/** A picture or a voice note shown in the viewer. */
interface Viewed {
  kind: 'img' | 'mp4';
  path: string;
}

@Component({
  selector: 'app-chat',
  templateUrl: './chat.page.html',
  styleUrls: ['./chat.page.scss'],
  standalone: false,
})
export class ChatPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly storage = inject(KeyValueStorage);
  private readonly router = inject(Router);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly storageService = inject(StorageService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly globalService = inject(GlobalService);
  private readonly keyboard = inject(KeyboardService);
  private readonly camera = inject(CameraService);
  private readonly recorder = inject(VoiceRecorderService);
  private readonly browser = inject(InAppBrowser);
  private readonly audio = inject(AudioPlayer);
  private readonly reloader = inject(Reloader);
  private readonly gestures = inject(GestureController);
  private readonly document = inject(DOCUMENT);
  private readonly zone = inject(NgZone);

  @ViewChild('messageInput') private messageInput?: IonInput;
  @ViewChild('content', { read: ElementRef }) private content?: ElementRef<HTMLElement>;
  @ViewChild('microphone', { read: ElementRef }) private microphone?: ElementRef<HTMLElement>;
  @ViewChild('fileInput') private fileInput?: ElementRef<HTMLInputElement>;

  /** The parsed card; undefined when the address holds none that names a chat. */
  data: ChatCard | undefined;
  user: User | null = null;
  db!: Database;
  language: string | null = '';
  message = '';
  hasMessage = false;
  sizeBox = 8;
  hasChats: ChatActive[] = [];
  keyboardVisible = false;
  isChatPage = false;
  unsubscribePreviousChat: (() => void) | undefined;
  flagRecording = false;
  duration = 0;
  durationDisplay = '';
  interval: ReturnType<typeof setInterval> | undefined;

  private readonly list = new MessageList<RowView>((message) =>
    rowView(message, this.data?.patientAssigned.name),
  );
  private readonly press = new PressTracker();
  protected readonly labels = CHAT_LABELS;
  /** Whether the query parameters have been read once. */
  protected cardRead = false;
  protected viewed: Viewed | undefined;

  private gone = false;
  private ending = false;
  private unwatchActive: Unsubscribe | undefined;
  private gesture: Gesture | undefined;
  private readonly subscriptions = new Subscription();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  private receiptTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly pendingReceipts: DatabaseReference[] = [];
  private readonly arrivals: [string, ChatMessage][] = [];
  private androidTap: ((event: Event) => void) | undefined;

  constructor() {
    this.subscriptions.add(
      this.router.events
        .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
        .subscribe((event) => (this.isChatPage = event.url.includes('/chat?'))),
    );
  }

  /** The messages in display order. */
  get messages(): ChatMessage[] {
    return this.list.entries.map((entry) => entry.message);
  }

  protected get entries(): readonly MessageEntry<RowView>[] {
    return this.list.entries;
  }

  protected get noChat() {
    return byLanguage(this.language, NO_CHAT);
  }

  ngOnInit(): void {
    void this.initializeKeyboard();
    this.db = this.globalService.db;
    this.storage.get<User>('user').then(
      (user) => {
        if (this.gone) return;
        this.user = user;
        this.getChatActive();
      },
      (failure: unknown) => console.error('user not read', failure),
    );
    this.storage.get<string>('language').then(
      (language) => {
        this.language = language;
        this.changeDetector.markForCheck();
      },
      (failure: unknown) => console.error('language not read', failure),
    );
    this.subscriptions.add(
      this.route.queryParamMap.subscribe((params) => {
        if (params.has('dataCard'))
          this.data = readCard<ChatCard>(params.get('dataCard'), isChatCard);
        this.cardRead = true;
        this.changeDetector.markForCheck();
      }),
    );
    void this.getChatMessages();
  }

  ngAfterViewInit(): void {
    const microphone = this.microphone?.nativeElement;
    if (!microphone) return;
    this.gesture = this.gestures.create({
      el: microphone,
      gestureName: 'long-press',
      threshold: 0,
      onStart: () => {
        this.press.start();
        void this.startRecording();
      },
      onMove: (detail) => this.press.move(detail.deltaX),
      onEnd: () =>
        void (this.press.end() === 'cancel' ? this.cancelRecording() : this.stopRecording()),
    });
    this.gesture.enable(true);
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.unsubscribePreviousChat?.();
    this.unwatchActive?.();
    this.subscriptions.unsubscribe();
    this.gesture?.destroy();
    if (this.androidTap) this.document.removeEventListener('click', this.androidTap);
    for (const timer of this.timers) clearTimeout(timer);
    clearTimeout(this.scrollTimer);
    this.scrollTimer = undefined;
    // Receipts of messages reported while the chat was shown.
    this.writeReceipts();
    this.stopClock();
    this.keyboard
      .removeAllListeners()
      .catch((error: unknown) => console.error('Error removing keyboard listeners:', error));
  }

  async getChatMessages(): Promise<void> {
    let user: User | null;
    try {
      user = await this.storage.get<User>('user');
    } catch (failure) {
      console.error('user not read', failure);
      return;
    }
    const data = this.data;
    if (this.gone || !data) return;
    const node = ref(this.db, `${NODES.chats}/${String(data.chatId)}`);
    const stopAdded = onChildAdded(node, (snapshot) => {
      const message = snapshot.val() as ChatMessage;
      // The reports of one turn (a whole chat at entry) join the list in one pass.
      this.arrivals.push([snapshot.key!, message]);
      if (this.arrivals.length === 1) queueMicrotask(() => this.takeArrivals());
      if (message.author !== user?.name && this.isChatPage) this.markMessageAsRead(snapshot.ref);
    });
    // By key: two messages written in the same second stay apart.
    const stopChanged = onChildChanged(node, (snapshot) => {
      if (this.list.change(snapshot.key!, snapshot.val() as ChatMessage))
        this.changeDetector.markForCheck();
    });
    // The one-time read takes the listeners' copy of the chat: a fetch of its own would bring the
    // whole chat over the wire a second time, and its late arrival would hold back the scroll.
    const stopRead = onValue(
      node,
      (snapshot) => {
        if (this.gone) return;
        const read: [string, ChatMessage][] = [];
        snapshot.forEach((child) => {
          read.push([child.key!, child.val() as ChatMessage]);
        });
        this.list.addAll(read);
        if (!snapshot.hasChildren()) {
          this.doctorMessageDefault();
          this.message = data.messageDefault ?? '';
          this.getMessage(this.message);
        }
        this.changeDetector.markForCheck();
        this.scrollLater(SCROLL_AFTER_READ);
      },
      (failure: unknown) => console.error('chat not read', failure),
      { onlyOnce: true },
    );
    this.unsubscribePreviousChat = () => {
      stopRead();
      stopAdded();
      stopChanged();
    };
  }

  doctorMessageDefault(): void {
    const data = this.data;
    if (!data) return;
    const text = byLanguage(this.language, DEFAULT_DOCTOR_MESSAGE);
    this.pushMessage(defaultDoctorMessage(data, text));
  }

  sendPatientMessage(): void {
    const data = this.data;
    if (!data || this.message === '') return;
    this.pushMessage(patientText(data, this.message));
    this.message = '';
    this.getMessage('');
    this.scrollLater(SCROLL_AFTER_SEND);
  }

  /**
   * Writes the read receipt on the message at `at`. Receipts asked for in one turn (a whole chat
   * arriving at entry) go out as one multi-path update of their chat, each changing the same three
   * fields: one write for the database to fan out instead of one per message. While a scroll to the
   * end is pending they wait for it, so the messages are on screen first and the database's work
   * on a large update does not hold back the patient's view.
   */
  markMessageAsRead(at: DatabaseReference): void {
    this.pendingReceipts.push(at);
    if (this.pendingReceipts.length === 1)
      queueMicrotask(() => {
        if (this.scrollTimer === undefined) this.writeReceipts();
      });
  }

  getMessage(text: string | null | undefined): void {
    this.message = text ?? '';
    this.hasMessage = this.message.length > 0;
    this.sizeBox = this.hasMessage ? 10.5 : 8;
    this.redraw();
  }

  getChatActive(): void {
    const user = this.user;
    if (!user) return;
    const mine = query(
      ref(this.db, NODES.chatActives),
      orderByChild('idPatient'),
      equalTo(user.id),
    );
    this.unwatchActive = onValue(mine, (snapshot) => {
      const chats: ChatActive[] = [];
      snapshot.forEach((child) => {
        chats.push(child.val() as ChatActive);
      });
      this.hasChats = chats;
      if (chats.length === 0 && this.data !== undefined && this.data.status !== 0)
        void this.endChat(this.data);
    });
  }

  scrollAbajo(): void {
    const area = this.content?.nativeElement as
      (HTMLElement & { scrollToBottom?: (ms: number) => Promise<void> }) | undefined;
    const scrolled =
      typeof area?.scrollToBottom === 'function' ? area.scrollToBottom(1) : Promise.resolve();
    // Receipts waiting for this scroll go out once its frame is drawn.
    void scrolled
      .catch(() => undefined)
      .then(() => {
        this.receiptTimer ??= setTimeout(() => this.writeReceipts());
      });
  }

  async initializeKeyboard(): Promise<void> {
    try {
      await this.keyboard.onWillShow(() => {
        this.keyboardVisible = true;
        this.redraw();
        this.scrollLater(SCROLL_AFTER_KEYBOARD);
      });
      await this.keyboard.onWillHide(() => {
        this.keyboardVisible = false;
        this.redraw();
      });
      await this.keyboard.setAccessoryBarVisible(true);
      this.setupAndroidKeyboard();
    } catch (error) {
      console.error('Error initializing keyboard:', error);
    }
  }

  setupAndroidKeyboard(): void {
    const agent = this.document.defaultView?.navigator.userAgent ?? '';
    if (this.gone || !/android/i.test(agent)) return;
    this.androidTap = (event: Event) => {
      const input = this.document.getElementById('messageInput');
      const target = event.target as Node | null;
      if (!this.keyboardVisible && !(input && target && input.contains(target)))
        this.showKeyboard();
    };
    this.document.addEventListener('click', this.androidTap);
  }

  focusMessageInput(): void {
    this.later(() => void this.messageInput?.setFocus(), FOCUS_DELAY);
  }

  showKeyboard(): void {
    void this.messageInput?.setFocus();
  }

  returnHome(): void {
    void this.router.navigate(['chat-menu'], { replaceUrl: true });
  }

  // ---- attachments -------------------------------------------------------------------------

  async presentActionSheet(): Promise<void> {
    const buttons = byLanguage(this.language, SHEET_BUTTONS);
    const sheet = await this.actionSheetCtrl.create({
      mode: 'ios',
      header: CHAT_LABELS.sheetHeader,
      subHeader: CHAT_LABELS.sheetSubHeader,
      buttons: [
        { text: buttons.documents, handler: () => this.fileInput?.nativeElement.click() },
        { text: buttons.cancel, role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async fileChat(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement | null;
    const file = input?.files?.[0];
    if (!file) return;
    // The same file may be chosen again later.
    if (input) input.value = '';
    const path = await this.createFile(file);
    if (path === undefined) return;
    this.pushAttachment(path, kindByName(file.name));
  }

  async getCamera(): Promise<void> {
    if (this.data?.status !== 1) return;
    let photo: string | null;
    try {
      photo = await this.camera.getPhotoBase64({
        source: 'camera',
        quality: 90,
        allowEditing: true,
      });
    } catch (failure) {
      console.error('no photo taken', failure);
      return;
    }
    await this.attachBase64(photo, 'img');
  }

  async attachBase64(
    data: string | null | undefined,
    type: Exclude<ChatMessageType, 'text'>,
  ): Promise<void> {
    if (!data) return;
    const path = await this.createFileBase64(data);
    if (path === undefined) return;
    this.pushAttachment(path, type);
  }

  async createFile(file: Blob): Promise<string | undefined> {
    try {
      return await this.storageService.uploadFile(file);
    } catch (error) {
      console.error('Error uploading file:', error);
      return undefined;
    }
  }

  async createFileBase64(data: string): Promise<string | undefined> {
    try {
      return await this.storageService.uploadFileBase64(data);
    } catch (error) {
      console.error('Error uploading file:', error);
      return undefined;
    }
  }

  async startRecording(): Promise<void> {
    if (this.data?.status !== 1) return;
    try {
      await this.recorder.startRecording();
    } catch (failure) {
      console.error('recording not started', failure);
      return;
    }
    this.calculateDuration();
    this.flagRecording = true;
    this.redraw();
  }

  async stopRecording(): Promise<void> {
    if (this.data?.status !== 1) return;
    const audio = await this.endRecording();
    if (audio) await this.attachBase64(audio, 'mp4');
  }

  async cancelRecording(): Promise<void> {
    await this.endRecording();
  }

  calculateDuration(): void {
    this.stopClock();
    this.interval = setInterval(() => {
      this.duration += 1;
      this.durationDisplay = clockText(this.duration);
      this.redraw();
    }, 1000);
  }

  viewFile(message: ChatMessage): void {
    this.view('img', message);
  }

  viewFile2(message: ChatMessage): void {
    this.view('mp4', message);
  }

  viewFile3(message: ChatMessage): void {
    if (typeof message.path !== 'string') return;
    this.browser
      .open(message.path)
      .catch((failure: unknown) => console.error('document not opened', failure));
  }

  // ---- template helpers --------------------------------------------------------------------

  protected openAttachment(message: ChatMessage): void {
    if (message.type === 'img') this.viewFile(message);
    else if (message.type === 'mp4') this.viewFile2(message);
    else if (message.type === 'pdf') this.viewFile3(message);
  }

  protected closeViewer(): void {
    this.viewed = undefined;
    this.changeDetector.markForCheck();
  }

  /** The viewer has opened: a voice note starts playing, and plays on when it closes. */
  protected viewerOpened(): void {
    if (this.viewed?.kind !== 'mp4') return;
    this.audio
      .play(this.viewed.path)
      .catch((failure: unknown) => console.error('voice note not played', failure));
  }

  // ---- inner steps -------------------------------------------------------------------------

  private view(kind: Viewed['kind'], message: ChatMessage): void {
    const path = attachmentAddress(message);
    if (path === null) return;
    this.viewed = { kind, path };
    this.changeDetector.markForCheck();
  }

  private writeReceipts(): void {
    clearTimeout(this.receiptTimer);
    this.receiptTimer = undefined;
    const receipt = readReceipt(this.data?.isFCM);
    const byChat = new Map<string, { chat: DatabaseReference; fields: Record<string, unknown> }>();
    for (const message of this.pendingReceipts.splice(0)) {
      const chat = message.parent;
      if (!chat || message.key === null) continue;
      const batch = byChat.get(chat.toString()) ?? { chat, fields: {} };
      byChat.set(chat.toString(), batch);
      for (const [field, value] of Object.entries(receipt))
        batch.fields[`${message.key}/${field}`] = value;
    }
    for (const { chat, fields } of byChat.values())
      update(chat, fields).catch((failure: unknown) =>
        console.error('read receipt not written', failure),
      );
  }

  private takeArrivals(): void {
    if (this.list.addAll(this.arrivals.splice(0)) > 0) this.changeDetector.markForCheck();
    this.scrollLater(SCROLL_AFTER_REPORT);
  }

  private pushMessage(message: ChatMessage): void {
    const data = this.data;
    if (!data) return;
    push(ref(this.db, `${NODES.chats}/${String(data.chatId)}`), message).catch((failure: unknown) =>
      console.error('message not written', failure),
    );
  }

  private pushAttachment(path: string, type: Exclude<ChatMessageType, 'text'>): void {
    this.pushMessage(attachmentMessage(this.user?.name ?? '', path, type));
    this.scrollAbajo();
  }

  /** Stops the recorder; on its answer leaves the recording state and gives the audio, if any. */
  private async endRecording(): Promise<string | undefined> {
    let audio: string | undefined;
    try {
      audio = (await this.recorder.stopRecording()).recordDataBase64;
    } catch (failure) {
      console.error('recording not stopped', failure);
      return undefined;
    }
    this.flagRecording = false;
    this.redraw();
    this.duration = 0;
    this.durationDisplay = '';
    this.stopClock();
    return audio || undefined;
  }

  private stopClock(): void {
    if (this.interval !== undefined) clearInterval(this.interval);
    this.interval = undefined;
  }

  private async endChat(data: ChatCard): Promise<void> {
    if (this.ending || this.gone) return;
    this.ending = true;
    this.list.clear();
    this.changeDetector.markForCheck();
    try {
      await this.storage.remove('idChatActive');
    } catch (failure) {
      console.error('chat id not removed', failure);
    }
    const card: SurveyCard = {
      idConsultation: data.idConsultation as SurveyCard['idConsultation'],
      idUser: data.patientAssigned.id,
    };
    const done = await this.router.navigate(['/qa'], {
      queryParams: { dataCard: JSON.stringify(card) },
    });
    if (done) this.reloader.reload();
  }

  /**
   * Scrolls to the end `ms` from now. A burst of messages (a whole chat arriving at once) asks for
   * one scroll, and the wait runs outside Angular, so it costs no redraw.
   */
  private scrollLater(ms: number): void {
    clearTimeout(this.scrollTimer);
    this.zone.runOutsideAngular(() => {
      this.scrollTimer = setTimeout(() => {
        this.scrollTimer = undefined;
        this.scrollAbajo();
      }, ms);
    });
  }

  /** Redraws at once after a platform callback; a screen that is gone has nothing to draw. */
  private redraw(): void {
    if (!this.gone) this.changeDetector.detectChanges();
  }

  private later(step: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }
}
