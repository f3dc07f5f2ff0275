/**
 * One validator per request record. Each answers the typed record or the first problem found,
 * so a malformed body is refused before anything is stored.
 */

export type Id = number | string;

/**
 * Test `ok` before reading further: `value` exists only on success, `error` only on failure.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

/** A field check gives the problem as text naming the field at `at`, or null when the value fits. */
type FieldCheck = (value: unknown, at: string) => string | null;

interface Field {
  check: FieldCheck;
  optional?: boolean;
}

/**
 * A bare check marks a required field; wrapping it with `optional` allows the field to be absent.
 */
type Shape = Record<string, FieldCheck | Field>;

/**
 * Arrays and null are ruled out by hand because `typeof` calls both of them objects.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Accepts `12` and `"12"` alike but does not convert, so code comparing ids must bring both sides
 * to one type. `1.5` and a text of blanks are refused.
 */
export const isId = (v: unknown): v is Id =>
  (typeof v === 'number' && Number.isInteger(v)) || (typeof v === 'string' && v.trim() !== '');

/** A check from a predicate and the rule it stands for. */
const rule =
  (fits: (v: unknown) => boolean, what: string): FieldCheck =>
  (v, at) =>
    fits(v) ? null : `${at} must be ${what}`;

const id = rule(isId, 'an id (an integer or a non-empty text)');
const text = rule((v) => typeof v === 'string', 'a text');
const nonEmptyText = rule((v) => typeof v === 'string' && v !== '', 'a non-empty text');
const textOrNull = rule((v) => v === null || typeof v === 'string', 'a text or null');
/**
 * Without a list any integer passes, negative ones included. With `[5, 6]`, a 7 gives "must be one
 * of the integers 5, 6", and the text `"5"` fails too.
 */
const int = (allowed?: readonly number[]): FieldCheck =>
  rule(
    (v) => typeof v === 'number' && Number.isInteger(v) && (!allowed || allowed.includes(v)),
    allowed ? `one of the integers ${allowed.join(', ')}` : 'an integer',
  );
