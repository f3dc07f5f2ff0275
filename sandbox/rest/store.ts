import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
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

const hashPassword = (password: string, salt: Buffer = randomBytes(16)): PasswordHash => ({
  salt,
  hash: scryptSync(password, salt, 32),
});

const passwordMatches = (password: string, stored: PasswordHash) =>
  timingSafeEqual(scryptSync(password, stored.salt, 32), stored.hash);

// Hashing is slow on purpose; the seed's hashes are made once per process and reused by every reset.
let seedHashes: Map<string, PasswordHash> | undefined;
const seedHash = (account: DemoAccount) => {
  seedHashes ??= new Map(accounts.map((a) => [a.email, hashPassword(a.password)]));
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

/** Everything the stand-in remembers between requests; `reset()` brings it back to the seed. */
export class RestStore {
  accounts: Account[] = [];
  tokens = new Map<string, number>();
  consultations: Consultation[] = [];
  consultationLogs: Stored<ConsultationLog>[] = [];
  tickets: Stored<Ticket>[] = [];
  attempts: Stored<CallAttempt>[] = [];
  surveyAnswers: SurveyRecord[] = [];
  pushTokens: PushToken[] = [];
  meetings = new Map<string, Meeting>();
  journal: JournalEntry[] = [];
  webServiceLog: LogRecord<WebServiceLogEntry>[] = [];
  actionLog: LogRecord<ActionLog>[] = [];
  monitoring: MonitoringRecord[] = [];
  storeVersion: string | number | null;
  private ids = new Map<string, number>();

  constructor(private readonly initialStoreVersion: string | number | null) {
    this.storeVersion = initialStoreVersion;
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
    this.journal = [];
    this.webServiceLog = [];
    this.actionLog = [];
    this.monitoring = [];
    this.storeVersion = this.initialStoreVersion;
    this.ids.clear();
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

  passwordMatches(account: Account, password: string): boolean {
    return passwordMatches(password, account.password);
  }

  setPassword(account: Account, password: string) {
    account.password = hashPassword(password);
    account.passwordChangedAt = now();
  }

  /** Issues an unguessable bearer token bound to the patient. */
  issueToken(account: Account): string {
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, account.seed.user.id);
    return token;
  }

  accountForToken(token: string): Account | undefined {
    const id = this.tokens.get(token);
    return id === undefined ? undefined : this.accountById(id);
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
