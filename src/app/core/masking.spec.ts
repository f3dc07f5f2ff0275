import { MASK, maskBody, maskHeaders } from './masking';

describe('maskBody', () => {
  it.each([
    [
      'login credentials',
      { email: 'ana@example.com', password: 'S3cret!', fcm_token: '' },
      { email: 'ana@example.com', password: MASK, fcm_token: '' },
    ],
    [
      'the user token of a sign-in answer',
      { error: 0, user: { id: 7, name: 'Ana', token: 'jwt.abc' }, sales: [] },
      { error: 0, user: { id: 7, name: 'Ana', token: MASK }, sales: [] },
    ],
    ['a participant token', { token: 'room-token' }, { token: MASK }],
    [
      'fields inside lists at any depth',
      [{ a: [{ password: 'x', keep: 1 }] }, { b: { c: { token: { nested: true } } } }],
      [{ a: [{ password: MASK, keep: 1 }] }, { b: { c: { token: MASK } } }],
    ],
    ['a falsy secret', { password: '', token: null }, { password: MASK, token: MASK }],
    ['a body without secrets', { id: 3, comment: 'a\n' }, { id: 3, comment: 'a\n' }],
    [
      'names that only resemble the masked ones',
      { Password: 'p', tokens: 't', fcm_token: 'f' },
      { Password: 'p', tokens: 't', fcm_token: 'f' },
    ],
    ['a JSON body sent as text', '{"user":{"token":"t"}}', `{"user":{"token":"${MASK}"}}`],
    ['text that is not JSON', 'plain {text', 'plain {text'],
    ['no body', null, null],
    ['a number', 200, 200],
  ])('masks %s', (_case, body, expected) => {
    expect(maskBody(body)).toEqual(expected);
  });

  it('leaves the original untouched', () => {
    const body = { user: { token: 'jwt' } };
    maskBody(body);
    expect(body.user.token).toBe('jwt');
  });
});

describe('maskHeaders', () => {
  it('masks Authorization in any letter case and keeps the rest', () => {
    expect(
      maskHeaders({
        Authorization: 'Bearer abc',
        'Content-Type': 'application/json',
        authorization: 'x',
      }),
    ).toEqual({ Authorization: MASK, 'Content-Type': 'application/json', authorization: MASK });
  });
});
