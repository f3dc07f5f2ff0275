import { ChangeDetectorRef, Component, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { IonContent } from '@ionic/angular';
import { Observable, firstValueFrom } from 'rxjs';

import { ACTION_LOG } from '../../../core/action-log';
import { ApiService } from '../../../core/api.service';
import { errorText } from '../../../core/error-text';
import { GlobalService } from '../../../core/global.service';
import { IntakeAnswers } from '../../../core/intake-answers';
import { PatientSession } from '../../../core/patient-session';
import { STORAGE_KEYS } from '../../../core/storage-keys';
import {
  missedCallLog,
  planOfSale,
  sendNotHeldLog,
} from '../../../core/waiting/consultation-records';
import { WaitingPeriods } from '../../../core/waiting/waiting-periods';
import { AppStateService } from '../../../core/platform/app-state';
import type { ListenerHandle } from '../../../core/platform/platform-types';
import { Reloader } from '../../../core/platform/reloader';
import type { Catalogue, CatalogueItem } from '../../../core/records';
import {
  BACKGROUND_CATEGORIES,
  Category,
  DURATIONS,
  Direction,
  FIRST_BACKGROUND,
  FIRST_SYMPTOM,
  Intake,
  Step,
  SYMPTOM_CATEGORIES,
  categoryIcon,
  countryOf,
  goButtonLabel,
  itemText,
} from './intake';
import { WAITING_TEXTS } from './patient-symptoms.texts';
import { QUEUE_RECORDS } from './queue-records.token';
import { VideoQueue } from './video-queue';

type CatalogueKey = typeof STORAGE_KEYS.symptoms | typeof STORAGE_KEYS.backgrounds;

@Component({
  selector: 'app-patient-symptoms',
  templateUrl: './patient-symptoms.page.html',
  styleUrls: ['./patient-symptoms.page.scss'],
  standalone: false,
})
export class PatientSymptomsPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly router = inject(Router);
  private readonly globalService = inject(GlobalService);
  private readonly session = inject(PatientSession);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly reloader = inject(Reloader);
  private readonly appState = inject(AppStateService);

  /** The selections and the visible step; gone with the page. */
  readonly intake = new Intake();

  /** The wait in the video queue that the summary's button starts. */
  readonly queue = new VideoQueue(this.intake, {
    records: inject(QUEUE_RECORDS),
    periods: inject(WaitingPeriods),
    session: this.session,
    answers: inject(IntakeAnswers),
    createAttempt: (attempt) => firstValueFrom(this.api.call.createAttempt(attempt)),
    navigate: (commands, extras) => this.router.navigate(commands, extras),
    refresh: () => this.changeDetector.markForCheck(),
  });

  /** A consultation has been started from this screen: a second press does nothing. */
  private starting = false;
  private presenceHandle?: Promise<ListenerHandle>;

  protected readonly symptomCategories = SYMPTOM_CATEGORIES;
  protected readonly backgroundCategories = BACKGROUND_CATEGORIES;
  protected readonly durations = DURATIONS;
  protected readonly waitingTexts = WAITING_TEXTS;

  @ViewChild('content') private content?: IonContent;

  ngOnInit(): void {
    void this.enter();
  }

  /** The patient's context first; then the catalogues, which may only be started here. */
  private async enter(): Promise<void> {
    await this.readPatientAndResume();
    await this.loadCatalogue(STORAGE_KEYS.symptoms);
    await this.loadCatalogue(STORAGE_KEYS.backgrounds);
    this.session.read(STORAGE_KEYS.sales).then(
      (sales) => (this.intake.country_id = countryOf(sales)),
      (failure: unknown) => console.log('sales not read:', failure),
    );
    this.intake.currentSymptom = FIRST_SYMPTOM;
    this.intake.currentBackground = FIRST_BACKGROUND;
    this.listenToAppState();
    this.changeDetector.markForCheck();
  }

  ngOnDestroy(): void {
    this.queue.end();
    void this.presenceHandle?.then((handle) => handle.remove());
  }

  /** Loads the stored patient, language and consultation kind; an earlier wait is resumed from here. */
  async readPatientAndResume(): Promise<void> {
    this.intake.user = (await this.session.user()) ?? undefined;
    this.intake.language = await this.session.language();
    this.intake.consultationKind =
      (await this.session.readQuietly(STORAGE_KEYS.consultationKind)) ?? '';
    await this.queue
      .resume()
      .catch((failure: unknown) => console.log('resume test failed:', failure));
  }

  /** Presence: every change between foreground and background reaches the patient's entry. */
  listenToAppState(): void {
    this.presenceHandle = this.appState.onChange((isActive) => {
      this.queue.presence(isActive).catch((failure: unknown) => {
        console.log('presence not written:', failure);
      });
    });
  }

  /** Reads the cached catalogue; fetches it, under a loader of its own, only when none is cached. */
  private async loadCatalogue(key: CatalogueKey): Promise<void> {
    const cached = await this.session.readQuietly(key);
    if (cached) {
      this.setCatalogue(key, cached);
      return;
    }
    void this.globalService.showLoader(this.intake.language);
    const label = key === 'symptoms' ? 'auth.getSymptoms' : 'auth.getBackgrounds';
    const request: Observable<Catalogue> =
      key === 'symptoms' ? this.api.auth.getSymptoms() : this.api.auth.getBackgrounds();
    firstValueFrom(request).then(
      (answer) => {
        this.session.write(key, answer).catch((failure: unknown) => {
          console.log(`${key} not stored:`, failure);
        });
        this.setCatalogue(key, answer);
        void this.globalService.removeLoader();
        this.changeDetector.markForCheck();
      },
      (failure: unknown) => {
        console.error(`${label} failed`, failure);
        void this.globalService.removeLoader();
        void this.session.logAction(ACTION_LOG.ERROR, errorText(label, failure));
      },
    );
  }

  private setCatalogue(key: CatalogueKey, catalogue: Catalogue | null): void {
    if (key === 'symptoms') this.intake.setSymptoms(catalogue ?? {});
    else this.intake.setBackgrounds(catalogue ?? {});
  }

  /** Shows a step and posts the code of the switch. */
  protected showStep(step: Step, from?: Direction): void {
    void this.session.logAction(ACTION_LOG[this.intake.showStep(step, from)]);
  }

  scrollToBottom(): void {
    void this.content?.scrollToBottom(300);
  }

  /**
   * Cancels the intake: home, then a reload that drops everything the page held. The reload also
   * waits for the cancel's action log to leave, which it would otherwise cut off.
   */
  cancelIntake(): void {
    const logged = this.session.logAction(ACTION_LOG.CLICK_CANCEL_SERVICE);
    const home = this.router.navigate(['/home'], { replaceUrl: true });
    Promise.all([home, logged]).then(
      () => this.reloader.reload(),
      (failure: unknown) => console.error('home not opened', failure),
    );
  }

  /**
   * The summary's button: a running chat leads to the chat menu; otherwise a new consultation
   * starts, in the video queue or in the chat waiting room.
   */
  async goToConsultation(): Promise<void> {
    const user = this.intake.user;
    if (this.starting || !user) return;
    this.starting = true;
    try {
      const chatRunning = await this.queue.hasRunningChat();
      const idChatActive = await this.session.read(STORAGE_KEYS.activeChatId);
      if (idChatActive && chatRunning) {
        this.starting = false;
        await this.router.navigate(['/chat-menu']);
        return;
      }
      await this.session.remove(STORAGE_KEYS.activeChatId);
      const kind = await this.session.read(STORAGE_KEYS.consultationKind);
      void this.session.logAction(ACTION_LOG.CLICK_GO_TO_VIDEOCALL_OR_CHAT_BUTTON);
      // A look that may not claim leaves the summary as it was, its button working again.
      if (kind === 'videocalling')
        this.starting = (await this.queue.joinVideoQueue(kind)) !== 'refused';
      else if (kind === 'chat') await this.queue.goToChatQueue();
      else this.starting = false;
    } catch (failure) {
      this.starting = false;
      console.log('consultation not started:', failure);
    }
  }

  /**
   * The hang-up picture of the waiting screen: the queue is left, the missed call logged, and the
   * app goes home and reloads, also when the action log cannot be written.
   */
  async onHangUp(): Promise<void> {
    this.queue.end();
    void this.globalService.showLoader(this.intake.language);
    await this.session.logAction(ACTION_LOG.PACIENT_HANG_UP_WHEN_CALLING);
    this.queue.leaveQueue();
    this.session.remove(STORAGE_KEYS.lastCall).catch((failure: unknown) => {
      console.log('callData not removed:', failure);
    });
    await this.logMissedCall();
    await this.router.navigate(['/home'], { replaceUrl: true });
    this.reloader.reload();
  }

  /** Logs the call that did not take place; what cannot be sent is reported to the action log. */
  async logMissedCall(): Promise<void> {
    const plan = planOfSale(await this.session.firstSale());
    const log = missedCallLog(Date.now(), plan, (await this.session.user())?.id);
    void this.globalService.showLoader(this.intake.language);
    await sendNotHeldLog(
      log,
      (sent) => firstValueFrom(this.api.call.createConsultationLog(sent)),
      (text) => this.session.logAction(ACTION_LOG.ERROR, text),
    );
    void this.globalService.removeLoader();
  }

  protected get hint(): boolean {
    return this.queue.hint;
  }

  protected icon(category: Category, highlighted: string | undefined): string {
    return categoryIcon(category, category.key === highlighted);
  }

  protected text(item: CatalogueItem): string {
    return itemText(item, this.intake.language);
  }

  protected get goLabel(): string | null {
    return goButtonLabel(this.intake.consultationKind);
  }
}
