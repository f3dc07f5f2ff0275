/*
 * Shows a five-question survey about one consultation and either posts the ratings or skips them,
 * then returns home. On entry it reads the card from the address, then the user and the language
 * from the session, and requests the question texts only if the card names a consultation. The
 * same card decides what `send` does: without one, the answers are logged instead of posted.
 * Sending and skipping both end in `finish`; a failed post stays on the page. The list and value
 * rules live in the functions of `survey`.
 */
import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { ApiService } from '../../../core/api.service';
import { type SurveyCard, isSurveyCard, readCard } from '../../../core/cards';
import { ACTION_LOG } from '../../../core/action-log';
import { errorText } from '../../../core/error-text';
import { GlobalService } from '../../../core/global.service';
import { PatientSession } from '../../../core/patient-session';
import type { User } from '../../../core/records';
import { STORAGE_KEYS } from '../../../core/storage-keys';
import { byLanguage } from '../../../core/texts';
import { QA_ALERTS, QA_CONTROL_NAMES, QA_LABELS } from './qa.texts';
import type { QaAlert } from './qa.texts';
import {
  type QaQuestion,
  comboValue,
  initialQuestions,
  replaceQuestions,
  surveyAnswers,
} from './survey';

/** The query of the survey questions. */
const QUESTION_PARAMS = { group_type: 4 };

@Component({
  selector: 'app-qa',
  templateUrl: './qa.page.html',
  styleUrls: ['./qa.page.scss'],
  standalone: false,
})
export class QaPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly session = inject(PatientSession);
  private readonly api = inject(ApiService);
  private readonly globalService = inject(GlobalService);
  private readonly changeDetector = inject(ChangeDetectorRef);

  /**
   * Filled from the local texts at once, so the survey can be used before the back end answers, or
   * when it fails.
   */
  protected questions: QaQuestion[] = initialQuestions();
  protected get labels() {
    return QA_LABELS;
  }
  protected readonly stars = [1, 2, 3, 4, 5];
  /** Undefined when the address holds no card that names a consultation. */
  private data: SurveyCard | undefined;
  /**
   * Used only to log answers that have no consultation; if it could not be read, those answers are
   * not logged.
   */
  private user: User | null = null;
  /**
   * Null until the read finishes, or when nothing is stored.
   */
  private language: string | null = null;

  protected get controlNames() {
    return byLanguage(this.language, QA_CONTROL_NAMES);
  }

  ngOnInit(): void {
    // Angular does not wait for `ngOnInit`, so the page renders with the local questions while
    // this runs.
    void this.enter();
  }

  /** Rates a star question with its k-th star. */
  protected rate(question: QaQuestion, k: number): void {
    // Changes the question in place. A rating given before the back end answers survives, because
    // `replaceQuestions` copies the current value.
    question.value = k;
  }

  protected stepComboValue(question: QaQuestion, step: -1 | 1): void {
    question.value = comboValue(question.value, step);
  }

  protected async send(): Promise<void> {
    const data = this.data;
    if (data === undefined) {
      // Answers that name no consultation cannot be filed: they go to the action log instead, and
      // the survey ends as a skip does.
      if (this.user !== null) {
        const answers = surveyAnswers(this.questions, this.user.id);
        void this.session.logAction(
          ACTION_LOG.ERROR,
          errorText('call.answersQA', 'no consultation named by the survey card', {
            id: null,
            data: answers,
          }),
        );
      }
      this.finish();
      return;
    }
    // Built once, so the post and a possible log entry carry the same answers.
    const answers = surveyAnswers(this.questions, data.idUser);
    await this.globalService.showLoader(this.language);
    try {
      // Besides a failed request, an observable that completes without a value also rejects here
      // and counts as a failure.
      await firstValueFrom(this.api.call.answersQA(data.idConsultation, answers));
    } catch (failure) {
      void this.globalService.removeLoader();
      this.alert(this.alerts().error);
      void this.session.logAction(
        ACTION_LOG.ERROR,
        errorText('call.answersQA', failure, { id: data.idConsultation, data: answers }),
      );
      // Leaves without `finish`, so the ratings stay on screen and the patient can send again.
      return;
    }
    void this.globalService.removeLoader();
    this.finish();
  }

  protected skip(): void {
    this.finish();
  }

  private async enter(): Promise<void> {
    this.data = readCard<SurveyCard>(
      this.route.snapshot.queryParamMap.get('dataCard'),
      isSurveyCard,
    );
    try {
      // Awaited before the questions are requested; a failed read is reported to the console and
      // loading goes on.
      this.user = await this.session.read(STORAGE_KEYS.user);
    } catch (failure) {
      console.error('user not read', failure);
    }
    // Not awaited, so a slow language read does not hold up the questions.
    this.session.read(STORAGE_KEYS.language).then(
      (language) => {
        this.language = language;
        // The control names follow the language.
        this.changeDetector.markForCheck();
      },
      (failure: unknown) => console.error('language not read', failure),
    );
    if (this.data !== undefined) await this.loadQuestions(this.data);
  }

  private async loadQuestions(data: SurveyCard): Promise<void> {
    let answer: unknown;
    try {
      answer = await firstValueFrom(
        this.api.call.questionsQA(data.idConsultation, QUESTION_PARAMS),
      );
    } catch (failure) {
      this.logFailedQuestions(data, failure);
      return;
    }
    // `this.questions` is read after the wait, so ratings made in the meantime are carried over.
    const { questions, complete } = replaceQuestions(this.questions, answer);
    this.questions = questions;
    // The change comes after an await, outside any template event, so without this mark the new
    // texts might not be drawn.
    this.changeDetector.markForCheck();
    // A short list is reported with the list itself as the failure.
    if (!complete) this.logFailedQuestions(data, answer);
  }

  private logFailedQuestions(data: SurveyCard, failure: unknown): void {
    void this.session.logAction(
      ACTION_LOG.ERROR,
      errorText('call.questionsQA', failure, { id: data.idConsultation, params: 'group_type:4' }),
    );
  }

  /** Thanks the patient and goes home; the alert stays over the home screen until closed. */
  private finish(): void {
    this.alert(this.alerts().thanks);
    // Replaces the survey's history entry, so going back from home does not reopen it.
    void this.router.navigate(['home'], { replaceUrl: true });
  }

  /**
   * Looked up when an alert is needed, so a language that arrived after the first render is
   * respected.
   */
  private alerts() {
    return byLanguage(this.language, QA_ALERTS);
  }

  /**
   * Callers do not wait for the alert; the catch keeps a failed one from becoming an unhandled
   * rejection.
   */
  private alert({ header, message, button }: QaAlert): void {
    this.globalService
      .showAlert(header, message, button)
      .catch((failure: unknown) => console.error('alert not shown', failure));
  }
}
