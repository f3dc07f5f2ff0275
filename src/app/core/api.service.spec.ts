/*
 * Pins the requests ApiService makes: a table gives each operation with its call, method, path and
 * body. One case compares the operation names found on the auth and call groups with the table, so
 * a new operation needs a row, and another runs each row against Angular's test backend. The
 * remaining cases check how a call ends, either with one value and completion or with an HttpError
 * that keeps status and body. No interceptor is registered, so neither a bearer nor a log post
 * appears here.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { ApiService } from './api.service';
import { HttpError } from './http-error';
import type { ConsultationRequest, Ticket } from './records';

/**
 * Takes the service as an argument because the table is built while the module loads, before
 * beforeEach has created an instance.
 */
type Operation = (api: ApiService) => Observable<unknown>;

const base = environment.url;
/**
 * Serves both as the argument of a call and as its expected body, since the record is sent with
 * the same content.
 */
const videoRequest: ConsultationRequest = {
  velmora_sale_id: 11,
  velmora_user_id: 7,
  country_id: 2,
  consultation_type: 5,
};
/**
 * The spread comes first, so the consultation_type of 6 wins over the 5 it copies.
 */
const chatRequest: ConsultationRequest = {
  ...videoRequest,
  velmora_doctor_id: 40,
  consultation_type: 6,
};
const ticket: Ticket = {
  velmora_consultation_id: 90,
  ticket_type: 1,
  medical_symptom_id: 3,
  another_symptoms: [],
};

// [operation, call, method, URL after the base address, body sent]
const operations: [string, Operation, string, string, unknown][] = [
  [
    'auth.login',
    (a) => a.auth.login({ email: 'a@b.c', password: 'pw', fcm_token: '' }),
    'POST',
    '/api/velmorauser/login',
    { email: 'a@b.c', password: 'pw', fcm_token: '' },
  ],
  [
    'auth.forgotPassword',
    (a) => a.auth.forgotPassword({ email: 'a@b.c', language: 0 }),
    'POST',
    '/api/velmorauser/forgot/password',
    { email: 'a@b.c', language: 0 },
  ],
  [
    'auth.changePassword',
    (a) => a.auth.changePassword({ id: 7, password: 'N3w!pass' }),
    'POST',
    '/api/velmorauser/change/password',
    { id: 7, password: 'N3w!pass' },
  ],
  ['auth.storeVersion', (a) => a.auth.storeVersion(), 'GET', '/api/velmora/storeversion', null],
  [
    'auth.medicalConsultation',
    (a) => a.auth.medicalConsultation(chatRequest, 'bearer-token'),
    'POST',
    '/api/velmoraconsultation/mobile',
    chatRequest,
  ],
  ['auth.getSymptoms', (a) => a.auth.getSymptoms(), 'GET', '/api/velmorauser/symptoms', null],
  [
    'auth.getBackgrounds',
    (a) => a.auth.getBackgrounds(),
    'GET',
    '/api/velmorauser/backgrounds',
    null,
  ],
  [
    'auth.getTokenV4',
    (a) =>
      a.auth.getTokenV4({
        name: 'Ana',
        preset_name: 'group_call_host',
        custom_participant_id: '7',
      }),
    'POST',
    '/api/velmora/v4/addParticipant',
    { name: 'Ana', preset_name: 'group_call_host', custom_participant_id: '7' },
  ],
  [
    'auth.createMeeting',
    (a) => a.auth.createMeeting({}),
    'POST',
    '/api/velmora/v4/createMeeting',
    {},
  ],
  [
    'auth.updateTokenFCM',
    (a) => a.auth.updateTokenFCM({ user_id: 7, fcm_token: 'fcm' }),
    'POST',
    '/api/velmora/tokenfcm',
    { user_id: 7, fcm_token: 'fcm' },
  ],
  [
    'auth.createActionLog',
    (a) =>
      a.auth.createActionLog({
        user_id: 7,
        log_type: 1,
        videocall_doctors: 'null',
        chat_doctors: 'null',
        request: null,
      }),
    'POST',
    '/api/velmora/action/log',
    { user_id: 7, log_type: 1, videocall_doctors: 'null', chat_doctors: 'null', request: null },
  ],
  [
    'auth.rememberNotifications',
    (a) => a.auth.rememberNotifications(),
    'GET',
    '/api/velmora/fcm_token/remember',
    null,
  ],
  [
    'auth.checkTermnsAndConditions',
    (a) => a.auth.checkTermnsAndConditions({ user_id: 7 }),
    'POST',
    '/api/termsAndConditions',
    { user_id: 7 },
  ],
  [
    'auth.getFAQ',
    (a) => a.auth.getFAQ({ language: null }),
    'POST',
    '/api/velmora/app/faq',
    { language: null },
  ],
  [
    'call.createConsultation',
    (a) => a.call.createConsultation(videoRequest, 'bearer-token'),
    'POST',
    '/api/velmoraconsultation/mobile',
    videoRequest,
  ],
  [
    'call.createConsultationLog',
    (a) =>
      a.call.createConsultationLog({
        request_uuid: 'r',
        country_id: 2,
        user_id: 7,
        consultation_type: 5,
        sale_id: 11,
        status: 3,
      }),
    'POST',
    '/api/velmoraconsultation/mobile/createlog',
    { request_uuid: 'r', country_id: 2, user_id: 7, consultation_type: 5, sale_id: 11, status: 3 },
  ],
  [
    'call.updateConsultationLog',
    (a) => a.call.updateConsultationLog({ request_id: 90, status: 2 }),
    'PUT',
    '/api/velmoraconsultation/mobile/updatelog',
    { request_id: 90, status: 2 },
  ],
  [
    'call.asignDoctor',
    (a) => a.call.asignDoctor({ velmora_doctor_id: 40, consultation_id: 90 }),
    'POST',
    '/api/velmoraconsultation/asign/call',
    { velmora_doctor_id: 40, consultation_id: 90 },
  ],
  [
    'call.answersQA',
    (a) =>
      a.call.answersQA(90, { suggested_answers: [{ question_id: 1, value: '5' }], user_id: 7 }),
    'POST',
    '/api/velmoraconsultation/answers/90',
    { suggested_answers: [{ question_id: 1, value: '5' }], user_id: 7 },
  ],
  [
    'call.questionsQA',
    (a) => a.call.questionsQA(90, { group_type: 4 }),
    'GET',
    '/api/velmoraconsultation/questionsapp/90?group_type=4',
    null,
  ],
  [
    'call.createTicket',
    (a) => a.call.createTicket(ticket),
    'POST',
    '/api/velmora/ticket/mobile',
    ticket,
  ],
  [
    'call.chatHistory',
    (a) => a.call.chatHistory(15),
    'GET',
    '/api/get/velmorauser/history/15',
    null,
  ],
  [
    'call.createAttempt',
    (a) => a.call.createAttempt({ call_id: '71700', user_id: 7, doctor_id: 40, attempt: 1 }),
    'POST',
    '/api/velmora/videocallattempt',
    { call_id: '71700', user_id: 7, doctor_id: 40, attempt: 1 },
  ],
];

