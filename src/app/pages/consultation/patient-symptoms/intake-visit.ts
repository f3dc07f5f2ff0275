// The intake's dealings with the app around it: the entry (the patient's context, an earlier wait,
// the catalogues and their stored copies), the step switches' action logs and the cancel. The
// selections themselves stay in the plain `Intake`.
import type { NavigationExtras } from '@angular/router';

import { ACTION_LOG } from '../../../core/action-log';
import { errorText } from '../../../core/error-text';
import type { GlobalService } from '../../../core/global.service';
import type { PatientSession } from '../../../core/patient-session';
import type { Catalogue } from '../../../core/records';
import { STORAGE_KEYS } from '../../../core/storage-keys';
import {
  type Direction,
  FIRST_BACKGROUND,
  FIRST_SYMPTOM,
  type Intake,
  type Step,
  countryOf,
} from './intake';

export interface IntakeVisitDeps {
  session: Pick<
    PatientSession,
    'read' | 'readQuietly' | 'write' | 'user' | 'language' | 'logAction'
  >;
  global: Pick<GlobalService, 'showLoader' | 'removeLoader'>;
  getSymptoms(): Promise<Catalogue>;
  getBackgrounds(): Promise<Catalogue>;
  /** Takes up an earlier wait of the patient, if there is one. */
  resume(): Promise<void>;
  navigate(commands: string[], extras?: NavigationExtras): Promise<unknown>;
  reload(): void;
  /** The screen shows new values. */
  refresh(): void;
}

type CatalogueKey = typeof STORAGE_KEYS.symptoms | typeof STORAGE_KEYS.backgrounds;

export class IntakeVisit {
  constructor(
    private readonly intake: Intake,
    private readonly deps: IntakeVisitDeps,
  ) {}

  /** The patient's context first; then the catalogues, which may only be started here. */
  async enter(): Promise<void> {
    await this.readPatientAndResume();
    await this.loadCatalogue(STORAGE_KEYS.symptoms);
    await this.loadCatalogue(STORAGE_KEYS.backgrounds);
    this.deps.session.read(STORAGE_KEYS.sales).then(
      (sales) => (this.intake.country_id = countryOf(sales)),
      (failure: unknown) => console.log('sales not read:', failure),
    );
    this.intake.currentSymptom = FIRST_SYMPTOM;
    this.intake.currentBackground = FIRST_BACKGROUND;
    this.deps.refresh();
  }

  /** Shows a step and posts the code of the switch. */
  showStep(step: Step, from?: Direction): void {
    void this.deps.session.logAction(ACTION_LOG[this.intake.showStep(step, from)]);
  }

  /**
   * Cancels the intake: home, then a reload that drops everything the screen held. The reload also
   * waits for the cancel's action log to leave, which it would otherwise cut off.
   */
  cancel(): void {
    const logged = this.deps.session.logAction(ACTION_LOG.CLICK_CANCEL_SERVICE);
    const home = this.deps.navigate(['/home'], { replaceUrl: true });
    Promise.all([home, logged]).then(
      () => this.deps.reload(),
      (failure: unknown) => console.error('home not opened', failure),
    );
  }

  /** Loads the stored patient, language and consultation kind; an earlier wait is resumed from here. */
  private async readPatientAndResume(): Promise<void> {
    const { session } = this.deps;
    this.intake.user = (await session.user()) ?? undefined;
    this.intake.language = await session.language();
    this.intake.consultationKind = (await session.readQuietly(STORAGE_KEYS.consultationKind)) ?? '';
    await this.deps
      .resume()
      .catch((failure: unknown) => console.log('resume test failed:', failure));
  }

  /** Reads the stored catalogue; fetches it, under a loader of its own, only when none is stored. */
  private async loadCatalogue(key: CatalogueKey): Promise<void> {
    const { session, global } = this.deps;
    const stored = await session.readQuietly(key);
    if (stored) {
      this.setCatalogue(key, stored);
      return;
    }
    void global.showLoader(this.intake.language);
    const label = key === 'symptoms' ? 'auth.getSymptoms' : 'auth.getBackgrounds';
    const request = key === 'symptoms' ? this.deps.getSymptoms() : this.deps.getBackgrounds();
    request.then(
      (answer) => {
        session.write(key, answer).catch((failure: unknown) => {
          console.log(`${key} not stored:`, failure);
        });
        this.setCatalogue(key, answer);
        void global.removeLoader();
        this.deps.refresh();
      },
      (failure: unknown) => {
        console.error(`${label} failed`, failure);
        void global.removeLoader();
        void session.logAction(ACTION_LOG.ERROR, errorText(label, failure));
      },
    );
  }

  private setCatalogue(key: CatalogueKey, catalogue: Catalogue | null): void {
    if (key === 'symptoms') this.intake.setSymptoms(catalogue ?? {});
    else this.intake.setBackgrounds(catalogue ?? {});
  }
}
