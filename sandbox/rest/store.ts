import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { Ring } from './ring';
import { accounts, type DemoAccount } from './seed';
import type {
  ActionLog,
  CallAttempt,
  ConsultationLog,
  ConsultationRequest,
  Id,
  SurveyAnswers,
  Ticket,
  WebServiceLogEntry,
} from './validate';

interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

const hashPasswordSync = (password: string, salt: Buffer = randomBytes(16)): PasswordHash => ({
  salt,
  hash: scryptSync(password, salt, 32),
});

// Off the event loop: every stand-in shares it, and a burst of sign-ins must not stall them.
const scryptAsync = (password: string, salt: Buffer) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, 32, (err, key) => (err ? reject(err) : resolve(key))),
  );

const hashPassword = async (password: string): Promise<PasswordHash> => {
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(password, salt) };
};

const passwordMatches = async (password: string, stored: PasswordHash) =>
  timingSafeEqual(await scryptAsync(password, stored.salt), stored.hash);

// Hashing is slow on purpose; the seed's hashes are made once per process and reused by every reset.
let seedHashes: Map<string, PasswordHash> | undefined;
const seedHash = (account: DemoAccount) => {
  seedHashes ??= new Map(accounts.map((a) => [a.email, hashPasswordSync(a.password)]));
  return seedHashes.get(account.email)!;
};

export interface Account {
  seed: DemoAccount;
  password: PasswordHash;
  /** date of the terms acceptance, absent until accepted */
  terms?: string;
  passwordChangedAt?: string;
}

export interface Consultation extends ConsultationRequest {
  id: number;
  /** 1 created, then whatever the consultation-log update set (2: the doctor took the call) */
  status: number;
  created_at: string;
}

export type Stored<T> = T & { id: number; created_at: string };

export interface Meeting {
  id: string;
  created_by: number;
  created_at: string;
  participants: { pid: string; name: string; preset_name: string; issued_at: string }[];
}

export interface PushToken {
  user_id: Id;
  fcm_token: string;
  updated_at: string;
}

export interface SurveyRecord extends SurveyAnswers {
  id: number;
  consultation_id: number;
  created_at: string;
}

export interface JournalEntry {
  seq: number;
  at: string;
  method: string;
  /** path with its query string */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** the parsed JSON body, null without a body */
  body: unknown;
  /** the raw text when the body is not JSON */
  text?: string;
  /** status of the answer, once sent */
  status?: number;
}

export interface LogRecord<T> {
  seq: number;
  at: string;
  /** patient bound to the bearer token of the post; null without a valid one */
  patientId: number | null;
  body: T;
}

export interface MonitoringRecord {
  at: string;
  event: unknown;
}

export const now = () => new Date().toISOString();

export interface StoreLimits {
  /** lifetime of a bearer token, seconds */
  sessionTtlSeconds: number;
  /** entries each log keeps */
  logEntries: number;
  /** bytes of bodies each log keeps */
  logBytes: number;
}

interface Session {
  patientId: number;
  /** epoch milliseconds */
  expiresAt: number;
}

/** Failed sign-ins of one account in a row; they slow its next attempts down. */
interface FailedSignIns {
  count: number;
  last: number;
}

/** Failures in a row after which each further attempt waits. */
const FREE_FAILURES = 5;
/** The wait doubles with each failure, up to this. */
const MAX_FAILURE_DELAY_MS = 4000;
/** Failures this old are forgotten. */
const FAILURE_MEMORY_MS = 15 * 60 * 1000;

/** Everything the stand-in remembers between requests; `reset()` brings it back to the seed. */
export class RestStore {
  accounts: Account[] = [];
  tokens = new Map<string, Session>();
  consultations: Consultation[] = [];
  consultationLogs: Stored<ConsultationLog>[] = [];
  tickets: Stored<Ticket>[] = [];
  attempts: Stored<CallAttempt>[] = [];
  surveyAnswers: SurveyRecord[] = [];
  pushTokens: PushToken[] = [];
  meetings = new Map<string, Meeting>();
  readonly journal: Ring<JournalEntry>;
  readonly webServiceLog: Ring<LogRecord<WebServiceLogEntry>>;
  readonly actionLog: Ring<LogRecord<ActionLog>>;
  readonly monitoring: Ring<MonitoringRecord>;
  storeVersion: string | number | null;
  private ids = new Map<string, number>();
  private failures = new Map<Account, FailedSignIns>();

