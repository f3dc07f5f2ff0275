/*
 * Sends real HttpClient calls through ApiInterceptor to Angular's in-memory test backend and
 * checks the requests that come out. Each case subscribes first, since HttpClient sends nothing
 * before that, then picks the request from the backend and answers it. That answer makes the
 * interceptor post a log entry through the same HttpClient, so a logged exchange leaves a second
 * pending request, which takeLog picks and answers. The teardown fails on anything still pending,
 * so an unexpected log post breaks a case too. The token reaches the interceptor through
 * localStorage.
 */
import {
  HTTP_INTERCEPTORS,
  HttpClient,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { ApiInterceptor } from './api.interceptor';
import { ApiService } from './api.service';
import { HttpError } from './http-error';
import { MASK } from './masking';
import type { WebServiceLogEntry } from './records';

const base = environment.url;
/**
 * The path is a literal, while the interceptor builds it from environment.endpoints.webServiceLog,
 * so changing the configured path breaks these cases.
 */
const logUrl = base + '/api/velmora/webservicelog';

describe('ApiInterceptor', () => {
  let api: ApiService;
  let http: HttpClient;
  let backend: HttpTestingController;

  beforeEach(() => {
    // localStorage outlives a single case; a token left behind would turn an expected "Bearer
    // null" into another bearer.
    localStorage.clear();
    // withInterceptorsFromDi makes HttpClient honour HTTP_INTERCEPTORS; without it ApiInterceptor
    // would not run. provideHttpClientTesting has to follow provideHttpClient because it replaces
    // the backend registered there.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: ApiInterceptor, multi: true },
      ],
    });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    backend.verify();
    localStorage.clear();
  });

  /** The one log post now pending, answered; its entry with `request` parsed. */
  const takeLog = () => {
    // expectOne throws on no match and on two, so this also proves that exactly one entry was
    // posted. A picked request no longer counts as pending, so takeLog can be called again for a
    // later exchange.
    const post = backend.expectOne(logUrl);
    const entry = post.request.body as WebServiceLogEntry;
    post.flush(null);
    return { post, entry, request: JSON.parse(entry.request) as Record<string, unknown> };
  };

  // To check a finished exchange, call this after the flush: the entry is posted only when the
  // response or failure passes the interceptor.
  const noLog = () => backend.expectNone(logUrl);

  it('passes a language file untouched, with no header and no log', async () => {
    // A token is stored, so the missing header below comes from the URL check and not from an
    // absent token.
    localStorage.setItem('qp.token', 'tok');
    const loaded = firstValueFrom(http.get('./assets/i18n/es.json'));
    const req = backend.expectOne('./assets/i18n/es.json');
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush({ Hola: 'Hello' });
    await expect(loaded).resolves.toEqual({ Hola: 'Hello' });
    noLog();
  });

  it('sends "Bearer null" before the first sign-in', () => {
    api.auth.storeVersion().subscribe();
    const req = backend.expectOne(base + '/api/velmora/storeversion');
    // getItem gives null for a missing key and String(null) is the text "null", so the header is
    // sent in this form rather than left out.
    expect(req.request.headers.get('Authorization')).toBe('Bearer null');
    req.flush({ ios_version: '4.2.7' });
    takeLog();
  });

  it('reads the token afresh, so a sign-in takes effect on the very next request', () => {
    api.auth.storeVersion().subscribe();
    // This request was built during subscribe, before the token is stored, and the next one after
    // it, so their headers differ although both are still pending.
    const before = backend.expectOne(base + '/api/velmora/storeversion');
    localStorage.setItem('qp.token', 'fresh-token');
    api.auth.getSymptoms().subscribe();
    const after = backend.expectOne(base + '/api/velmorauser/symptoms');
    expect(before.request.headers.get('Authorization')).toBe('Bearer null');
    expect(after.request.headers.get('Authorization')).toBe('Bearer fresh-token');
    before.flush({});
    after.flush({});
    // Both answers are logged, so two posts are pending; takeLog would throw on two matches,
    // whereas match takes them all.
    backend.match(logUrl).forEach((p) => p.flush(null));
  });

  it('replaces an Authorization header the caller set', () => {
    localStorage.setItem('qp.token', 'tok');
    http
      .get(base + '/api/velmora/storeversion', { headers: { Authorization: 'Basic x' } })
      .subscribe();
    const req = backend.expectOne(base + '/api/velmora/storeversion');
    expect(req.request.headers.getAll('Authorization')).toEqual(['Bearer tok']);
    req.flush({});
    takeLog();
  });

  it('logs a successful sign-in with the password, bearer and user token masked', async () => {
    localStorage.setItem('qp.token', 'old-token');
    const answer = {
      error: 0,
      user: { id: 7, name: 'Ana', token: 'new-token' },
      sales: [],
      assistance_sale: [],
    };
    const result = firstValueFrom(
      api.auth.login({ email: 'ana@example.com', password: 'S3cret!', fcm_token: '' }),
    );
    // flush delivers synchronously: the entry is posted during this call and stays pending through
    // the await until takeLog picks it.
    backend.expectOne(base + '/api/velmorauser/login').flush(answer);
    // The caller gets the answer unmasked.
    await expect(result).resolves.toEqual(answer);

    const { post, entry, request } = takeLog();
    expect(post.request.method).toBe('POST');
    expect(request).toEqual({
      method: 'POST',
      urlWithParams: base + '/api/velmorauser/login',
      headers: { Authorization: MASK },
      body: { email: 'ana@example.com', password: MASK, fcm_token: MASK },
    });
    // Only the nested user.token changes; masking has to descend into objects and keep the other
    // fields and the empty lists.
    expect(JSON.parse(entry.response)).toEqual({
      ...answer,
      user: { id: 7, name: 'Ana', token: MASK },
    });
    expect(entry.status).toBe(200);
    const whole = JSON.stringify(entry);
    for (const secret of ['S3cret!', 'old-token', 'new-token']) expect(whole).not.toContain(secret);
  });

  it('masks the participant token of tokenV4 and keeps the query string of questionsQA', () => {
    api.auth
      .getTokenV4({
        meeting_id: 3,
        name: 'Ana',
        preset_name: 'group_call_host',
        custom_participant_id: '7',
      })
      .subscribe();
    backend.expectOne(base + '/api/velmora/v4/addParticipant').flush({ token: 'room-secret' });
    // The first entry is taken before the second call, because two pending log posts would make
    // expectOne throw.
    const tokenLog = takeLog();
    expect(tokenLog.entry.response).toBe(JSON.stringify({ token: MASK }));

    api.call.questionsQA(90, { group_type: 4 }).subscribe();
    backend
      .expectOne(base + '/api/velmoraconsultation/questionsapp/90?group_type=4')
      .flush([{ questions: [] }]);
    const qaLog = takeLog();
    expect(qaLog.request['urlWithParams']).toBe(
      base + '/api/velmoraconsultation/questionsapp/90?group_type=4',
    );
    expect(qaLog.request['method']).toBe('GET');
    // A GET has a null body, which requestText writes as an explicit null; a dropped key would
    // read as undefined and fail here.
    expect(qaLog.request['body']).toBeNull();
  });

  // isBackEnd compares with environment.url plus a slash. The third URL begins with the bare
  // address but goes on with ".evil.example", so only that slash tells it apart; the first two
  // hold a known path yet begin with another address.
  it.each([
    [
      'another host whose path holds an endpoint path',
      'https://evil.example/api/velmorauser/login',
    ],
    [
      'an endpoint path in the query of another host',
      'https://evil.example/?u=/api/velmora/storeversion',
    ],
    ['a host that only begins like the back end', base + '.evil.example/api/velmora/storeversion'],
  ])('sends no bearer and no log to %s', (_case, url) => {
    localStorage.setItem('qp.token', 'tok');
    http.get(url).subscribe();
    const req = backend.expectOne(url);
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush({});
    noLog();
  });

  it('masks the push token, credential headers and secret query parameters in the log', () => {
    localStorage.setItem('qp.token', 'tok');
    api.auth.updateTokenFCM({ user_id: 7, fcm_token: 'push-abc' }).subscribe();
    backend.expectOne(base + '/api/velmora/tokenfcm').flush({ message: 'ok' });
    const push = takeLog();
    expect(push.request['body']).toEqual({ user_id: 7, fcm_token: MASK });

    http
      .get(base + '/api/velmorauser/symptoms?access_token=q1&lang=es', {
        headers: { Cookie: 'sid=c1', 'X-Session-Token': 's1' },
      })
      .subscribe();
    backend.expectOne(base + '/api/velmorauser/symptoms?access_token=q1&lang=es').flush({});
    const { entry, request } = takeLog();
    expect(request['urlWithParams']).toBe(
      base + `/api/velmorauser/symptoms?access_token=${MASK}&lang=es`,
    );
    // The caller set two headers; Authorization is the third because the log is built from the
    // forwarded clone, not from the caller's request.
    expect(request['headers']).toEqual({
      Cookie: MASK,
      'X-Session-Token': MASK,
      Authorization: MASK,
    });
    const whole = JSON.stringify([push.entry, entry]);
    for (const secret of ['push-abc', 'q1', 'c1', 's1', 'tok"'])
      expect(whole).not.toContain(secret);
  });

  it('logs a ticket exchange with the whole ticket and the answer body', () => {
    const ticket = {
      velmora_consultation_id: 90,
      ticket_type: 8 as const,
      comment: 'Ibuprofeno. Un mes\n',
    };
    api.call.createTicket(ticket).subscribe();
    backend.expectOne(base + '/api/velmora/ticket/mobile').flush({ id: 1, saved: true });
    const { entry, request } = takeLog();
    // No ticket field is masked, and the line break ending the comment survives as an escape
    // inside the JSON text.
    expect(request['body']).toEqual(ticket);
    expect(entry).toMatchObject({ response: '{"id":1,"saved":true}', status: 200 });
  });

  it('logs a failed sign-in with the quoted message and the status, not the body', async () => {
    const result = firstValueFrom(
      api.auth.login({ email: 'a@b.c', password: 'pw', fcm_token: '' }),
    );
    const req = backend.expectOne(base + '/api/velmorauser/login');
    req.flush(
      { detail: 'stack trace of the server' },
      { status: 500, statusText: 'Internal Server Error' },
    );
    const failure = (await result.catch((e: unknown) => e)) as HttpError;

    const { entry } = takeLog();
    expect(entry.status).toBe(500);
    // The message is stored as JSON text, hence the leading quote in the next check. Masking
    // leaves it unchanged because this URL has no secret parameter.
    expect(entry.response).toBe(JSON.stringify(failure.message));
    expect(entry.response.startsWith('"Http failure response for')).toBe(true);
    expect(entry.response).not.toContain('stack trace of the server');
    // The caller still receives the failure with its body.
    expect(failure).toMatchObject({ status: 500, error: { detail: 'stack trace of the server' } });
  });

  it('masks a secret query parameter in the message of a failure', async () => {
    const url = base + '/api/velmorauser/symptoms?lang=es&token=q9z';
    const result = firstValueFrom(http.get(url));
    backend.expectOne(url).flush({}, { status: 404, statusText: 'Not Found' });
    await result.catch(() => undefined);
    const { entry } = takeLog();
    // The failure message quotes the whole URL, so maskText has to find token=q9z inside running
    // text and leave lang=es alone.
    expect(entry.response).toContain(`lang=es&token=${MASK}`);
    expect(JSON.stringify(entry)).not.toContain('q9z');
  });

  it('logs status 0 when no answer arrives', async () => {
    const result = firstValueFrom(api.auth.rememberNotifications());
    // An error event in place of a response gives an HttpErrorResponse with status 0, which
    // logError copies.
    backend.expectOne(base + '/api/velmora/fcm_token/remember').error(new ProgressEvent('error'));
    await expect(result).rejects.toMatchObject({ status: 0 });
    expect(takeLog().entry.status).toBe(0);
  });

  it('does not log the exceptions, whose answers and failures still reach the caller', async () => {
    const faq = firstValueFrom(api.auth.getFAQ({ language: 'es' }));
    const faqReq = backend.expectOne(base + '/api/velmora/app/faq');
    // The exceptions are consulted only in handleLogging, so an unlogged path still gets its
    // Authorization header.
    expect(faqReq.request.headers.get('Authorization')).toBe('Bearer null');
    faqReq.flush([{ question: 'q', answer: 'a', images: null, button: '' }]);
    await expect(faq).resolves.toHaveLength(1);

    const log = firstValueFrom(
      api.auth.createActionLog({
        user_id: 7,
        log_type: 0,
        videocall_doctors: 'null',
        chat_doctors: 'null',
        request: 'x',
      }),
    );
    backend
      .expectOne(base + '/api/velmora/action/log')
      .flush({}, { status: 503, statusText: 'Unavailable' });
    await expect(log).rejects.toMatchObject({ status: 503 });
    noLog();
  });

  it('sends the log post with the bearer and does not log it again, even when it fails', () => {
    localStorage.setItem('qp.token', 'tok');
    api.auth.storeVersion().subscribe();
    backend.expectOne(base + '/api/velmora/storeversion').flush({ ios_version: '1' });
    // The log post passes the interceptor like other back-end requests, which is why it carries
    // the bearer. If it were logged too, each entry would trigger another without end.
    const post = backend.expectOne(logUrl);
    expect(post.request.headers.get('Authorization')).toBe('Bearer tok');
    post.flush({}, { status: 500, statusText: 'Server Error' });
    noLog();
  });

  it('passes other events of the exchange without a log', () => {
    const events: number[] = [];
    http
      .get(base + '/api/velmorauser/symptoms', { observe: 'events', reportProgress: true })
      .subscribe((e) => events.push(e.type));
    const req: TestRequest = backend.expectOne(base + '/api/velmorauser/symptoms');
    req.event({ type: 3, loaded: 1, total: 2 });
    noLog();
    req.flush({});
    // 0 is the sent event, 3 download progress and 4 the full response; only the last is an
    // HttpResponse, so only it is logged.
    expect(events).toEqual([0, 3, 4]);
    takeLog();
  });
});
