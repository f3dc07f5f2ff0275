/*
 * Turns the dataCard query parameter into a running video call and is the bridge between that call
 * and Angular. A card with status 2 leads to a CallScreen, which gets the services, the video
 * panels and the ways to refresh or leave as callbacks and does the calling itself. The page keeps
 * the current card and screen, passes hang-ups on, records whether the app is in the foreground
 * and tears everything down on destroy. Its state lives in plain fields, so each change made
 * outside a template event has to be followed by refresh.
 */
import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import type { Subscription } from 'rxjs';

import { ApiService } from '../../../core/api.service';
import { type CallCard, isCallCard, readCard } from '../../../core/cards';
import { GlobalService } from '../../../core/global.service';
import { ConsultationTickets } from '../../../core/consultation-tickets';
import { MeetingClient } from '../../../core/meeting/meeting-client';
import { connectToRoom } from '../../../core/meeting/video-room';
import { AppStateService } from '../../../core/platform/app-state';
import { AudioPlayer } from '../../../core/platform/audio-player';
import type { ListenerHandle } from '../../../core/platform/platform-types';
import { Reloader } from '../../../core/platform/reloader';
import { PatientSession } from '../../../core/patient-session';
import { planOfSale } from '../../../core/waiting/consultation-records';
import type { VideoCall } from './call';
import { CALL_RECORDS } from './call-records';
import { CallScreen } from './call-screen';
import { CALL_LABELS } from './patient-videocalling.texts';

@Component({
  selector: 'app-patient-videocalling',
  templateUrl: './patient-videocalling.page.html',
  styleUrls: ['./patient-videocalling.page.scss'],
  standalone: false,
})
export class PatientVideocallingPage implements OnInit, OnDestroy {
  private readonly session = inject(PatientSession);
  /**
   * The token provides a factory; calling it once gives the page and its call screens the same
   * records object.
   */
  private readonly records = inject(CALL_RECORDS)();
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly api = inject(ApiService);
  private readonly globalService = inject(GlobalService);
  private readonly tickets = inject(ConsultationTickets);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly appState = inject(AppStateService);
  private readonly reloader = inject(Reloader);
  private readonly player = inject(AudioPlayer);
  private readonly meetingClient = inject(MeetingClient);

  /**
   * Undefined while the template does not render the panel, which is why the screen gets a
   * function that looks the elements up when it needs them.
   */
  @ViewChild('remote') private remotePanel?: ElementRef<HTMLElement>;
  @ViewChild('local') private localPanel?: ElementRef<HTMLElement>;

  protected get labels() {
    return CALL_LABELS;
  }
  protected callingSuccess = false;
  data: CallCard | undefined;
  /** The call of the card, once one with status 2 came. */
  screen: CallScreen | undefined;
  language: string | null = null;

  /**
   * Kept as promises because the page can be destroyed before a registration has finished; the
   * removal is chained on and still happens.
   */
  private readonly handles: Promise<ListenerHandle>[] = [];
  private params: Subscription | undefined;
  private destroyed = false;

  protected get call(): VideoCall | undefined {
    return this.screen?.call;
  }

  /**
   * The language is read without holding up the card, so a call may start while it is still null.
   */
  ngOnInit(): void {
    void this.session.language().then((language) => {
      this.language = language;
      this.refresh();
    });
    this.params = this.route.queryParamMap.subscribe((params) => {
      // An absent parameter is ignored; a present but unusable one still goes to takeCard, which
      // stores the outcome and refreshes.
      if (params.has('dataCard')) void this.takeCard(params.get('dataCard'));
    });
    // Registered before any card is known; presence does nothing until there is one.
    this.handles.push(this.appState.onPause(() => this.presence(false)));
    this.handles.push(this.appState.onResume(() => this.presence(true)));
  }

  /**
   * The flag is set first so that a takeCard still waiting for the session does not start a screen
   * on a page that is gone.
   */
  ngOnDestroy(): void {
    this.destroyed = true;
    this.params?.unsubscribe();
    this.screen?.stop();
    for (const handle of this.handles) {
      handle.then((h) => h.remove()).catch((e: unknown) => console.error('listener kept', e));
    }
  }

  /** Hang-up button and the waiting view's hang-up picture. */
  onHangUp(): void {
    this.screen?.hangUp();
  }

  /** Back button: leaves the call as it is. */
  protected goToHome(): void {
    this.leave(['/home']);
  }

  /**
   * Anything but a readable card with status 2 ends here with no call. The waiting view is
   * switched on before the session reads, so the patient does not look at an empty page meanwhile.
   */
  private async takeCard(text: string | null): Promise<void> {
    const data = readCard<CallCard>(text, isCallCard);
    this.data = data;
    if (data?.status !== 2) {
      this.refresh();
      return;
    }
    this.callingSuccess = true;
    this.refresh();
    const plan = planOfSale(await this.session.firstSale());
    const user = await this.session.user();
    // Checked after both awaits, since the page may have been left in between; without a stored
    // user there is nobody to call for.
    if (this.destroyed || !user) return;
    // A second card replaces the first call, whose timers would otherwise run beside the new ones.
    this.screen?.stop();
    this.screen = new CallScreen(
      {
        records: this.records,
        session: this.session,
        api: this.api,
        global: this.globalService,
        player: this.player,
        postIntakeTickets: (id) => this.tickets.postIntakeTickets(id),
        connect: (token) => connectToRoom(token, { audio: true, video: true }, this.meetingClient),
        // A function rather than a value, because the language may arrive after the screen was
        // built.
        language: () => this.language,
        panels: () => ({
          remote: this.remotePanel?.nativeElement ?? null,
          local: this.localPanel?.nativeElement ?? null,
        }),
        refresh: () => this.refresh(),
        leave: (commands, queryParams) => this.leave(commands, queryParams),
      },
      { data, user, plan, uuid: Date.now() },
    );
    this.screen.start();
  }

  /** `inApp` of the ringing or the running call, where that record still exists. */
  private presence(inApp: boolean): void {
    // The record follows the state of the call: incoming while no room is being created, active
    // from then on. Pausing the app while card 57 rings thus sets inApp to false on incoming call
    // 57.
    if (!this.data) return;
    this.records
      .setInApp(this.call?.createRoom ? 'active' : 'incoming', this.data.callId, inApp)
      .catch((e: unknown) => console.error('presence not written', e));
  }

  /**
   * The reload waits for the navigation, so the app starts again on the new page; if the
   * navigation rejects, the app is not reloaded. Replacing the history entry keeps the back button
   * from returning to the finished call.
   */
  private leave(commands: string[], queryParams?: Record<string, string>): void {
    this.router.navigate(commands, { replaceUrl: true, queryParams }).then(
      () => this.reloader.reload(),
      (failure: unknown) => console.error('navigation failed', failure),
    );
  }

  /**
   * Without the zone, a changed field is not noticed by itself; marking the view also schedules
   * the next check.
   */
  private refresh(): void {
    this.changeDetector.markForCheck();
  }
}