const nonNegativeInt = rule(
  (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0,
  'a non-negative integer',
);
/**
 * Digits only: `"42"` passes, while `"-1"`, `"1.5"`, an empty text and the number 42 do not.
 */
const decimalText = rule((v) => typeof v === 'string' && /^\d+$/.test(v), 'a decimal text');
/** A text holding the JSON of a record or null, as the app writes the doctor lists. */
const jsonRecordText = rule((v) => {
  if (typeof v !== 'string') return false;
  try {
    const parsed: unknown = JSON.parse(v);
    // The texts `null` and `{"a":1}` pass; `[1]` and `3` are valid JSON but still refused.
    return parsed === null || isRecord(parsed);
  } catch {
    return false;
  }
}, 'the JSON text of a record or null');
const optional = (check: FieldCheck): Field => ({ check, optional: true });
/**
 * Runs `shapeProblem` on each entry and stops at the first problem. The index goes into the path,
 * so a bad comment in the second entry reads `another_symptoms[1].comment must be a text`. An
 * empty list passes.
 */
const listOf =
  (shape: Shape): FieldCheck =>
  (v, at) => {
    if (!Array.isArray(v)) return `${at} must be a list`;
    for (let i = 0; i < v.length; i++) {
      const problem = shapeProblem(v[i], shape, `${at}[${i}]`);
      if (problem) return problem;
    }
    return null;
  };

/** Checks that `value` is a record with exactly the fields of `shape`; unknown fields are refused. */
function shapeProblem(value: unknown, shape: Shape, at = ''): string | null {
  const where = (field: string) => (at ? `${at}.${field}` : field);
  if (!isRecord(value)) return at ? `${at} must be a record` : 'body must be a JSON record';
  for (const [field, def] of Object.entries(shape)) {
    const { check, optional: isOptional } =
      typeof def === 'function' ? { check: def, optional: false } : def;
    // Looks at own properties only, so a name inherited from `Object.prototype` does not count as
    // a field that was sent.
    if (!Object.hasOwn(value, field)) {
      // Only absence is excused. An optional field that is present still has to pass its check, so
      // an optional id sent as null is refused.
      if (isOptional) continue;
      return `${where(field)} is required`;
    }
    const problem = check(value[field], where(field));
    if (problem) return problem;
  }
  // Runs after the declared fields, so a missing or wrong field is reported ahead of an unknown
  // one.
  for (const field of Object.keys(value)) {
    if (!Object.hasOwn(shape, field)) return `${where(field)} is not a field of this record`;
  }
  return null;
}

/**
 * `extra` holds rules that span several fields. It runs only once the shape has passed, so it can
 * rely on the types that the cast claims. The value handed back is the same object that came in,
 * not a copy.
 */
function checked<T>(value: unknown, shape: Shape, extra?: (v: T) => string | null): Checked<T> {
  const problem = shapeProblem(value, shape);
  if (problem) return { ok: false, error: problem };
  const typed = value as T;
  const more = extra?.(typed) ?? null;
  return more ? { ok: false, error: more } : { ok: true, value: typed };
}

export interface LoginCredentials {
  email: string;
  password: string;
  fcm_token: string;
}
/**
 * Empty texts pass here; whether the credentials are right is not decided by this check.
 */
export const checkLoginCredentials = (b: unknown) =>
  checked<LoginCredentials>(b, { email: text, password: text, fcm_token: text });

export interface PasswordReset {
  email: string;
  language: number;
}
export const checkPasswordReset = (b: unknown) =>
  checked<PasswordReset>(b, { email: text, language: int() });

export interface PasswordChange {
  id: Id;
  password: string;
}
export const checkPasswordChange = (b: unknown) =>
  checked<PasswordChange>(b, { id, password: text });

export interface ConsultationRequest {
  velmora_sale_id: Id;
  velmora_user_id: Id;
  velmora_doctor_id?: Id;
  country_id: Id;
  consultation_type: 5 | 6;
}
/**
 * Type 6 must name a doctor, while type 5 may come with or without one. The rule sits in the extra
 * step because it needs two fields at once.
 */
export const checkConsultationRequest = (b: unknown) =>
  checked<ConsultationRequest>(
    b,
    {
      velmora_sale_id: id,
      velmora_user_id: id,
      velmora_doctor_id: optional(id),
      country_id: id,
      consultation_type: int([5, 6]),
    },
    (r) =>
      r.consultation_type === 6 && r.velmora_doctor_id === undefined
        ? 'a chat consultation needs velmora_doctor_id'
        : null,
  );

export interface ConsultationLog {
  request_uuid: string;
  country_id: Id;
  user_id: Id;
  consultation_type: 5 | 6;
  sale_id: Id;
  status: number;
}
/**
 * `status` may be any integer, whereas `consultation_type` is held to 5 or 6.
 */
export const checkConsultationLog = (b: unknown) =>
  checked<ConsultationLog>(b, {
    request_uuid: text,
    country_id: id,
    user_id: id,
    consultation_type: int([5, 6]),
    sale_id: id,
    status: int(),
  });

export interface ConsultationLogUpdate {
  request_id: Id;
  status: number;
}
export const checkConsultationLogUpdate = (b: unknown) =>
  checked<ConsultationLogUpdate>(b, { request_id: id, status: int() });

export interface DoctorAssignment {
  velmora_doctor_id: Id;
  consultation_id: Id;
}
export const checkDoctorAssignment = (b: unknown) =>
  checked<DoctorAssignment>(b, { velmora_doctor_id: id, consultation_id: id });

/**
 * `ticket_type` tells the forms apart, so testing it narrows the type to the fields of that form.
 */
export type Ticket =
  | {
      velmora_consultation_id: Id;
      ticket_type: 1;
      medical_symptom_id: Id;
      another_symptoms: { symptom_id: Id; comment: string }[];
    }
  | {
      velmora_consultation_id: Id;
      ticket_type: 4;
      medical_background_id: Id;
      another_backgrounds: { background_id: Id; comment: string }[];
    }
  | { velmora_consultation_id: Id; ticket_type: 8; comment: string };

/**
 * Picks the shape by `ticket_type` first, because each form has its own exact fields: a `comment`
 * beside type 1 is refused as unknown. The comparison is strict, so the text `"1"` falls through
 * to the default.
 */
export function checkTicket(b: unknown): Checked<Ticket> {
  const type = isRecord(b) ? b['ticket_type'] : undefined;
  switch (type) {
    case 1:
      return checked<Ticket>(b, {
        velmora_consultation_id: id,
        ticket_type: int([1]),
        medical_symptom_id: id,
        another_symptoms: listOf({ symptom_id: id, comment: text }),
      });
    case 4:
      return checked<Ticket>(b, {
        velmora_consultation_id: id,
        ticket_type: int([4]),
        medical_background_id: id,
        another_backgrounds: listOf({ background_id: id, comment: text }),
      });
    case 8:
      return checked<Ticket>(b, {
        velmora_consultation_id: id,
        ticket_type: int([8]),
        comment: text,
      });
    default:
      // Covers two cases, so the message tells a body that is no record from a record of an
      // unknown type.
      return {
        ok: false,
        error: isRecord(b) ? 'ticket_type must be 1, 4 or 8' : 'body must be a JSON record',
      };
  }
}

export interface ActionLog {
  user_id: Id;
  log_type: number;
  videocall_doctors: string;
  chat_doctors: string;
  request: string | null;
}
/**
 * The integers 0 to 16: the length is 17 and counting starts at 0.
 */
const actionCodes = Array.from({ length: 17 }, (_, i) => i);
export const checkActionLog = (b: unknown) =>
  checked<ActionLog>(b, {
    user_id: id,
    log_type: int(actionCodes),
    videocall_doctors: jsonRecordText,
    chat_doctors: jsonRecordText,
    request: textOrNull,
  });

export interface CallAttempt {
  call_id: string;
  user_id: Id;
  doctor_id: Id;
  attempt: 1 | 2 | 3;
  status?: 0 | 2;
  attempt_duration?: number;
}
/** The four forms: opening attempt 1, opening 2 or 3, the third ran out, a hang-up while ringing. */
export const checkCallAttempt = (b: unknown) =>
  checked<CallAttempt>(
    b,
    {
      call_id: text,
      user_id: id,
      doctor_id: id,
      attempt: int([1, 2, 3]),
      status: optional(int([0, 2])),
      attempt_duration: optional(nonNegativeInt),
    },
    (r) => {
      // No `status` means an opening. Attempt 1 must come without a duration, and attempts 2 and 3
      // must carry one. A duration of 0 counts as present, since only undefined is tested.
      if (r.status === undefined) {
        if (r.attempt === 1 && r.attempt_duration !== undefined)
          return 'the opening of attempt 1 has no attempt_duration';
        if (r.attempt !== 1 && r.attempt_duration === undefined)
          return `the opening of attempt ${r.attempt} needs attempt_duration`;
        return null;
      }
      if (r.attempt_duration === undefined) return 'a closing attempt needs attempt_duration';
      // Status 2 may close any of the three attempts, status 0 only the third: attempt 2 with
      // status 0 and a duration of 30 is refused here.
      if (r.status === 0 && r.attempt !== 3) return 'status 0 closes attempt 3 only';
      return null;
    },
  );

export interface ParticipantTokenRequest {
  meeting_id?: Id;
  name: string;
  preset_name: string;
  custom_participant_id: string;
}
/**
 * Without `meeting_id` the request still passes, so a handler must cope with its absence.
 */
export const checkParticipantTokenRequest = (b: unknown) =>
  checked<ParticipantTokenRequest>(b, {
    meeting_id: optional(id),
    name: text,
    preset_name: text,
    custom_participant_id: text,
  });

export type MeetingCreation = Record<string, never>;
/**
 * Only an empty record passes. A request without a body is refused, because undefined is not a
 * record.
 */
export const checkMeetingCreation = (b: unknown) => checked<MeetingCreation>(b, {});

export interface SurveyAnswers {
  suggested_answers: { question_id: Id; value: string }[];
  user_id: Id;
}
/**
 * Answers are digits held in a text: `"3"` passes and the number 3 does not. A list without
 * answers is accepted.
 */
export const checkSurveyAnswers = (b: unknown) =>
  checked<SurveyAnswers>(b, {
    suggested_answers: listOf({ question_id: id, value: decimalText }),
    user_id: id,
  });

export interface PushTokenRegistration {
  user_id: Id;
  fcm_token: string;
}
/**
 * The token must not be empty here, unlike the `fcm_token` sent at sign-in.
 */
export const checkPushTokenRegistration = (b: unknown) =>
  checked<PushTokenRegistration>(b, {
    user_id: id,
    fcm_token: nonEmptyText,
  });

export interface TermsAcceptance {
  user_id: Id;
}
export const checkTermsAcceptance = (b: unknown) => checked<TermsAcceptance>(b, { user_id: id });

export interface WebServiceLogEntry {
  request: string;
  response: string;
  status: number;
}
export const checkWebServiceLogEntry = (b: unknown) =>
  checked<WebServiceLogEntry>(b, { request: text, response: text, status: nonNegativeInt });

export interface FaqRequest {
  language: 'es' | 'en' | null;
}
/**
 * Null has to be sent outright; leaving `language` out is refused as a missing field.
 */
export const checkFaqRequest = (b: unknown) =>
  checked<FaqRequest>(b, {
    language: rule((v) => v === null || v === 'es' || v === 'en', '"es", "en" or null'),
  });

export interface MonitoringBatch {
  events: unknown[];
}
/**
 * Looser than the other validators: fields beside `events` are tolerated but left out of the
 * result, and the events themselves are not inspected.
 */
export const checkMonitoringBatch = (b: unknown): Checked<MonitoringBatch> =>
  isRecord(b) && Array.isArray(b['events'])
    ? { ok: true, value: { events: b['events'] } }
    : { ok: false, error: 'events must be a list' };

export interface SettingsChange {
  storeVersion: string | number | null;
}
/**
 * The finite test matters even for JSON input, since `JSON.parse` turns `1e999` into Infinity.
 */
export const checkSettingsChange = (b: unknown) =>
  checked<SettingsChange>(b, {
    storeVersion: rule(
      (v) => v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)),
      'a text, a number or null',
    ),
  });
