import { createHmac, timingSafeEqual } from 'node:crypto';

/** What a participant token grants: one participant of one meeting, until `exp`. */
export interface ParticipantClaims {
  /** meeting id */
  mid: string;
  /** participant id (the patient's or doctor's id as text) */
  pid: string;
  /** display name */
  name: string;
  /** the seat taken in the meeting: the consultation's patient or its doctor */
  role?: 'patient' | 'doctor';
  /** signalling WebSocket address the client connects to */
  sig: string;
  /** expiry, epoch seconds */
  exp: number;
}

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

/** Signs claims as `base64url(json).base64url(hmac-sha256)`. */
export function signParticipantToken(claims: ParticipantClaims, secret: string): string {
  const body = b64url(JSON.stringify(claims));
  const mac = createHmac('sha256', secret).update(body).digest();
  return `${body}.${b64url(mac)}`;
}

export type TokenCheck =
  | { ok: true; claims: ParticipantClaims }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/** Verifies signature and expiry; `now` in epoch seconds. */
export function verifyParticipantToken(
  token: string,
  secret: string,
  now = Math.floor(Date.now() / 1000),
): TokenCheck {
  const parts = typeof token === 'string' ? token.split('.') : [];
  if (parts.length !== 2 || !parts[0] || !parts[1]) return { ok: false, reason: 'malformed' };
  const expected = createHmac('sha256', secret).update(parts[0]).digest();
  const given = Buffer.from(parts[1], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature' };
  }
  let claims: ParticipantClaims;
  try {
    claims = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (
    !claims ||
    typeof claims.mid !== 'string' ||
    typeof claims.pid !== 'string' ||
    typeof claims.exp !== 'number'
  ) {
    return { ok: false, reason: 'malformed' };
  }
  if (claims.exp <= now) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}
