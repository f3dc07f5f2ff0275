import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sandboxConfig } from '../config';
import { signParticipantToken } from '../meeting/token';
import { backgrounds, faq, faqPictures, surveyGroups, symptoms } from './seed';
import { now, RestStore, type Account, type Consultation, type JournalEntry } from './store';
import {
  checkActionLog,
  checkCallAttempt,
  checkConsultationLog,
  checkConsultationLogUpdate,
  checkConsultationRequest,
  checkDoctorAssignment,
  checkFaqRequest,
  checkLoginCredentials,
  checkMeetingCreation,
  checkMonitoringBatch,
  checkParticipantTokenRequest,
  checkPasswordChange,
  checkPasswordReset,
  checkPushTokenRegistration,
  checkSettingsChange,
  checkSurveyAnswers,
  checkTermsAcceptance,
  checkTicket,
  checkWebServiceLogEntry,
  type Checked,
  type Id,
} from './validate';

export interface RestServerOptions {
  host?: string;
  /** 0 picks any free port */
  port?: number;
  storeVersion?: string | number | null;
  meetingSecret?: string;
  /** signalling address put into participant tokens; default ws://<host>:<port>/signal */
  signalUrl?: string;
  tokenTtlSeconds?: number;
}

export interface RestServer {
  host: string;
  port: number;
  url: string;
  /** the HTTP server, so that meeting signalling can share its port */
  server: http.Server;
  close(): Promise<void>;
  reset(): void;
  setStoreVersion(v: string | number | null): void;
  meetingExists(id: string): boolean;
}

/** Paths of the back end, as the app's endpoint table names them. */
export const paths = {
  questionApp: '/api/velmoraconsultation/questionsapp/',
  answers: '/api/velmoraconsultation/answers/',
  createLog: '/api/velmoraconsultation/mobile/createlog',
  updateLog: '/api/velmoraconsultation/mobile/updatelog',
  consultation: '/api/velmoraconsultation/mobile',
  ticket: '/api/velmora/ticket/mobile',
  changePassword: '/api/velmorauser/change/password',
  forgotPassword: '/api/velmorauser/forgot/password',
  storeVersion: '/api/velmora/storeversion',
  login: '/api/velmorauser/login',
  symptoms: '/api/velmorauser/symptoms',
  backgrounds: '/api/velmorauser/backgrounds',
  tokenV4: '/api/velmora/v4/addParticipant',
  createMeeting: '/api/velmora/v4/createMeeting',
  tokenfcm: '/api/velmora/tokenfcm',
  asignDoctor: '/api/velmoraconsultation/asign/call',
  actionLog: '/api/velmora/action/log',
  chatHistory: '/api/get/velmorauser/history/',
  remember: '/api/velmora/fcm_token/remember',
  termsConditions: '/api/termsAndConditions',
  createAttempt: '/api/velmora/videocallattempt',
  webServiceLog: '/api/velmora/webservicelog',
  faq: '/api/velmora/app/faq',
} as const;

export type EndpointKey = keyof typeof paths;

type Method = 'GET' | 'POST' | 'PUT';

interface Reply {
  status: number;
  body?: unknown;
  contentType?: string;
  headers?: Record<string, string>;
}

interface Context {
  body: unknown;
  query: URLSearchParams;
  /** id appended to the path, for the routes that take one */
  id: string;
  /** the patient bound to the bearer token; routes that need none may see undefined */
  account: Account | undefined;
}

interface Route {
  method: Method;
  path: string;
  /** the path ends in "/" and an id follows */
  withId?: boolean;
  /** reachable without a bearer token */
  open?: boolean;
  /** largest body accepted, bytes */
  maxBody?: number;
  handle(ctx: Context): Reply;
}

const json = (status: number, body: unknown): Reply => ({ status, body });
const fail = (status: number, error: string): Reply => ({ status, body: { error } });

class Refusal extends Error {
  constructor(readonly reply: Reply) {
    super(String((reply.body as { error?: unknown } | undefined)?.error ?? reply.status));
  }
}

/** The checked record, or a 400 that ends the request before anything is stored. */
function valid<T>(result: Checked<T>): T {
  if (!result.ok) throw new Refusal(fail(400, result.error));
  return result.value;
}

/** A patient may only act in their own name. */
function sameUser(account: Account, id: Id, field: string) {
  if (String(id) !== String(account.seed.user.id)) {
    throw new Refusal(fail(403, `${field} ${String(id)} is not the signed-in patient`));
  }
}

