/*
 * Loads the patient's assigned and saved chats and opens the chosen one by navigating with a card.
 * Nothing is loaded until the stored user is known; then the assigned chats and the history are
 * read side by side, while the language is read independently. Each result is put in a field and
 * followed by markForCheck so that it gets rendered. The actions work on those fields and do
 * nothing when the user, or the chat to resume, is absent.
 */
import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { equalTo, get, orderByChild, query, ref } from 'firebase/database';
import { firstValueFrom } from 'rxjs';

import { ACTION_LOG } from '../../../core/action-log';
import { ApiService } from '../../../core/api.service';
import type { ChatCard } from '../../../core/cards';
import { DATABASE } from '../../../core/firebase/database.token';
import { NODES } from '../../../core/firebase/nodes';
import { recordsOf } from '../../../core/firebase/orders';
import type { ChatActive } from '../../../core/firebase/records';
import { GlobalService } from '../../../core/global.service';
import { PatientSession } from '../../../core/patient-session';
import type { User } from '../../../core/records';
import { STORAGE_KEYS } from '../../../core/storage-keys';
import { CHAT_MENU_LINES, HISTORY_PICTURE } from './chat-menu.texts';
import {
  type SavedChat,
  historyAfter,
  historyDate,
  resumeCard,
  savedChatCard,
  storedHistory,
} from './saved-chats';

/** Only the two languages of the app have texts and pictures of their own here. */
const known = (language: string): language is 'es' | 'en' => language === 'es' || language === 'en';

/** The entry to the chat road: start or resume a chat, or read a saved one. */
@Component({
  selector: 'app-chat-menu',
  templateUrl: './chat-menu.page.html',
  styleUrls: ['./chat-menu.page.scss'],
  standalone: false,
})
export class ChatMenuPage implements OnInit {
  private readonly router = inject(Router);
  private readonly api = inject(ApiService);
  private readonly session = inject(PatientSession);
  private readonly globalService = inject(GlobalService);
  /**
   * The fields are set after awaited reads, outside any template event, so Angular has to be told
   * to check the view; without zones nothing else would prompt it.
   */
  private readonly changeDetector = inject(ChangeDetectorRef);

  /**
   * Undefined until the stored user is read; the methods that need a patient check it first.
   */
  user?: User;
  language = '';
  db = inject(DATABASE);
  assignedChats: ChatActive[] = [];
  savedChats: SavedChat[] = [];

  /**
   * Evaluated at each check of the view, so the lines appear once the language is read; the
   * initial empty text gives none.
   */
  protected get lines(): string[] {
    return known(this.language) ? CHAT_MENU_LINES[this.language] : [];
  }

  protected get historyPicture(): string | null {
    return known(this.language) ? HISTORY_PICTURE[this.language] : null;
  }

  /**
   * A template reaches only members of its component, so the imported function is exposed as one.
   */
  protected readonly dateOf = historyDate;

  ngOnInit(): void {
    this.session
      .read(STORAGE_KEYS.user)
      .then(
        (user) => {
          // Thrown inside the first callback, this skips the error callback beside it and is
          // caught by the final catch.
          if (!user) throw new Error('no signed-in user is stored');
          // Must be set before the two calls below, which return at once without a user.
          this.user = user;
          void this.readAssignedChats();
          void this.readChatHistory();
        },
        (error: unknown) => console.error('user not read:', error),
      )
      .catch((error: unknown) => console.error('chat menu not loaded:', error));
    this.session.read(STORAGE_KEYS.language).then(
      (language) => {
        this.language = language ?? '';
        this.changeDetector.markForCheck();
      },
      (error: unknown) => console.error('language not read:', error),
    );
  }

  /** The patient's assigned chats, read once. */
  async readAssignedChats(): Promise<void> {
    if (!this.user) return;
    // The database does the filtering, and it compares types too: id 57 does not match a record
    // holding "57". Matches share the same value and so come in key order, which decides the chat
    // that resumeChat takes.
    const mine = query(
      ref(this.db, NODES.chatActives),
      orderByChild('idPatient'),
      equalTo(this.user.id),
    );
    try {
      this.assignedChats = recordsOf<ChatActive>(await get(mine));
      this.changeDetector.markForCheck();
    } catch (error) {
      // "Iniciar chat" stays offered.
      console.error('assigned chats not read:', error);
    }
  }

  /** The stored list first, then the back end's history in its place. */
  async readChatHistory(): Promise<void> {
    if (!this.user) return;
    try {
      // An absent list gives no rows; a failed read leaves the field as it was, and the request
      // below is still made.
      this.savedChats = storedHistory(await this.session.read(STORAGE_KEYS.chatHistory));
    } catch (error) {
      console.error('local chat history not read:', error);
    }
    // Marked before the request, so the stored rows can be seen while the back end is still
    // working.
    this.changeDetector.markForCheck();
    // Uses the language known by now, which is the empty text if its read has not finished.
    await this.globalService.showLoader(this.language);
    try {
      const answer: unknown = await firstValueFrom(this.api.call.chatHistory(this.user.id));
      // An empty list from the back end clears the rows, while an answer that is not a list keeps
      // those shown.
      this.savedChats = historyAfter(answer, this.savedChats);
      this.changeDetector.markForCheck();
    } catch (error) {
      console.error('chat history not read:', error);
    }
    // Placed after the catch so that it runs whether the request succeeded or failed.
    void this.globalService.removeLoader();
  }

  /** "Iniciar chat": through the intake. */
  async startChat(): Promise<void> {
    // Not awaited, so the navigation does not wait for the log.
    void this.session.logAction(ACTION_LOG.CLICK_START_CHAT_BUTTON);
    await this.openIntake();
  }

  async openIntake(): Promise<void> {
    // Replaces the menu's entry in the browser history, so going back from the intake does not
    // return here.
    await this.router.navigate(['patient-symptoms'], { replaceUrl: true });
  }

  /** "Reanudar chat": the first assigned chat, live. */
  async resumeChat(): Promise<void> {
    // With an empty list this gives undefined, and the check below ends the call before anything
    // is logged.
    const [active] = this.assignedChats;
    if (!active || !this.user) return;
    void this.session.logAction(ACTION_LOG.CLICK_CONTINUE_CHAT_BUTTON);
    await this.openChat(resumeCard(active, this.user, this.language));
  }

  /** A history row: the saved chat, read-only. */
  async openSavedChat(entry: SavedChat): Promise<void> {
    if (!this.user) return;
    await this.openChat(savedChatCard(entry, this.user, this.language));
  }

  /**
   * The card travels as text in the address, so whoever opens the chat has to parse dataCard. The
   * menu keeps its place in the browser history, unlike on the way to the intake.
   */
  private async openChat(card: ChatCard): Promise<void> {
    await this.router.navigate(['chat'], { queryParams: { dataCard: JSON.stringify(card) } });
  }
}