describe('ApiService', () => {
  let api: ApiService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    api = TestBed.inject(ApiService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a case that leaves a request unanswered, so the single expectOne of a table row also
  // rules out a second request to some other URL.
  afterEach(() => backend.verify());

  it('offers exactly the operations of the table, each on its group', () => {
    // Reads the methods declared on the class prototype, so login on api.auth becomes
    // "auth.login". A function held in an instance field or inherited from a base class would not
    // be seen, while a TypeScript private method would, because private does not exist at run
    // time.
    const offered = (prefix: string, group: object) =>
      Object.getOwnPropertyNames(Object.getPrototypeOf(group))
        .filter((n) => n !== 'constructor')
        .filter((n) => typeof (group as Record<string, unknown>)[n] === 'function')
        .map((n) => prefix + n);
    // Sorting both sides makes the order of declaration irrelevant, and a row listed twice still
    // fails because the lengths differ. map returns a new array, so the table itself keeps its
    // order.
    expect([...offered('auth.', api.auth), ...offered('call.', api.call)].sort()).toEqual(
      operations.map(([name]) => name).sort(),
    );
  });

  it.each(operations)(
    '%s sends one request with its method, URL and body',
    async (_name, operation, method, path, body) => {
      const answer = { ok: true };
      // firstValueFrom subscribes at once, which sends the request; without that expectOne would
      // find nothing.
      const result = firstValueFrom(operation(api));
      // urlWithParams includes the query, so questionsQA(90, { group_type: 4 }) has to put 90 in
      // the path and 4 in the parameter.
      const req = backend.expectOne((r) => r.urlWithParams === base + path);
      expect(req.request.method).toBe(method);
      // GET rows expect null. The "bearer-token" given as second argument to medicalConsultation
      // and createConsultation must not show up in the body.
      expect(req.request.body).toEqual(body);
      expect(req.request.responseType).toBe('json');
      // One answer serves every row, because the service hands the body through without checking
      // its shape.
      req.flush(answer);
      await expect(result).resolves.toEqual(answer);
    },
  );

  it('completes once with the answer', () => {
    const events: string[] = [];
    api.auth.storeVersion().subscribe({
      next: (v) => events.push('next ' + v.ios_version),
      error: () => events.push('error'),
      complete: () => events.push('complete'),
    });
    backend.expectOne(base + '/api/velmora/storeversion').flush({ ios_version: '4.2.7' });
    // The exact list proves that one value comes before completion, that nothing follows and that
    // the error callback stays silent.
    expect(events).toEqual(['next 4.2.7', 'complete']);
  });

  describe('fails once with an HttpError', () => {
    // Runs one changePassword call, lets the given callback answer it and resolves with the
    // failure. The request already exists when the callback runs, because firstValueFrom has
    // subscribed.
    const failWith = async (
      respond: (req: ReturnType<HttpTestingController['expectOne']>) => void,
    ): Promise<HttpError> => {
      const result = firstValueFrom(api.auth.changePassword({ id: 7, password: 'x' }));
      respond(backend.expectOne(base + '/api/velmorauser/change/password'));
      return result.then(
        () => {
          // An error thrown in the first handler of then is not caught by the second handler
          // beside it, so an unexpected success rejects failWith instead of passing as a failure.
          throw new Error('expected a failure');
        },
        (e: unknown) => e as HttpError,
      );
    };

    // The third body is HTML text; it must arrive as that text although the call asks for JSON.
    it.each([
      [400, 'Bad Request', { error: 'password equals to email' }],
      [500, 'Internal Server Error', { detail: 'down' }],
      [502, 'Bad Gateway', '<html>proxy error</html>'],
    ])('status %i keeps the body', async (status, statusText, body) => {
      const failure = await failWith((req) => req.flush(body, { status, statusText }));
      expect(failure).toBeInstanceOf(HttpError);
      expect(failure).toMatchObject({ status, error: body });
      expect(failure.message).toContain(base + '/api/velmorauser/change/password');
      expect(failure.message).toContain(String(status));
    });

    it('with status 0 when no answer arrives', async () => {
      const failure = await failWith((req) => req.error(new ProgressEvent('error')));
      expect(failure).toBeInstanceOf(HttpError);
      // The ProgressEvent itself is not passed on: without a response there is no body, so error
      // is null.
      expect(failure).toMatchObject({ status: 0, error: null });
    });
  });
});