const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

const defaultMaxBody = 1024 * 1024;

/** Date text of a terms acceptance, as the back end stores it: "YYYY-MM-DD hh:mm:ss" in UTC. */
const acceptanceDate = () => new Date().toISOString().slice(0, 19).replace('T', ' ');

const picture = (label: string, colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="96" viewBox="0 0 160 96">` +
  `<rect width="160" height="96" rx="12" fill="${colour}"/>` +
  `<text x="80" y="58" font-family="sans-serif" font-size="28" fill="#fff" text-anchor="middle">${label}</text></svg>`;

export async function startRestServer(opts: RestServerOptions = {}): Promise<RestServer> {
  const host = opts.host ?? sandboxConfig.host;
  const secret = opts.meetingSecret ?? sandboxConfig.meetingSecret;
  const ttl = opts.tokenTtlSeconds ?? 3600;
  const store = new RestStore(
    opts.storeVersion === undefined ? sandboxConfig.storeVersion : opts.storeVersion,
  );
  let baseUrl = '';
  let signalUrl = opts.signalUrl ?? '';

  const consultationOf = (account: Account, id: Id): Consultation => {
    const consultation = store.consultation(id);
    if (!consultation) throw new Refusal(fail(404, `consultation ${String(id)} not found`));
    sameUser(account, consultation.velmora_user_id, 'the owner of consultation');
    return consultation;
  };

  const api: Route[] = [
    {
      method: 'GET',
      path: paths.questionApp,
      withId: true,
      handle: ({ query }) => {
        const groupType = query.get('group_type');
        if (groupType === null || !/^\d+$/.test(groupType))
          return fail(400, 'group_type must be given as an integer');
        return json(
          200,
          surveyGroups.filter((g) => g.group_type === Number(groupType)),
        );
      },
    },
    {
      method: 'POST',
      path: paths.answers,
      withId: true,
      handle: ({ body, id, account }) => {
        const answers = valid(checkSurveyAnswers(body));
        sameUser(account!, answers.user_id, 'user_id');
        const consultation = consultationOf(account!, id);
        const record = {
          ...answers,
          id: store.nextId('survey'),
          consultation_id: consultation.id,
          created_at: now(),
        };
        store.surveyAnswers.push(record);
        return json(201, { id: record.id, result: 'success' });
      },
    },
    {
      method: 'POST',
      path: paths.createLog,
      handle: ({ body, account }) => {
        const log = valid(checkConsultationLog(body));
        sameUser(account!, log.user_id, 'user_id');
        const record = { ...log, id: store.nextId('log'), created_at: now() };
        store.consultationLogs.push(record);
        return json(201, record);
      },
    },
    {
      method: 'PUT',
      path: paths.updateLog,
      handle: ({ body, account }) => {
        const update = valid(checkConsultationLogUpdate(body));
        const consultation = consultationOf(account!, update.request_id);
        consultation.status = update.status;
        return json(200, { id: consultation.id, status: consultation.status });
      },
    },
    {
      method: 'POST',
      path: paths.consultation,
      handle: ({ body, account }) => {
        const request = valid(checkConsultationRequest(body));
        sameUser(account!, request.velmora_user_id, 'velmora_user_id');
        const consultation: Consultation = {
          ...request,
          id: store.nextId('consultation'),
          status: 1,
          created_at: now(),
        };
        store.consultations.push(consultation);
        return json(201, consultation);
      },
    },
    {
      method: 'POST',
      path: paths.ticket,
      handle: ({ body, account }) => {
        const ticket = valid(checkTicket(body));
        consultationOf(account!, ticket.velmora_consultation_id);
        const record = { ...ticket, id: store.nextId('ticket'), created_at: now() };
        store.tickets.push(record);
        return json(201, record);
      },
    },
    {
      method: 'POST',
      path: paths.changePassword,
      handle: ({ body, account }) => {
        const change = valid(checkPasswordChange(body));
        sameUser(account!, change.id, 'id');
        const password = change.password;
        // Every broken rule is named, in the order the app looks for them.
        const broken: string[] = [];
        if (password.trim().toLowerCase() === account!.seed.email) {
          broken.push('the password equals to the e-mail address of the account');
        }
        if (!/[^\p{L}\p{N}]/u.test(password)) {
          broken.push(
            'the password must contain at least one of the special symbols such as ! # $ % & * @',
          );
        }
        if ([...password].length < 8)
          broken.push('the password does not reach the minimum length of 8 characters');
        if (broken.length) return fail(422, broken.join('; '));
        if (store.passwordMatches(account!, password)) {
          return json(200, { result: 'the new password equals the current one' });
        }
        store.setPassword(account!, password);
        return json(200, { result: 'success' });
      },
    },
    {
      method: 'POST',
      path: paths.forgotPassword,
      open: true,
      handle: ({ body }) => {
        const reset = valid(checkPasswordReset(body));
        const account = store.accountByEmail(reset.email);
        if (!account)
          return json(200, { response: 404, message: 'no account holds this e-mail address' });
        return account.seed.emailVerified
          ? json(200, { response: 200, message: 'instructions sent' })
          : json(200, {
              response: 500,
              message: 'the e-mail address of the account is not verified',
            });
      },
    },
    {
      method: 'GET',
      path: paths.storeVersion,
      open: true,
      handle: () =>
        json(200, store.storeVersion === null ? {} : { ios_version: store.storeVersion }),
    },
    {
      method: 'POST',
      path: paths.login,
      open: true,
      handle: ({ body }) => {
        const credentials = valid(checkLoginCredentials(body));
        const account = store.accountByEmail(credentials.email);
        if (!account) return json(200, { error: 1, message: 'not a registered patient' });
        if (account.seed.kind === 'not-patient')
          return json(200, { error: 4, message: 'the account is not a patient' });
        if (account.seed.kind === 'locked')
          return json(200, { error: 5, message: 'the account is locked' });
        if (!store.passwordMatches(account, credentials.password)) {
          return json(200, { error: 2, message: 'wrong password' });
        }
        if (!account.seed.active)
          return json(200, { error: 3, message: 'the patient is not active' });
        const { id, name } = account.seed.user;
        return json(200, {
          error: 0,
          user: {
            id,
            name,
            email: account.seed.email,
            token: store.issueToken(account),
            ...(account.terms === undefined ? {} : { terms: account.terms }),
          },
          sales: structuredClone(account.seed.sales),
          assistance_sale: structuredClone(account.seed.assistance_sale),
        });
      },
    },
    { method: 'GET', path: paths.symptoms, handle: () => json(200, symptoms) },
    { method: 'GET', path: paths.backgrounds, handle: () => json(200, backgrounds) },
    {
      method: 'POST',
      path: paths.tokenV4,
      handle: ({ body, account }) => {
        const request = valid(checkParticipantTokenRequest(body));
        if (request.meeting_id === undefined) return fail(400, 'meeting_id is required');
        sameUser(account!, request.custom_participant_id, 'custom_participant_id');
        const meeting = store.meetings.get(String(request.meeting_id));
        if (!meeting) return fail(404, `meeting ${String(request.meeting_id)} not found`);
        const token = signParticipantToken(
          {
            mid: meeting.id,
            pid: request.custom_participant_id,
            name: request.name,
            sig: signalUrl,
            exp: Math.floor(Date.now() / 1000) + ttl,
          },
          secret,
        );
        meeting.participants.push({
          pid: request.custom_participant_id,
          name: request.name,
          preset_name: request.preset_name,
          issued_at: now(),
        });
        return json(200, { token });
      },
    },
    {
      method: 'POST',
      path: paths.createMeeting,
      handle: ({ body, account }) => {
        valid(checkMeetingCreation(body));
        const meeting = {
          id: randomUUID(),
          created_by: account!.seed.user.id,
          created_at: now(),
          participants: [],
        };
        store.meetings.set(meeting.id, meeting);
        return json(201, { id: meeting.id, created_at: meeting.created_at });
      },
    },
    {
      method: 'POST',
      path: paths.tokenfcm,
      handle: ({ body, account }) => {
        const registration = valid(checkPushTokenRegistration(body));
        sameUser(account!, registration.user_id, 'user_id');
        store.pushTokens = store.pushTokens.filter(
          (t) => String(t.user_id) !== String(registration.user_id),
        );
        store.pushTokens.push({ ...registration, updated_at: now() });
        return json(200, { message: 'token updated' });
      },
    },
    {
      method: 'POST',
      path: paths.asignDoctor,
      handle: ({ body, account }) => {
        const assignment = valid(checkDoctorAssignment(body));
        const consultation = consultationOf(account!, assignment.consultation_id);
        consultation.velmora_doctor_id = assignment.velmora_doctor_id;
        return json(200, {
          id: consultation.id,
          velmora_doctor_id: consultation.velmora_doctor_id,
        });
      },
    },
    {
      method: 'POST',
      path: paths.actionLog,
      handle: ({ body, account }) => {
        const log = valid(checkActionLog(body));
        sameUser(account!, log.user_id, 'user_id');
        const seq = store.nextId('entry');
        store.actionLog.push({ seq, at: now(), patientId: account!.seed.user.id, body: log });
        return json(201, { id: seq });
      },
    },
    {
      method: 'GET',
      path: paths.chatHistory,
      withId: true,
      handle: ({ id, account }) => {
        sameUser(account!, id, 'user');
        return json(200, structuredClone(account!.seed.chatHistory));
      },
    },
    {
      method: 'GET',
      path: paths.remember,
      handle: ({ account }) => json(200, { notify: account!.seed.notify }),
    },
    {
      method: 'POST',
      path: paths.termsConditions,
      handle: ({ body, account }) => {
        const acceptance = valid(checkTermsAcceptance(body));
        sameUser(account!, acceptance.user_id, 'user_id');
        account!.terms = acceptanceDate();
        return json(200, { user_id: account!.seed.user.id, date: account!.terms });
      },
    },
    {
      method: 'POST',
      path: paths.createAttempt,
      handle: ({ body, account }) => {
        const attempt = valid(checkCallAttempt(body));
        sameUser(account!, attempt.user_id, 'user_id');
        const record = { ...attempt, id: store.nextId('attempt'), created_at: now() };
        store.attempts.push(record);
        return json(201, record);
      },
    },
    {
      method: 'POST',
      path: paths.webServiceLog,
      // The app reports sign-in, password reset and store version before it holds any token.
      open: true,
      handle: ({ body, account }) => {
        const entry = valid(checkWebServiceLogEntry(body));
        const seq = store.nextId('entry');
        store.webServiceLog.push({
          seq,
          at: now(),
          patientId: account?.seed.user.id ?? null,
          body: entry,
        });
        return json(201, { id: seq });
      },
    },
    {
      method: 'POST',
      path: paths.faq,
      handle: ({ body }) => {
        const request = valid(checkFaqRequest(body));
        return json(
          200,
          faq(request.language ?? 'es', (name) => `${baseUrl}/__assets/faq/${name}`),
        );
      },
    },
  ];

  const admin: Route[] = [
    { method: 'GET', path: '/__admin/journal', open: true, handle: () => json(200, store.journal) },
    {
      method: 'GET',
      path: '/__admin/logs/webservice',
      open: true,
      handle: () => json(200, store.webServiceLog),
    },
    {
      method: 'GET',
      path: '/__admin/logs/action',
      open: true,
      handle: () => json(200, store.actionLog),
    },
    {
      method: 'GET',
      path: '/__admin/monitoring',
      open: true,
      handle: () => json(200, store.monitoring),
    },
    {
      method: 'GET',
      path: '/__admin/state',
      open: true,
      handle: () => json(200, store.snapshot()),
    },
    {
      method: 'POST',
      path: '/__admin/reset',
      open: true,
      handle: () => {
        store.reset();
        return json(200, { reset: true });
      },
    },
    {
      method: 'PUT',
      path: '/__admin/settings',
      open: true,
      handle: ({ body }) => {
        store.storeVersion = valid(checkSettingsChange(body)).storeVersion;
        return json(200, { storeVersion: store.storeVersion });
      },
    },
    {
      method: 'POST',
      path: '/__monitoring',
      open: true,
      maxBody: 8 * 1024 * 1024,
      handle: ({ body }) => {
        const batch = valid(checkMonitoringBatch(body));
        const at = now();
        for (const event of batch.events) store.monitoring.push({ at, event });
        return json(200, { received: batch.events.length });
      },
    },
    {
      method: 'GET',
      path: '/__assets/faq/',
      withId: true,
      open: true,
      handle: ({ id }) => {
        const pic = Object.hasOwn(faqPictures, id) ? faqPictures[id] : undefined;
        if (!pic) return fail(404, `no picture ${id}`);
        return { status: 200, body: picture(pic.label, pic.colour), contentType: 'image/svg+xml' };
      },
    },
  ];

  const routes = [...api, ...admin];

  /** The route for a path, the id that follows it, and whether only the method was wrong. */
  const match = (method: string, pathname: string) => {
    let allowed: Method[] = [];
    for (const route of routes) {
      const fits = route.withId
        ? pathname.startsWith(route.path) && !pathname.slice(route.path.length).includes('/')
        : pathname === route.path;
      if (!fits) continue;
      if (route.method === method)
        return { route, id: route.withId ? pathname.slice(route.path.length) : '' };
      allowed = [...allowed, route.method];
    }
    return { allowed };
  };

  const bearerAccount = (header: string | undefined) => {
    const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
    return m ? store.accountForToken(m[1]) : undefined;
  };

  const readBody = (req: http.IncomingMessage, limit: number) =>
    new Promise<Buffer | 'too large'>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          resolve('too large');
          req.resume();
          return;
        }
        chunks.push(chunk);
      });
      req.on('end', () => resolve(Buffer.concat(chunks)));
      req.on('error', reject);
    });

  const answer = (res: http.ServerResponse, reply: Reply, entry?: JournalEntry) => {
    if (entry) entry.status = reply.status;
    const headers: Record<string, string> = { ...corsHeaders, ...reply.headers };
    if (reply.body === undefined) {
      res.writeHead(reply.status, headers).end();
      return;
    }
    const isText = typeof reply.body === 'string' && reply.contentType;
    headers['Content-Type'] = isText ? reply.contentType! : 'application/json; charset=utf-8';
    res
      .writeHead(reply.status, headers)
      .end(isText ? (reply.body as string) : JSON.stringify(reply.body));
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const method = req.method ?? 'GET';
    const target = req.url ?? '/';
    const url = new URL(target, 'http://sandbox');
    const found = match(method, url.pathname);
    const raw = await readBody(req, found.route?.maxBody ?? defaultMaxBody);

    // Admin reads are left out, or reading the journal would fill it.
    let entry: JournalEntry | undefined;
    if (!url.pathname.startsWith('/__admin/')) {
      entry = {
        seq: store.nextId('journal'),
        at: now(),
        method,
        path: target,
        headers: { ...req.headers },
        body: null,
      };
      if (raw === 'too large') entry.text = '(body too large)';
      else if (raw.length) {
        const text = raw.toString('utf8');
        try {
          entry.body = JSON.parse(text);
        } catch {
          entry.text = text;
        }
      }
      store.journal.push(entry);
    }

    if (method === 'OPTIONS') return answer(res, { status: 204 }, entry);
    if (!found.route) {
      if (found.allowed.length) {
        return answer(
          res,
          {
            ...fail(405, `${method} not allowed here`),
            headers: { Allow: found.allowed.join(', ') },
          },
          entry,
        );
      }
      return answer(res, fail(404, `no endpoint at ${url.pathname}`), entry);
    }
    const { route } = found;
    const account = bearerAccount(req.headers.authorization);
    if (!route.open && !account) {
      return answer(
        res,
        {
          ...fail(401, 'a valid bearer token is required'),
          headers: { 'WWW-Authenticate': 'Bearer' },
        },
        entry,
      );
    }
    if (raw === 'too large') return answer(res, fail(413, 'request body too large'), entry);

    let id = '';
    if (route.withId) {
      try {
        id = decodeURIComponent(found.id);
      } catch {
        id = '';
      }
      if (!/^[\w.-]+$/.test(id)) return answer(res, fail(400, 'the path must end in an id'), entry);
    }

    let body: unknown = undefined;
    if (method !== 'GET' && raw.length) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        return answer(res, fail(400, 'the body is not valid JSON'), entry);
      }
    }

    try {
      answer(res, route.handle({ body, query: url.searchParams, id, account }), entry);
    } catch (err) {
      if (err instanceof Refusal) return answer(res, err.reply, entry);
      console.error(
        `rest: ${method} ${url.pathname} failed:`,
        err instanceof Error ? err.message : err,
      );
      answer(res, fail(500, 'internal error'), entry);
    }
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      console.error('rest: request failed:', err instanceof Error ? err.message : err);
      if (!res.headersSent) answer(res, fail(500, 'internal error'));
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? sandboxConfig.restPort, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const authority = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  baseUrl = `http://${authority}`;
  signalUrl ||= `ws://${authority}/signal`;

  return {
    host,
    port,
    url: baseUrl,
    server,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
    reset: () => store.reset(),
    setStoreVersion: (v) => {
      store.storeVersion = v;
    },
    meetingExists: (id) => store.meetings.has(id),
  };
}
