/*
 * Checks how the intake's answers become tickets and reach the back end, from the chosen lists
 * down to the HTTP body. The real services run against Angular's HTTP testing backend, so a test
 * sets or passes lists, triggers the posts, then picks the captured requests and answers them by
 * hand. The `IntakeAnswers` a test fills is the same instance that `postIntakeTickets` reads.
 * Posting hands nothing back to wait on, so outcomes are observed through the requests and the
 * console spies.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { ConsultationTickets, commentToString } from './consultation-tickets';
import { IntakeAnswers } from './intake-answers';
import type { CatalogueItem, Medicine } from './records';

const ticketUrl = environment.url + '/api/velmora/ticket/mobile';

const item = (id: number, name: string): CatalogueItem => ({
  id,
  name,
  translate_en: name + ' (en)',
});

describe('ConsultationTickets and the intake answers', () => {
  let tickets: ConsultationTickets;
  let answers: IntakeAnswers;
  let backend: HttpTestingController;

  // The module is rebuilt before each test, so answers set in one test do not reach the next; the
  // first test below depends on that.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    tickets = TestBed.inject(ConsultationTickets);
    answers = TestBed.inject(IntakeAnswers);
    backend = TestBed.inject(HttpTestingController);
  });

  // `verify` fails a test that left a request unclaimed by `expectOne` or `match`, so a surplus
  // post is noticed even where the test does not look for one.
  afterEach(() => {
    backend.verify();
    vi.restoreAllMocks();
  });

  it('starts with empty answers', () => {
    expect([answers.backgrounds, answers.symptoms, answers.medicines]).toEqual([[], [], []]);
  });

  // The line feed belongs to each medicine and is not a separator between them: one medicine still
  // ends in one, and an empty list gives an empty text.
  it('writes a medicines comment line by line, each ending in a line feed', () => {
    const medicines: Medicine[] = [
      { name: 'Ibuprofeno', type: 'Un mes' },
      { name: 'Losartan', type: 'Un año' },
    ];
    expect(commentToString(medicines)).toBe('Ibuprofeno. Un mes\nLosartan. Un año\n');
    expect(commentToString(medicines.slice(0, 1))).toBe('Ibuprofeno. Un mes\n');
    expect(commentToString([])).toBe('');
  });

  // Emptying the arrays in place would also pass the first check, but would drain lists that other
  // code still holds; the identity and length checks rule that out.
  it('clearing the answers puts new lists in place and leaves handed-out lists untouched', () => {
    const intakeSymptoms = [item(1, 'Tos')];
    const intakeBackgrounds = [item(5, 'Asma')];
    const intakeMedicines = [{ name: 'A', type: 'B' }];
    answers.symptoms = intakeSymptoms;
    answers.backgrounds = intakeBackgrounds;
    answers.medicines = intakeMedicines;
    answers.clear();
    expect([answers.symptoms, answers.backgrounds, answers.medicines]).toEqual([[], [], []]);
    expect(answers.symptoms).not.toBe(intakeSymptoms);
    expect(intakeSymptoms).toHaveLength(1);
    expect(intakeBackgrounds).toHaveLength(1);
    expect(intakeMedicines).toHaveLength(1);
  });

  const backgrounds = [item(5, 'Asma'), item(6, 'Diabetes'), item(7, 'Hipertensión')];
  const symptoms = [item(1, 'Tos'), item(2, 'Fiebre')];
  const medicines = [{ name: 'Ibuprofeno', type: 'Un mes' }];

  // The first two rows pass both lists, so their bodies also show that only the list of the
  // ticket's type is read. The first entry becomes the main id and the rest move to the `another_`
  // list: backgrounds 5, 6, 7 give main id 5 and others 6 and 7. `as const` keeps 4, 1 and 8 as
  // literal types, which the `TicketType` parameter needs.
  it.each([
    [
      'backgrounds',
      4,
      backgrounds,
      symptoms,
      {
        velmora_consultation_id: 90,
        ticket_type: 4,
        medical_background_id: 5,
        another_backgrounds: [
          { background_id: 6, comment: ' ' },
          { background_id: 7, comment: ' ' },
        ],
      },
    ],
    [
      'symptoms',
      1,
      backgrounds,
      symptoms,
      {
        velmora_consultation_id: 90,
        ticket_type: 1,
        medical_symptom_id: 1,
        another_symptoms: [{ symptom_id: 2, comment: ' ' }],
      },
    ],
    [
      'a single symptom',
      1,
      [],
      symptoms.slice(0, 1),
      {
        velmora_consultation_id: 90,
        ticket_type: 1,
        medical_symptom_id: 1,
        another_symptoms: [],
      },
    ],
    [
      'medicines',
      8,
      [],
      [],
      { velmora_consultation_id: 90, ticket_type: 8, comment: 'Ibuprofeno. Un mes\n' },
    ],
  ] as const)('posts a ticket of %s', (_case, type, bgs, sys, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(tickets.createTicket(90, type, bgs, sys, medicines)).toBeUndefined();
    const req = backend.expectOne(ticketUrl);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual(expected);
    req.flush({ id: 1 });
    expect(log).toHaveBeenCalled();
  });

  // All three requests are open before any is answered, and the failing one is answered first, so
  // the other two show that they do not depend on it.
  it('posts the three tickets at once and only writes a failure to the console', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    tickets.createTicket(90, 4, backgrounds, symptoms, medicines);
    tickets.createTicket(90, 1, backgrounds, symptoms, medicines);
    tickets.createTicket(90, 8, backgrounds, symptoms, medicines);
    const posts = backend.match(ticketUrl);
    expect(posts.map((p) => (p.request.body as { ticket_type: number }).ticket_type)).toEqual([
      4, 1, 8,
    ]);
    posts[2].flush({}, { status: 500, statusText: 'Server Error' });
    posts[0].flush({});
    posts[1].flush({});
    expect(error).toHaveBeenCalledTimes(1);
    // The console call is `'ticket', type, 'failed', failure`, so index 2 holds the fixed word.
    expect(error.mock.calls[0][2]).toBe('failed');
  });

  // An empty list must be skipped and not posted: `buildTicket` reads `backgrounds[0].id` for type
  // 4 and `symptoms[0].id` for type 1, which would throw on an empty list.
  it.each([
    ['all three lists', true, true, true, [4, 1, 8]],
    ['no backgrounds', false, true, true, [1, 8]],
    ['symptoms alone', false, true, false, [1]],
    ['nothing chosen', false, false, false, []],
  ])('posts the intake tickets of %s in the order 4, 1, 8', (_case, bgs, sys, meds, types) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    answers.backgrounds = bgs ? [...backgrounds] : [];
    answers.symptoms = sys ? [...symptoms] : [];
    answers.medicines = meds ? [...medicines] : [];
    tickets.postIntakeTickets(90);
    const posts = backend.match(ticketUrl);
    expect(posts.map((p) => (p.request.body as { ticket_type: number }).ticket_type)).toEqual(
      types,
    );
    for (const post of posts) post.flush({});
  });
});