  constructor(
    private readonly initialStoreVersion: string | number | null,
    private readonly limits: StoreLimits,
  ) {
    this.storeVersion = initialStoreVersion;
    this.journal = new Ring(limits.logEntries, limits.logBytes);
    this.webServiceLog = new Ring(limits.logEntries, limits.logBytes);
    this.actionLog = new Ring(limits.logEntries, limits.logBytes);
    this.monitoring = new Ring(limits.logEntries, limits.logBytes);
    this.reset();
  }

  reset() {
    this.accounts = accounts.map((seed) => ({
      seed,
      password: seedHash(seed),
      terms: seed.user.terms,
    }));
    this.tokens.clear();
    this.consultations = [];
    this.consultationLogs = [];
    this.tickets = [];
    this.attempts = [];
    this.surveyAnswers = [];
    this.pushTokens = [];
    this.meetings.clear();
    this.journal.clear();
    this.webServiceLog.clear();
    this.actionLog.clear();
    this.monitoring.clear();
    this.storeVersion = this.initialStoreVersion;
    this.ids.clear();
    this.failures.clear();
  }

  /** Next id of a kind; each kind counts in its own range so ids are easy to tell apart. */
  nextId(
    kind: 'consultation' | 'log' | 'ticket' | 'attempt' | 'survey' | 'journal' | 'entry',
  ): number {
    const start = {
      consultation: 1001,
      log: 5001,
      ticket: 7001,
      attempt: 9001,
      survey: 3001,
      journal: 1,
      entry: 1,
    }[kind];
    const next = this.ids.get(kind) ?? start;
    this.ids.set(kind, next + 1);
    return next;
  }

  accountByEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase();
    return this.accounts.find((a) => a.seed.email === wanted);
  }

  accountById(id: number): Account | undefined {
    return this.accounts.find((a) => a.seed.user.id === id);
  }

  passwordMatches(account: Account, password: string): Promise<boolean> {
    return passwordMatches(password, account.password);
  }

  /** The new password; every bearer of the patient but `keep` (the one that asked) stops working. */
  async setPassword(account: Account, password: string, keep?: string) {
    account.password = await hashPassword(password);
    account.passwordChangedAt = now();
    for (const [token, session] of this.tokens) {
      if (session.patientId === account.seed.user.id && token !== keep) this.tokens.delete(token);
    }
  }

  /** How long the next sign-in attempt of the account waits, after its failures in a row. */
  signInDelayMs(account: Account): number {
    const failed = this.failures.get(account);
    if (!failed || Date.now() - failed.last > FAILURE_MEMORY_MS) return 0;
    if (failed.count < FREE_FAILURES) return 0;
    return Math.min(MAX_FAILURE_DELAY_MS, 250 * 2 ** (failed.count - FREE_FAILURES));
  }

  signInFailed(account: Account): void {
    const failed = this.failures.get(account);
    const fresh = !failed || Date.now() - failed.last > FAILURE_MEMORY_MS;
    this.failures.set(account, { count: fresh ? 1 : failed.count + 1, last: Date.now() });
  }

  signInSucceeded(account: Account): void {
    this.failures.delete(account);
  }

  /** Issues an unguessable bearer token bound to the patient, valid for the session lifetime. */
  issueToken(account: Account): string {
    const token = randomBytes(32).toString('base64url');
    const at = Date.now();
    if (this.tokens.size >= 1000) {
      for (const [t, session] of this.tokens) if (session.expiresAt <= at) this.tokens.delete(t);
    }
    this.tokens.set(token, {
      patientId: account.seed.user.id,
      expiresAt: at + this.limits.sessionTtlSeconds * 1000,
    });
    return token;
  }

  /** The patient of a token that is neither revoked nor expired. */
  accountForToken(token: string): Account | undefined {
    const session = this.tokens.get(token);
    if (!session) return undefined;
    if (session.expiresAt <= Date.now()) {
      this.tokens.delete(token);
      return undefined;
    }
    return this.accountById(session.patientId);
  }

  consultation(id: Id): Consultation | undefined {
    return this.consultations.find((c) => String(c.id) === String(id));
  }

  /** What tests read back: every record the app's requests left behind. */
  snapshot() {
    return {
      consultations: this.consultations,
      consultationLogs: this.consultationLogs,
      tickets: this.tickets,
      attempts: this.attempts,
      surveyAnswers: this.surveyAnswers,
      pushTokens: this.pushTokens,
      meetings: [...this.meetings.values()],
      termsAccepted: this.accounts
        .filter((a) => a.terms !== a.seed.user.terms)
        .map((a) => ({ user_id: a.seed.user.id, date: a.terms })),
      passwordChanges: this.accounts
        .filter((a) => a.passwordChangedAt)
        .map((a) => ({ user_id: a.seed.user.id, at: a.passwordChangedAt })),
      storeVersion: this.storeVersion,
    };
  }
}
