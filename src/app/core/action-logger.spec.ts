/*
 * Checks the numbering of the action-log codes and what `ActionLogger.post` sends. The logger
 * reads its doctor lists from a realtime database under a namespace of this suite, while HTTP goes
 * to Angular's testing backend, which holds every request until a test flushes it. Before each
 * test the database is reset and a new logger and backend are injected; after it, the backend is
 * checked for requests that no test claimed.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { deleteApp, initializeApp } from 'firebase/app';
import { getDatabase } from 'firebase/database';

import { environment } from '../../environments/environment';
import { RtdbSandbox } from '../../testing/rtdb-sandbox';
import { ACTION_LOG } from './action-log';
import { ActionLogger } from './action-logger';
import { errorText } from './error-text';
import type { Database } from './firebase/database';
import { DATABASE } from './firebase/database.token';
import { HttpError } from './http-error';
import type { ActionLog } from './records';

const actionLogUrl = environment.url + '/api/velmora/action/log';

describe('ACTION_LOG', () => {
  it('numbers the action-log codes from ERROR 0 to CLICK_CANCEL_SERVICE 16', () => {
    const codes = [
      'ERROR',
      'CLICK_VIDEOCALL_BUTTON',
      'CLICK_CHAT_BUTTON',
      'CLICK_CALL_BUTTON',
      'CLICK_START_CHAT_BUTTON',
      'CLICK_CONTINUE_CHAT_BUTTON',
      'CLICK_NEXT_SYMPTOM_BUTTON',
      'CLICK_NEXT_BACKGROUND_BUTTON',
      'CLICK_BACK_BACKGROUND_BUTTON',
      'CLICK_NEXT_MEDICINE_BUTTON',
      'CLICK_BACK_MEDICINE_BUTTON',
      'CLICK_GO_TO_VIDEOCALL_OR_CHAT_BUTTON',
      'CLICK_BACK_RESUME_BUTTON',
      'PACIENT_HANG_UP_WHEN_CALLING',
      'PACIENT_HANG_UP_ON_CALL',
      'PACIENT_HANG_UP_ON_CHAT',
      'CLICK_CANCEL_SERVICE',
    ] as const;
    // Each code must equal its position in the list: `ERROR` is at 0 and `CLICK_CANCEL_SERVICE` at
    // 16. Reordering or inserting a name here without the same change in the table fails the test.
    expect(codes.map((c) => ACTION_LOG[c])).toEqual(codes.map((_c, i) => i));
  });
});

describe('ActionLogger against the realtime-database server', () => {
  let logger: ActionLogger;
  let backend: HttpTestingController;

  // Takes the database as a parameter so that the failed-read test can build the module again
  // around a closed one.
  const setUp = (db: Database) => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DATABASE, useValue: db },
      ],
    });
    logger = TestBed.inject(ActionLogger);
    backend = TestBed.inject(HttpTestingController);
  };

  afterEach(() => {
    // Fails the test if a request was sent but never matched, so a test that posts has to claim
    // its request.
    backend.verify();
    vi.restoreAllMocks();
  });

  // A namespace of this file's own: other test files use the same nodes at the same time.
  const rtdb = new RtdbSandbox('action-logger-test');
  const doctors = {
    '40': {
      id: 40,
      name: 'Dra. Ruiz',
      conection_time: 'Mon Dec 28 2026 10:00:00 GMT-0600',
      country_id: 2,
    },
  };

  beforeEach(async () => {
    await rtdb.reset();
    setUp(rtdb.database());
    // Keeps the payload log out of the test output and records the calls, which the first test
    // asserts on.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterAll(() => rtdb.close());

  const postedLog = () => {
    // `expectOne` also takes the request off the pending list; the caller flushes it, and so
    // chooses the answer.
    const req = backend.expectOne(actionLogUrl);
    expect(req.request.method).toBe('POST');
    return req;
  };

  it('posts "null" for empty doctor nodes and resolves before the post is answered', async () => {
    // Nothing has been flushed yet, so this await would hang if `post` waited for the answer.
    await logger.post(7, ACTION_LOG.CLICK_VIDEOCALL_BUTTON, null);
    const req = postedLog();
    const expected: ActionLog = {
      user_id: 7,
      log_type: 1,
      videocall_doctors: 'null',
      chat_doctors: 'null',
      request: null,
    };
    expect(req.request.body).toEqual(expected);
    // `toEqual` ignores key order, so the order of the body's fields is compared separately.
    expect(Object.keys(req.request.body as object)).toEqual(Object.keys(expected));
    expect(console.log).toHaveBeenCalledWith('==> payload', expected);
    req.flush({});
  });

  it('carries both doctor lists as JSON text and the error text of ERROR', async () => {
    await rtdb.write('velmora_videocalling_chat_doctors', doctors);
    await rtdb.write('velmora_chat_doctors', { '41': { ...doctors['40'], id: 41 } });
    const failure = new HttpError(
      500,
      'Http failure response for x: 500 Server Error',
      { a: 1 },
      'x',
    );
    const text = errorText('call.asignDoctor', failure, {
      velmora_doctor_id: 40,
      consultation_id: 9,
    });
    await logger.post(7, ACTION_LOG.ERROR, text);
    const req = postedLog();
    const body = req.request.body as ActionLog;
    // Parsed before comparing, so the order of keys in the JSON text does not matter.
    expect(JSON.parse(body.videocall_doctors)).toEqual(doctors);
    expect(JSON.parse(body.chat_doctors)).toEqual({ '41': { ...doctors['40'], id: 41 } });
    expect(body).toMatchObject({ user_id: 7, log_type: 0, request: text });
    req.flush({});
  });

  it('reads the nodes as they are at the time of each log', async () => {
    await logger.post(7, ACTION_LOG.CLICK_CHAT_BUTTON, null);
    await rtdb.write('velmora_chat_doctors', doctors);
    await logger.post(7, ACTION_LOG.CLICK_CHAT_BUTTON, null);
    // Two requests are pending here, which `expectOne` would refuse; `match` returns both in the
    // order they were sent.
    const [first, second] = backend.match(actionLogUrl);
    expect((first.request.body as ActionLog).chat_doctors).toBe('null');
    expect(JSON.parse((second.request.body as ActionLog).chat_doctors)).toEqual(doctors);
    first.flush({});
    second.flush({});
  });

  it('writes a failed post to the console only', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await logger.post(7, ACTION_LOG.CLICK_CALL_BUTTON, null);
    // `post` has already resolved, so the 503 can only reach the subscription's error handler,
    // which logs once.
    postedLog().flush({}, { status: 503, statusText: 'Unavailable' });
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('rejects with a failed read and posts nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An app under its own name, deleted straight away, gives a database handle on which reads
    // fail.
    const app = initializeApp(environment.projectConfig, 'closed-project');
    const closed = getDatabase(app);
    await deleteApp(app);
    // `beforeEach` has already injected from the test module, and Angular refuses to configure it
    // again without a reset. `setUp` then replaces `logger` and `backend`, so the checks below
    // look at the new pair.
    TestBed.resetTestingModule();
    setUp(closed);
    await expect(logger.post(7, ACTION_LOG.CLICK_CALL_BUTTON, null)).rejects.toThrow(/deleted/);
    backend.expectNone(actionLogUrl);
  });
});
