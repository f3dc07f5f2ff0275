import {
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
import { ActivatedRoute, Router } from '@angular/router';
import { IonInput } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { type ChatCard, isChatCard, readCard } from '../../../core/cards';
import type { ChatMessage, ChatMessageType } from '../../../core/firebase/records';
import { DATABASE } from '../../../core/firebase/database.token';
import { GlobalService } from '../../../core/global.service';
import { PatientSession } from '../../../core/patient-session';
import { AudioPlayer } from '../../../core/platform/audio-player';
import { InAppBrowser } from '../../../core/platform/in-app-browser';
import { KeyboardService } from '../../../core/platform/keyboard';
import { Reloader } from '../../../core/platform/reloader';
import { STORAGE_KEYS } from '../../../core/storage-keys';
import { byLanguage } from '../../../core/texts';
import { type MessageEntry, type RowView, attachmentAddress } from './chat-messages';
import { ChatKeyboard } from './chat-keyboard';
import { DatabaseChatRecords } from './chat-records';
import { ChatThread } from './chat-thread';
import { CHAT_LABELS, NO_CHAT } from './chat.texts';

/** Delays before the list scrolls to its end, in ms. */
const SCROLL_AFTER_ARRIVAL = 300;
const SCROLL_AFTER_SEND = 500;
const SCROLL_AFTER_KEYBOARD = 300;
const FOCUS_DELAY = 300;
/** Rows drawn first: the end of a long chat shows before the rest is drawn above it. */
const FIRST_ROWS = 40;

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
export class ChatPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly session = inject(PatientSession);
  private readonly globalService = inject(GlobalService);
  private readonly db = inject(DATABASE);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly browser = inject(InAppBrowser);
  private readonly audio = inject(AudioPlayer);
  private readonly reloader = inject(Reloader);
  private readonly document = inject(DOCUMENT);
  private readonly zone = inject(NgZone);

  @ViewChild('messageInput') private messageInput?: IonInput;
  @ViewChild('scroller') private scroller?: ElementRef<HTMLElement>;

  /** The parsed card; undefined when the address holds none that names a chat. */
  data: ChatCard | undefined;
  /** The content of the message input. */
  message = '';
  hasMessage = false;
  /** Width of the input's column, in twelfths of the footer line. */
  sizeBox = 8;
  recording = false;
  /** Whether the query parameters have been read once. */
  protected cardRead = false;
  protected viewed: Viewed | undefined;
  protected language = '';
  protected thread: ChatThread | undefined;
  /** The rows drawn: the end of the chat first, then all of it. */
  protected rows: readonly MessageEntry<RowView>[] = [];
  private allDrawn = false;

  private gone = false;
  private readonly subscriptions = new Subscription();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  /** Steps that wait until the pending scroll to the end has been drawn. */
  private readonly afterScroll: (() => void)[] = [];
  private readonly keyboard = new ChatKeyboard(inject(KeyboardService), this.document, {
    toggled: (visible) => {
      this.redraw();
      if (visible) this.scrollLater(SCROLL_AFTER_KEYBOARD);
    },
    focusInput: () => this.showKeyboard(),
    input: () => this.document.getElementById('messageInput'),
  });

  get keyboardVisible(): boolean {
    return this.keyboard.visible;
  }

  /** The messages in display order. */
  get messages(): ChatMessage[] {
    return (this.thread?.entries ?? []).map((entry) => entry.message);
  }

  protected get labels() {
    return CHAT_LABELS;
  }

  protected get noChat() {
    return byLanguage(this.language, NO_CHAT);
  }

  ngOnInit(): void {
    void this.keyboard.start();
    this.subscriptions.add(
      this.route.queryParamMap.subscribe((params) => {
        if (params.has('dataCard'))
          this.data = readCard<ChatCard>(params.get('dataCard'), isChatCard);
        this.cardRead = true;
        this.changeDetector.markForCheck();
      }),
    );
    void this.openThread();
  }

  /** A screen on its way out reacts to nothing more. */
  ionViewWillLeave(): void {
    void this.thread?.close();
  }

  ngOnDestroy(): void {
    this.gone = true;
    void this.thread?.close();
    this.subscriptions.unsubscribe();
    for (const timer of this.timers) clearTimeout(timer);
    clearTimeout(this.scrollTimer);
    this.keyboard.stop();
  }

  /** Follows every change of the message input. */
  setDraft(text: string | null | undefined): void {
    this.message = text ?? '';
    this.hasMessage = this.message.length > 0;
    this.sizeBox = this.hasMessage ? 10.5 : 8;
    this.redraw();
  }

  sendPatientMessage(): void {
    if (!this.thread?.send(this.message)) return;
    this.setDraft('');
    this.scrollLater(SCROLL_AFTER_SEND);
  }

  /** Sends a file the footer's parts uploaded. */
  readonly sendAttachment = ({
    path,
    type,
  }: {
    path: string;
    type: Exclude<ChatMessageType, 'text'>;
  }) => {
    this.thread?.sendAttachment(path, type);
    this.scrollToEnd();
  };

  recordingChanged(recording: boolean): void {
    this.recording = recording;
    this.redraw();
  }

  focusMessageInput(): void {
    this.later(() => void this.messageInput?.setFocus(), FOCUS_DELAY);
  }

  showKeyboard(): void {
    void this.messageInput?.setFocus();
  }

  returnHome(): void {
    void this.thread?.close();
    void this.router.navigate(['chat-menu'], { replaceUrl: true });
  }

  protected openAttachment(message: ChatMessage): void {
    const path = attachmentAddress(message);
    if (path === null) return;
    if (message.type === 'pdf') this.openDocument(path);
    else if (message.type === 'img' || message.type === 'mp4') {
      this.viewed = { kind: message.type, path };
      this.changeDetector.markForCheck();
    }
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

  private openDocument(path: string): void {
    this.browser
      .open(path)
      .catch((failure: unknown) => console.error('document not opened', failure));
  }

  private async openThread(): Promise<void> {
    const [user, language] = await Promise.all([this.session.user(), this.session.language()]);
    this.language = language;
    this.changeDetector.markForCheck();
    const data = this.data;
    if (this.gone || !user || !data) return;
    this.thread = new ChatThread(data, user, language, {
      records: new DatabaseChatRecords(this.db),
      forgetActiveChat: () => this.session.remove(STORAGE_KEYS.activeChatId),
      openSurvey: (survey) =>
        this.router.navigate(['/qa'], { queryParams: { dataCard: JSON.stringify(survey) } }),
      reload: () => this.reloader.reload(),
      changed: () => this.showRows(),
      arrived: () => this.scrollLater(SCROLL_AFTER_ARRIVAL),
      greet: (text) => this.setDraft(text),
      // The messages are on screen first: the database's work on a large batch of receipts would
      // hold back the patient's view.
      receiptsWait: (write) => {
        if (this.scrollTimer === undefined) write();
        else this.afterScroll.push(write);
      },
    });
    this.thread.open();
  }

  private showRows(): void {
    const entries = this.thread?.entries ?? [];
    if (this.allDrawn || entries.length <= FIRST_ROWS) this.rows = entries;
    else {
      this.rows = entries.slice(-FIRST_ROWS);
      // The rest once the end is on screen.
      requestAnimationFrame(() =>
        setTimeout(() => {
          this.allDrawn = true;
          this.showRows();
        }),
      );
    }
    this.changeDetector.markForCheck();
  }

  /** Scrolls the list to its end; steps waiting for the scroll go once its frame is drawn. */
  private scrollToEnd(): void {
    // The list runs bottom-up: its end is where the scroll starts.
    if (this.scroller) this.scroller.nativeElement.scrollTop = 0;
    setTimeout(() => this.afterScroll.splice(0).forEach((step) => step()));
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
        this.scrollToEnd();
      }, ms);
    });
  }

  /** Redraws at once after a platform callback; a screen that is gone has nothing to draw. */
  private redraw(): void {
    if (!this.gone) this.changeDetector.detectChanges();
  }

  private later(step: () => void, ms: number): void {
    const timer = setTimeout(() => {
      // Taken out as it fires, so the set holds only the waiting timers that `ngOnDestroy` has to
      // clear.
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }
}
