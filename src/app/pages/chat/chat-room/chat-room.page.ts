/*
 * Ties the framework-free `ChatWait` to Angular: it hands the wait its API calls, navigation and
 * reload as plain functions, and shows the wait's state to the template through getters. Presence
 * is followed from `ngOnInit` on, and the wait starts beside it. Ending the chat, going back and
 * destroying the page all pass through `stopListening`, which has to come before the wait's own
 * way out.
 */
import { ChangeDetectorRef, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import { ApiService } from '../../../core/api.service';
import { ConsultationTickets } from '../../../core/consultation-tickets';
import { GlobalService } from '../../../core/global.service';
import { PatientSession } from '../../../core/patient-session';
import { AppStateService } from '../../../core/platform/app-state';
import type { ListenerHandle } from '../../../core/platform/platform-types';
import { Reloader } from '../../../core/platform/reloader';
import { byLanguage } from '../../../core/texts';
import { WaitingPeriods } from '../../../core/waiting/waiting-periods';
import { hintShown } from '../../../core/waiting/waiting-room';
import { CHAT_ROOM_TEXTS } from './chat-room.texts';
import { CHAT_ROOM_RECORDS } from './chat-room-records';
import { ChatWait } from './chat-wait';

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
  private readonly api = inject(ApiService);
  private readonly router = inject(Router);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly appState = inject(AppStateService);
  private readonly reloader = inject(Reloader);
  /**
   * Optional because the page can be created outside an Ionic outlet; `canGoBack` is then false
   * and the back control stays hidden.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly tickets = inject(ConsultationTickets);
  /**
   * Kept as a promise because registering is asynchronous and the screen may end before the handle
   * exists.
   */
  private presenceHandle?: Promise<ListenerHandle | undefined>;

  readonly wait = new ChatWait({
    records: inject(CHAT_ROOM_RECORDS),
    periods: inject(WaitingPeriods),
    session: inject(PatientSession),
    // The request is sent when the promise is made; an error of the observable, or its completing
    // without a value, rejects the promise.
    medicalConsultation: (request) => firstValueFrom(this.api.auth.medicalConsultation(request)),
    createConsultationLog: (log) => firstValueFrom(this.api.call.createConsultationLog(log)),
    global: inject(GlobalService),
    postIntakeTickets: (id) => this.tickets.postIntakeTickets(id),
    navigate: (...route) => this.router.navigate(...route),
    reload: () => this.reloader.reload(),
    // The wait changes its own plain fields, which Angular does not notice, so each refresh marks
    // the view for the getters to be read again.
    refresh: () => this.changeDetector.markForCheck(),
  });

  get chatIdActive(): string {
    return this.wait.chatIdActive;
  }

  get queuePosition(): number {
    // The room exists only after the user and the chat id have been read; until then the place and
    // the duration are 0.
    return this.wait.room?.position ?? 0;
  }

  get duration(): number {
    return this.wait.room?.duration ?? 0;
  }

  protected get hint(): boolean {
    return hintShown(this.duration);
  }

  /** The back control shows only when there is a screen to go back to. */
  protected get canGoBack(): boolean {
    return this.outlet?.canGoBack() ?? false;
  }

  protected get backName(): string {
    return byLanguage(this.wait.language, CHAT_ROOM_TEXTS).back;
  }

  ngOnInit(): void {
    this.presenceHandle = this.appState
      .onChange((active) => this.wait.presence(active))
      .catch((error: unknown) => {
        // A failed registration ends as undefined, so the wait goes on without presence and there
        // is no handle to remove later.
        console.error('presence not followed:', error);
        return undefined;
      });
    void this.wait.start();
  }

  ngOnDestroy(): void {
    this.stopListening();
  }

  endChatPatient(): Promise<void> {
    this.stopListening();
    return this.wait.endChatPatient();
  }

  returnHome(): Promise<void> {
    this.stopListening();
    return this.wait.returnHome();
  }

  /** Nothing of this screen listens on once it leaves or ends. */
  private stopListening(): void {
    this.wait.end();
    // Going through the promise also covers a screen that ends early: the handle is removed as
    // soon as it arrives.
    void this.presenceHandle?.then((handle) => handle?.remove());
  }
}
