/*
 * Drives the survey page through its rendered template, with storage, API, loader, alerts and
 * action log replaced by fakes, and checks what is shown, sent, logged and navigated to.
 * `beforeEach` builds the fakes with a working back end, and a test then calls `open`, which puts
 * them into the TestBed and renders. An answer or stored value that should affect loading must
 * therefore be set before `open`. After that the tests act by clicks and find elements by
 * `data-testid`, through helpers that share the `let` variables of the outer `describe`.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { Observable, of, throwError } from 'rxjs';
import type { MockInstance } from 'vitest';

import { ApiService } from '../../../core/api.service';
import { errorText } from '../../../core/error-text';
import { ActionLogger } from '../../../core/action-logger';
import { GlobalService } from '../../../core/global.service';
import { HttpError } from '../../../core/http-error';
import { KeyValueStorage } from '../../../core/platform/key-value-storage';
import type { SurveyAnswers, SurveyQuestionGroup, User } from '../../../core/records';
import { FakeActionLogger } from '../../../../testing/fake-action-logger';
import { FakeKeyValueStorage } from '../../../../testing/platform-fakes';
import { settle } from '../../../../testing/settle';
import { QaPage } from './qa.page';
import { QaPageModule } from './qa.module';

/**
 * Id 57 is also the card's `idUser`. A normal send takes `user_id` from the card, while a send
 * without a consultation takes it from this stored user.
 */
const user: User = { id: 57, name: 'Lucía', token: 'bearer-57' };
const card = JSON.stringify({ idConsultation: 1001, idUser: 57 });

/**
 * One group holding `count` questions, because `replaceQuestions` reads only the first element of
 * the list. For example, `groups(3)` gives ids 41 to 43 with the texts "Pregunta 0" to "Pregunta
 * 2".
 */
const groups = (count: number): SurveyQuestionGroup[] => [
  {
    questions: Array.from({ length: count }, (_, c) => ({ id: 41 + c, question: 'Pregunta ' + c })),
  },
];

/**
 * Header, message and button in the order of the `showAlert` parameters, so that an expectation
 * can spread them.
 */
const THANKS_ES = ['Consulta finalizada con éxito', 'Gracias por utilizar velmora', 'Aceptar'];
const THANKS_EN = ['Consultation completed successfully', 'Thank you for using velmora', 'Accept'];
const ERROR_ES = ['Consulta finalizada con error', 'Intente nuevamente', 'Aceptar'];
const ERROR_EN = ['Consultation ended with error', 'Try again', 'Accept'];

