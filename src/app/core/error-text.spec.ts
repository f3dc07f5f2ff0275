/*
 * Pins the exact text that `errorText` writes for a failed call: label, failure, and the payload
 * after an arrow when there is one. Most expectations compare whole strings, so field order and
 * spacing count as part of the format. The later cases cover secrets, which are dropped together
 * with their field when the field name marks them and masked when they sit inside a longer text.
 */
import { HttpError } from './http-error';
import { errorText } from './error-text';

describe('errorText', () => {
  // The expected text below has no name or stack for this failure: `HttpError` is written from its
  // own fields like any plain object, not through the `Error` branch.
  const httpFailure = new HttpError(
    422,
    'Http failure response for http://api/x: 422 Unprocessable Entity',
    { error: 'minimum length' },
    'http://api/x',
  );

  // A text failure is written bare, without JSON quotes, and an undefined payload leaves out the
  // arrow as well. The last row shows that a blank at the label's end is not doubled.
  it.each([
    [
      'an object failure',
      'call.asignDoctor',
      { code: 'E1', detail: 2 },
      undefined,
      'call.asignDoctor {"code":"E1","detail":2}',
    ],
    [
      'an HttpError with all its fields and the payload',
      'call.asignDoctor',
      httpFailure,
      { velmora_doctor_id: 4, consultation_id: 9 },
      'call.asignDoctor {"status":422,"message":"Http failure response for http://api/x: 422 Unprocessable Entity",' +
        '"error":{"error":"minimum length"},"url":"http://api/x"} -> {"velmora_doctor_id":4,"consultation_id":9}',
    ],
    [
      'a plain text without payload',
      'auth.getSymptoms',
      'offline',
      undefined,
      'auth.getSymptoms offline',
    ],
    [
      'a plain text with payload',
      'call.questionsQA',
      'offline',
      { id: 5, params: 'group_type:4' },
      'call.questionsQA offline -> {"id":5,"params":"group_type:4"}',
    ],
    ['a label given with its blank', 'auth.createMeeting ', 'x', undefined, 'auth.createMeeting x'],
  ])('writes %s', (_case, label, failure, payload, expected) => {
    expect(errorText(label, failure, payload)).toBe(expected);
  });

  // An Error's message and stack are not enumerable, so plain `JSON.stringify` would lose them;
  // `failureText` copies them in by name. Cutting off the label and its blank must leave parseable
  // JSON.
  it('writes an Error of the app with its message and stack', () => {
    const failure = new TypeError('cannot read id');
    const text = errorText('call.createConsultation', failure, { velmora_user_id: 1 });
    const [head, payload] = text.split(' -> ');
    expect(head.startsWith('call.createConsultation {')).toBe(true);
    const written = JSON.parse(head.slice('call.createConsultation '.length));
    expect(written).toMatchObject({
      name: 'TypeError',
      message: 'cannot read id',
      stack: failure.stack,
    });
    expect(payload).toBe('{"velmora_user_id":1}');
  });

  // Removal works at any depth shown here, inside arrays too. Only the field goes, not its holder,
  // so the nested record remains as `{}`.
  it('keeps every password out of the payload and the failure', () => {
    const text = errorText(
      'auth.changePassword',
      { status: 400, error: { password: 'Hunter2!', error: 'symbols' } },
      { id: 3, password: 'Hunter2!', nested: [{ password: 'Hunter2!' }] },
    );
    expect(text).not.toContain('Hunter2!');
    expect(text).toBe(
      'auth.changePassword {"status":400,"error":{"error":"symbols"}} -> {"id":3,"nested":[{}]}',
    );
  });

  // The dropped names differ in style (snake case, camel case, a leading capital), while the
  // neighbours `detail` and `user_id` must survive.
  it('leaves out every secret field, the push token of a failed registration too', () => {
    const text = errorText(
      'auth.updateTokenFCM',
      { status: 500, error: { access_token: 'a1', detail: 'down' } },
      { user_id: 57, fcm_token: 'push-abc', Authorization: 'Bearer b', clientSecret: 's' },
    );
    expect(text).toBe(
      'auth.updateTokenFCM {"status":500,"error":{"detail":"down"}} -> {"user_id":57}',
    );
  });

  // A cycle makes the JSON attempt throw; the error text must still come out, since losing it
  // would hide the original failure.
  it('falls back to the text of a failure that has no JSON form', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic['self'] = cyclic;
    expect(errorText('call.x', cyclic)).toBe('call.x [object Object]');
  });

  // Here the secret is part of a value whose field must stay, such as `message`, `url` or a
  // form-encoded body, so leaving out fields is not enough. The payload's `link` carries the same
  // secret, which makes the first check cover both sides of the arrow.
  it.each([
    [
      'an HttpError for an address with ?token=',
      new HttpError(
        0,
        'Http failure response for http://api/x?token=k3yZq9: 0 Unknown Error',
        null,
        'http://api/x?token=k3yZq9',
      ),
    ],
    [
      'an HttpError for an address with &token=',
      new HttpError(
        500,
        'Http failure response for http://api/x?id=2&token=k3yZq9: 500',
        null,
        'http://api/x?id=2&token=k3yZq9',
      ),
    ],
    ['an Error naming the address', new Error('GET http://api/x?a=1&access_token=k3yZq9 failed')],
    ['a plain text', 'offline at http://api/x?token=k3yZq9'],
    ['a failure body as form text', { status: 400, error: 'email=a%40b.c&pwd=k3yZq9' }],
  ])('masks the secret of %s', (_case, failure) => {
    const text = errorText('call.x', failure, { link: 'http://api/y?token=k3yZq9' });
    expect(text).not.toContain('k3yZq9');
    expect(text).toContain('********');
  });

  // Guards against masking too much: `passport` shares its first letters with a password field but
  // is kept, and so is a query that only holds an id.
  it('keeps a passport number and an address without secrets', () => {
    expect(errorText('call.x', { url: 'http://api/x?id=2' }, { passport: 'X123' })).toBe(
      'call.x {"url":"http://api/x?id=2"} -> {"passport":"X123"}',
    );
  });
});
