/*
 * Wires the patient's intake screen to two helpers that work on one shared Intake: IntakeVisit for
 * entering, changing steps and cancelling, and VideoQueue for the wait and the start of a
 * consultation. The page holds little logic of its own: it hands both helpers their services as
 * callbacks and passes template events on to them. On start it enters the visit first and listens
 * for foreground changes afterwards. On destruction it ends the queue and removes that listener.
 */
import { ChangeDetectorRef, Component, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { IonContent } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import { ApiService } from '../../../core/api.service';
import { GlobalService } from '../../../core/global.service';
import { IntakeAnswers } from '../../../core/intake-answers';
import { PatientSession } from '../../../core/patient-session';
import { WaitingPeriods } from '../../../core/waiting/waiting-periods';
import { AppStateService } from '../../../core/platform/app-state';
import type { ListenerHandle } from '../../../core/platform/platform-types';
import { Reloader } from '../../../core/platform/reloader';
import type { CatalogueItem } from '../../../core/records';
import {
  BACKGROUND_CATEGORIES,
  Category,
  DURATIONS,
  Direction,
  Intake,
  Step,
  SYMPTOM_CATEGORIES,
  categoryIcon,
  goButtonLabel,
  itemText,
} from './intake';
import { IntakeVisit } from './intake-visit';
import { WAITING_TEXTS } from './patient-symptoms.texts';
import { QUEUE_RECORDS } from './queue-records.token';
import { VideoQueue } from './video-queue';

@Component({
  selector: 'app-patient-symptoms',
  templateUrl: './patient-symptoms.page.html',
  styleUrls: ['./patient-symptoms.page.scss'],
  standalone: false,
})
export class PatientSymptomsPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly router = inject(Router);
  private readonly global = inject(GlobalService);
  private readonly session = inject(PatientSession);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly reloader = inject(Reloader);
  private readonly appState = inject(AppStateService);

  /**
   * These three callbacks are arrow functions, so this stays the page when a helper calls them.
   * They must stay above queue and visit, whose initializers read them while the page is being
   * constructed; further down they would still be undefined.
   */
  private readonly navigate = (...route: Parameters<Router['navigate']>) =>
    this.router.navigate(...route);
  private readonly reload = () => this.reloader.reload();
  /**
   * Marks the view for the next change detection; it does not render at once.
   */
  private readonly refresh = () => this.changeDetector.markForCheck();

  /** The selections and the visible step; gone with the page. */
  readonly intake = new Intake();

  /** The wait in the video queue that the summary's button starts. */
  readonly queue = new VideoQueue(this.intake, {
    records: inject(QUEUE_RECORDS),
    periods: inject(WaitingPeriods),
    session: this.session,
    global: this.global,
    answers: inject(IntakeAnswers),
    // The API answers with an observable, and firstValueFrom turns it into a promise that resolves
    // with the first value and rejects on an error or if none comes.
    createAttempt: (attempt) => firstValueFrom(this.api.call.createAttempt(attempt)),
    createConsultationLog: (log) => firstValueFrom(this.api.call.createConsultationLog(log)),
    navigate: this.navigate,
    reload: this.reload,
    refresh: this.refresh,
  });

  private readonly visit = new IntakeVisit(this.intake, {
    session: this.session,
    global: this.global,
    getSymptoms: () => firstValueFrom(this.api.auth.getSymptoms()),
    getBackgrounds: () => firstValueFrom(this.api.auth.getBackgrounds()),
    // Lets the visit pick up an earlier wait through the queue without holding the queue itself.
    resume: () => this.queue.resume(),
    navigate: this.navigate,
    reload: this.reload,
    refresh: this.refresh,
  });

  private presenceHandle?: Promise<ListenerHandle>;

  protected readonly symptomCategories = SYMPTOM_CATEGORIES;
  protected readonly backgroundCategories = BACKGROUND_CATEGORIES;
  protected readonly durations = DURATIONS;
  protected readonly waitingTexts = WAITING_TEXTS;

  @ViewChild('content') private content?: IonContent;

  ngOnInit(): void {
    // Listening starts once enter has resolved, so no presence change is passed to the queue
    // before that.
    void this.visit.enter().then(() => this.listenToAppState());
  }

  ngOnDestroy(): void {
    this.queue.end();
    // Removal waits for the registration's promise; without it the callback would go on passing
    // presence changes to this page's queue.
    void this.presenceHandle?.then((handle) => handle.remove());
  }

  /** Presence: every change between foreground and background reaches the patient's entry. */
  private listenToAppState(): void {
    this.presenceHandle = this.appState.onChange((isActive) => {
      // Nothing awaits this callback, so a failed write is caught here and logged; uncaught it
      // would be an unhandled rejection.
      this.queue.presence(isActive).catch((failure: unknown) => {
        console.log('presence not written:', failure);
      });
    });
  }

  protected showStep(step: Step, from?: Direction): void {
    this.visit.showStep(step, from);
  }

  scrollToBottom(): void {
    void this.content?.scrollToBottom(300);
  }

  protected cancelIntake(): void {
    this.visit.cancel();
  }

  goToConsultation(): Promise<void> {
    return this.queue.startConsultation();
  }

  protected onHangUp(): Promise<void> {
    return this.queue.hangUp();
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