describe('QaPage', () => {
  let fixture: ComponentFixture<QaPage>;
  let element: HTMLElement;
  let storage: FakeKeyValueStorage;
  let questionsQA: ReturnType<typeof vi.fn<(id: unknown, p: unknown) => Observable<unknown>>>;
  let answersQA: ReturnType<typeof vi.fn<(id: unknown, a: SurveyAnswers) => Observable<unknown>>>;
  let actionLogger: FakeActionLogger;
  let global: {
    showLoader: ReturnType<typeof vi.fn>;
    removeLoader: ReturnType<typeof vi.fn>;
    showAlert: ReturnType<typeof vi.fn>;
  };
  // Assigned in `open`, since the router can be injected only once the TestBed is configured.
  let navigate: MockInstance<Router['navigate']>;

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    storage = new FakeKeyValueStorage();
    storage.data.set('user', user);
    storage.data.set('language', 'es');
    // Five questions are a complete list, so by default loading logs nothing.
    questionsQA = vi.fn(() => of(groups(5)));
    answersQA = vi.fn(() => of({ id: 1, result: 'success' }));
    actionLogger = new FakeActionLogger();
    global = {
      showLoader: vi.fn(async () => undefined),
      removeLoader: vi.fn(async () => undefined),
      showAlert: vi.fn(async () => undefined),
    };
  });

  // Puts the real `console.warn` back, which `beforeEach` silences for each test.
  afterEach(() => vi.restoreAllMocks());

  // Renders the page for the given `dataCard` and waits until its loading has settled. Passing
  // null leaves the parameter out of the query altogether; leaving the argument out uses the valid
  // card.
  async function open(dataCard: string | null = card): Promise<void> {
    TestBed.configureTestingModule({
      imports: [QaPageModule],
      providers: [
        // Without the zone, so that a screen that forgets to refresh fails here.
        provideZonelessChangeDetection(),
        provideRouter([]),
        {
          provide: ActivatedRoute,
          useValue: {
            snapshot: { queryParamMap: convertToParamMap(dataCard === null ? {} : { dataCard }) },
          },
        },
        { provide: KeyValueStorage, useValue: storage },
        { provide: ApiService, useValue: { call: { questionsQA, answersQA } } },
        { provide: GlobalService, useValue: global },
        { provide: ActionLogger, useValue: actionLogger },
      ],
    });
    // Spied on before the page is created. With no routes provided, a real navigation to `home`
    // would reject, so the spy resolves instead.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture = TestBed.createComponent(QaPage);
    element = fixture.nativeElement;
    // The first change detection runs `ngOnInit`, which starts the reads and the request without
    // waiting for them; `settle` then lets them finish.
    fixture.detectChanges();
    await settle(fixture);
  }

  // The default for `within` is evaluated at each call, so it follows the element of the current
  // test.
  const all = (id: string, within: ParentNode = element) =>
    Array.from(within.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));
  const questionCards = () => all('qa-question');
  const labels = () => all('qa-label').map((l) => l.textContent?.trim());
  /** The filled stars of each star question, and the combo's value. */
  const ratings = () =>
    questionCards().map((q) =>
      all('qa-star', q).length
        ? all('qa-star', q).filter((s) => s.classList.contains('qa__star--filled')).length
        : Number(all('qa-value', q)[0].textContent),
    );

  // Clicks a control inside one question; both positions count from 0, so star index 2 is the
  // third star and rates 3. The elements are looked up anew each time, as a refresh may have
  // replaced them.
  async function tap(testId: string, question: number, index = 0): Promise<void> {
    all(testId, questionCards()[question])[index].click();
    await settle(fixture);
  }

  async function press(testId: 'qa-send' | 'qa-skip'): Promise<void> {
    all(testId)[0].click();
    await settle(fixture);
  }

  // Reads the last call, so after a retry it gives the values of the second request. It is
  // undefined when nothing was sent.
  const sentValues = () => answersQA.mock.calls.at(-1)?.[1].suggested_answers.map((a) => a.value);
  const wentHome = () => expect(navigate).toHaveBeenCalledWith(['home'], { replaceUrl: true });

  describe('questions', () => {
    it('shows the local questions, then the texts of the back end for the card consultation', async () => {
      // Set only when the page subscribes to the request, so it can be called only after `open`.
      // Holding the answer back makes the local questions visible first.
      let answer!: (groups: SurveyQuestionGroup[]) => void;
      questionsQA.mockReturnValue(
        new Observable((subscriber) => {
          answer = (g) => {
            subscriber.next(g);
            subscriber.complete();
          };
        }),
      );
      await open();
      expect(questionsQA).toHaveBeenCalledWith(1001, { group_type: 4 });
      expect(labels()[0]).toBe('De 1 a 5, ¿Qué tan fácil fue utilizar la aplicación?');
      expect(ratings()).toEqual([0, 0, 0, 0, 5]);

      // Six entries for five questions: the sixth is dropped, and since all five were replaced the
      // list counts as complete and nothing is logged.
      answer(groups(6));
      await settle(fixture);
      expect(labels()).toEqual([
        'Pregunta 0',
        'Pregunta 1',
        'Pregunta 2',
        'Pregunta 3',
        'Pregunta 4',
      ]);
      expect(actionLogger.post).not.toHaveBeenCalled();
    });

    // Consultation 0 is falsy but valid. The page compares its card with undefined, and a plain
    // truthiness test would treat this card as naming no consultation.
    it('asks for the questions of consultation 0 and sends its answers for it', async () => {
      await open(JSON.stringify({ idConsultation: 0, idUser: 57 }));
      expect(questionsQA).toHaveBeenCalledWith(0, { group_type: 4 });
      await press('qa-send');
      expect(answersQA.mock.calls[0][0]).toBe(0);
    });

    // Each case gives the answer, the failure expected in the log and the number of texts
    // replaced. For the short list, the list itself is the failure.
    it.each([
      ['a list of three replaces three and logs it', of(groups(3)), groups(3), 3],
      [
        'a failed request keeps the local texts and logs the failure',
        throwError(() => new HttpError(500, 'failed', { error: 'x' }, null)),
        new HttpError(500, 'failed', { error: 'x' }, null),
        0,
      ],
    ])('%s', async (_case, answer, failure, replaced) => {
      questionsQA.mockReturnValue(answer);
      await open();
      // The local texts begin with "De 1 a 5", so counting the labels that begin with "Pregunta"
      // counts the replaced ones.
      expect(labels().filter((l) => l?.startsWith('Pregunta'))).toHaveLength(replaced);
      expect(actionLogger.post).toHaveBeenCalledWith(
        57,
        0,
        errorText('call.questionsQA', failure, { id: 1001, params: 'group_type:4' }),
      );
      // Still usable: the question not replaced is sent with id 0.
      await press('qa-send');
      expect(answersQA.mock.calls[0][1].suggested_answers[4].question_id).toBe(0);
    });
  });

  describe('rating', () => {
    it('fills the stars up to the one tapped, and sends what shows', async () => {
      await open();
      await tap('qa-star', 0, 2);
      expect(ratings()).toEqual([3, 0, 0, 0, 5]);
      // Tapping a lower star lowers the rating: the first star sets 1 after the earlier 3.
      await tap('qa-star', 0, 0);
      await tap('qa-star', 3, 4);
      expect(ratings()).toEqual([1, 0, 0, 5, 5]);
      await press('qa-send');
      expect(sentValues()).toEqual(['1', '0', '0', '5', '5']);
    });

    it('keeps the combo between 1 and 5', async () => {
      await open();
      await tap('qa-plus', 4);
      expect(ratings()[4]).toBe(5);
      // Four taps bring the combo from 5 to 1, and the last two must change nothing.
      for (let i = 0; i < 6; i++) await tap('qa-minus', 4);
      expect(ratings()[4]).toBe(1);
      await tap('qa-plus', 4);
      expect(ratings()[4]).toBe(2);
    });
  });

  describe('send', () => {
    it('posts the answers under the loader, thanks the patient and goes home', async () => {
      await open();
      await press('qa-send');
      expect(global.showLoader).toHaveBeenCalledWith('es');
      // The ids come from the back end's list. Nothing was rated, so the four star questions send
      // "0" and the combo its starting "5".
      expect(answersQA).toHaveBeenCalledWith(1001, {
        suggested_answers: [41, 42, 43, 44, 45].map((id, c) => ({
          question_id: id,
          value: c === 4 ? '5' : '0',
        })),
        user_id: 57,
      });
      expect(global.removeLoader).toHaveBeenCalledTimes(1);
      expect(global.showAlert).toHaveBeenCalledWith(...THANKS_ES);
      wentHome();
    });

    it('that fails shows the error, logs it and stays with the values set', async () => {
      const failure = new HttpError(500, 'failed', { error: 'x' }, null);
      answersQA.mockReturnValue(throwError(() => failure));
      await open();
      await tap('qa-star', 1, 3);
      await press('qa-send');
      expect(global.removeLoader).toHaveBeenCalledTimes(1);
      expect(global.showAlert).toHaveBeenCalledWith(...ERROR_ES);
      // The log must carry the same body that was posted, so it is taken from the recorded call
      // rather than written out again.
      const sent = answersQA.mock.calls[0][1];
      expect(actionLogger.post).toHaveBeenCalledWith(
        57,
        0,
        errorText('call.answersQA', failure, { id: 1001, data: sent }),
      );
      // Staying on the page is what keeps the ratings available for another try.
      expect(navigate).not.toHaveBeenCalled();
      expect(ratings()).toEqual([0, 4, 0, 0, 5]);

      // Sending again works once the back end answers.
      answersQA.mockReturnValue(of({}));
      await press('qa-send');
      expect(sentValues()).toEqual(['0', '4', '0', '0', '5']);
      wentHome();
    });
  });

  describe('skip', () => {
    it('sends nothing, thanks the patient and goes home', async () => {
      await open();
      await press('qa-skip');
      expect(answersQA).not.toHaveBeenCalled();
      expect(global.showAlert).toHaveBeenCalledWith(...THANKS_ES);
      wentHome();
    });
  });

  // Nothing stored and an unsupported language both fall back to the English texts. The loader
  // still receives the stored value as it is, null or "pt" included.
  it.each([
    ['en', THANKS_EN, ERROR_EN],
    [null, THANKS_EN, ERROR_EN],
    ['pt', THANKS_EN, ERROR_EN],
  ])('with language %j stored, speaks English', async (language, thanks, error) => {
    if (language === null) storage.data.delete('language');
    else storage.data.set('language', language);
    // A failed send keeps the page open, so the same test can go on to skip and see both alerts.
    answersQA.mockReturnValue(throwError(() => new Error('offline')));
    await open();
    await press('qa-send');
    expect(global.showLoader).toHaveBeenCalledWith(language);
    // Two alerts are shown in this test, so each check looks at the latest one only.
    expect(global.showAlert).toHaveBeenLastCalledWith(...error);
    await press('qa-skip');
    expect(global.showAlert).toHaveBeenLastCalledWith(...thanks);
  });

  describe('without a card that names a consultation', () => {
    // Three ways for the page to end up without a card: no parameter, text that does not parse,
    // and valid JSON lacking the consultation id.
    it.each([
      ['no dataCard', null],
      ['a dataCard that is not JSON', '{idConsultation'],
      ['a card without idConsultation', '{"idUser":57}'],
    ])('with %s, shows the survey and skip works', async (_case, dataCard) => {
      await open(dataCard);
      expect(questionCards()).toHaveLength(5);
      expect(questionsQA).not.toHaveBeenCalled();
      await press('qa-skip');
      expect(global.showAlert).toHaveBeenCalledWith(...THANKS_ES);
      wentHome();
    });

    it('sends nothing: the answers go to the action log and the survey ends as a skip', async () => {
      // The card does hold a user id, but without a consultation it is rejected as a whole, so the
      // logged `user_id` comes from the stored user.
      await open('{"idUser":57}');
      await tap('qa-star', 0, 1);
      await press('qa-send');
      expect(answersQA).not.toHaveBeenCalled();
      // No request is made, so there is nothing to wait for and the loader must stay away.
      expect(global.showLoader).not.toHaveBeenCalled();
      const [userId, code, text] = actionLogger.post.mock.calls[0] as [number, number, string];
      expect([userId, code]).toEqual([57, 0]);
      expect(text).toMatch(/^call\.answersQA .+ -> /);
      // The part after the arrow is JSON. Every `question_id` is 0 because no questions were
      // requested, and the first value is "2" from the tap on the second star.
      expect(JSON.parse(text.split(' -> ')[1])).toEqual({
        id: null,
        data: {
          suggested_answers: ['2', '0', '0', '0', '5'].map((value) => ({ question_id: 0, value })),
          user_id: 57,
        },
      });
      expect(global.showAlert).toHaveBeenCalledWith(...THANKS_ES);
      wentHome();
    });
  });
});
