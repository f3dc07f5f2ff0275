import { ChangeDetectorRef, Component, OnInit, ViewChild, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { IonContent } from '@ionic/angular';
import { Observable, firstValueFrom } from 'rxjs';

import { ApiService } from '../../../core/api.service';
import { errorText } from '../../../core/error-text';
import { GlobalService } from '../../../core/global.service';
import { KeyValueStorage } from '../../../core/platform/key-value-storage';
import { Reloader } from '../../../core/platform/reloader';
import type { Catalogue, CatalogueItem, User } from '../../../core/records';
import { byLanguage } from '../../../core/texts';
import {
  BACKGROUND_CATEGORIES,
  Category,
  DURATIONS,
  Direction,
  FIRST_BACKGROUND,
  FIRST_SYMPTOM,
  Intake,
  StepLogCode,
  SYMPTOM_CATEGORIES,
  categoryIcon,
  countryOf,
  goButtonLabel,
  handOff,
  itemText,
} from './intake';
import { NEXT_STEP_TEXTS } from './patient-symptoms.texts';

type CatalogueKey = 'symptoms' | 'backgrounds';

@Component({
  selector: 'app-patient-symptoms',
  templateUrl: './patient-symptoms.page.html',
  styleUrls: ['./patient-symptoms.page.scss'],
  standalone: false,
})
export class PatientSymptomsPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly storage = inject(KeyValueStorage);
  private readonly router = inject(Router);
  private readonly globalService = inject(GlobalService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly reloader = inject(Reloader);

  /** The selections and the visible step; gone with the page. */
  readonly intake = new Intake();

  protected readonly symptomCategories = SYMPTOM_CATEGORIES;
  protected readonly backgroundCategories = BACKGROUND_CATEGORIES;
  protected readonly durations = DURATIONS;

  @ViewChild('content') private content?: IonContent;

  ngOnInit(): void {
    void this.enter();
  }

  /** The patient's context first; then the catalogues, which may only be started here. */
  private async enter(): Promise<void> {
    await this.verifyExistingQueues();
    await this.loadCatalogue('symptoms');
    await this.loadCatalogue('backgrounds');
    this.storage.get('sales').then(
      (sales) => (this.intake.country_id = countryOf(sales)),
      (failure: unknown) => console.log('sales not read:', failure),
    );
    this.intake.currentSymptom = FIRST_SYMPTOM;
    this.intake.currentBackground = FIRST_BACKGROUND;
    this.changeDetector.markForCheck();
  }

  /** Loads the stored patient, language and consultation kind; an earlier wait is resumed from here. */
  async verifyExistingQueues(): Promise<void> {
    this.intake.user = (await this.readStored<User>('user')) ?? undefined;
    this.intake.language = (await this.readStored<string>('language')) ?? '';
    this.intake.typeConsultation = (await this.readStored<string>('typeConsultation')) ?? '';
  }

  private readStored<T>(key: string): Promise<T | null> {
    return this.storage.get<T>(key).catch((failure: unknown) => {
      console.log(`${key} not read:`, failure);
      return null;
    });
  }

  /** Reads the cached catalogue; fetches it, under a loader of its own, only when none is cached. */
  private async loadCatalogue(key: CatalogueKey): Promise<void> {
    const cached = await this.readStored<Catalogue>(key);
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
        this.storage.set(key, answer).catch((failure: unknown) => {
          console.log(`${key} not stored:`, failure);
        });
        this.setCatalogue(key, answer);
        void this.globalService.removeLoader();
        this.changeDetector.markForCheck();
      },
      (failure: unknown) => {
        console.error(`${label} failed`, failure);
        void this.globalService.removeLoader();
        void this.logAction(this.globalService.ERROR, errorText(label, failure));
      },
    );
  }

  private setCatalogue(key: CatalogueKey, catalogue: Catalogue | null): void {
    if (key === 'symptoms') this.intake.setSymptoms(catalogue ?? {});
    else this.intake.setBackgrounds(catalogue ?? {});
  }

  /**
   * Posts an action log; resolves once the post has started and never rejects. One that cannot be
   * written goes to the console.
   */
  private logAction(code: number, request: string | null = null): Promise<void> {
    const user = this.intake.user;
    if (!user) {
      console.log('action log not written: no signed-in user');
      return Promise.resolve();
    }
    return this.globalService.createLog(user.id, code, request).catch((failure: unknown) => {
      console.log('action log not written:', failure);
    });
  }

  private logSwitch(code: StepLogCode): void {
    void this.logAction(this.globalService[code]);
  }

  goPaso1(): void {
    this.logSwitch(this.intake.goPaso1());
  }

  goPaso2(from: Direction): void {
    this.logSwitch(this.intake.goPaso2(from));
  }

  goPaso3(from: Direction): void {
    this.logSwitch(this.intake.goPaso3(from));
  }

  goPaso4(): void {
    this.logSwitch(this.intake.goPaso4());
  }

  goBottom(): void {
    void this.content?.scrollToBottom(300);
  }

  /**
   * Cancels the intake: home, then a reload that drops everything the page held. The reload also
   * waits for the cancel's action log to leave, which it would otherwise cut off.
   */
  goToHome(): void {
    const logged = this.logAction(this.globalService.CLICK_CANCEL_SERVICE);
    const home = this.router.navigate(['/home'], { replaceUrl: true });
    Promise.all([home, logged]).then(
      () => this.reloader.reload(),
      (failure: unknown) => console.error('home not opened', failure),
    );
  }

  /** The summary's button: hands the selections over; the waiting queue or chat room takes it on. */
  async goToConsultation(): Promise<void> {
    handOff(this.intake, this.globalService);
    const kind = this.intake.typeConsultation;
    if (kind !== 'videocalling' && kind !== 'chat') return;
    const notice = byLanguage(this.intake.language, NEXT_STEP_TEXTS[kind]);
    await this.globalService.showAlert(notice.header, notice.message, notice.button);
  }

  protected icon(category: Category, highlighted: string | undefined): string {
    return categoryIcon(category, category.key === highlighted);
  }

  protected text(item: CatalogueItem): string {
    return itemText(item, this.intake.language);
  }

  protected get goLabel(): string | null {
    return goButtonLabel(this.intake.typeConsultation);
  }
}
