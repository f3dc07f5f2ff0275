/*
 * Checks what the masking functions hide and, just as much, what they hand back unaltered. The
 * body and URL cases are tables whose rows hold a title, an input and the expected result, run
 * through one assertion each; the headers are checked in a single call. Expected values are built
 * from the imported `MASK`, so the mask can change without touching the rows. The functions keep
 * no state between calls, so the cases do not depend on each other.
 */
import { MASK, maskBody, maskHeaders, maskUrl } from './masking';

describe('maskBody', () => {
  // Text that begins with a brace, bracket or quote is tried as JSON; other text is searched for
  // `name=value` pairs. The text quoted twice is parsed to a string, that string to the object,
  // and once `password` is masked both layers are written back. `{ "id": 2 }` keeps its blanks
  // because an unchanged value returns the original text, not a re-serialised one.
  it.each([
    [
      'login credentials',
      { email: 'ana@example.com', password: 'S3cret!', fcm_token: '' },
      { email: 'ana@example.com', password: MASK, fcm_token: MASK },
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
      'every name that holds a secret word, in any letter case',
      {
        newPassword: 'p',
        Token: 't',
        access_token: 'a',
        fcm_token: 'f',
        clientSecret: 's',
        AUTHORIZATION: 'b',
        tokens: ['x'],
      },
      {
        newPassword: MASK,
        Token: MASK,
        access_token: MASK,
        fcm_token: MASK,
        clientSecret: MASK,
        AUTHORIZATION: MASK,
        tokens: MASK,
      },
    ],
    [
      'the short spellings of a password as whole names or words of a name',
      { pass: 'a', passwd: 'b', pwd: 'c', PWD: 'd', new_pass: 'e', oldPasswd: 'f' },
      { pass: MASK, passwd: MASK, pwd: MASK, PWD: MASK, new_pass: MASK, oldPasswd: MASK },
    ],
    [
      'names that hold no secret word, nor a short spelling inside a longer word',
      { tok: 1, author: 3, passport: 'X123', bypass: true, compass: 'N', pwdx: 4 },
      { tok: 1, author: 3, passport: 'X123', bypass: true, compass: 'N', pwdx: 4 },
    ],
    [
      'a JSON text body after a byte-order mark',
      '\uFEFF{"email":"a@b.c","password":"S3cret!"}',
      `\uFEFF{"email":"a@b.c","password":"${MASK}"}`,
    ],
    [
      'a form-encoded body',
      'email=a%40b.c&password=S3cret%21&pwd=x&fcm_token=f&lang=0',
      `email=a%40b.c&password=${MASK}&pwd=${MASK}&fcm_token=${MASK}&lang=0`,
    ],
    [
      'a JSON text quoted twice',
      JSON.stringify(JSON.stringify({ email: 'a@b.c', password: 'S3cret!' })),
      JSON.stringify(JSON.stringify({ email: 'a@b.c', password: MASK })),
    ],
    [
      "a secret inside another field's value",
      { q: 'token=abc&page=2', link: 'http://api/x?id=1&access_token=abc', note: 'pwd=x' },
      {
        q: `token=${MASK}&page=2`,
        link: `http://api/x?id=1&access_token=${MASK}`,
        note: `pwd=${MASK}`,
      },
    ],
    [
      'JSON text inside a field',
      { data: '{"password":"S3cret!","id":2}' },
      { data: `{"password":"${MASK}","id":2}` },
    ],
    [
      'texts without secrets exactly as written',
      { data: '{ "id": 2 }', q: 'page=2&passport=X1', text: '"quoted"' },
      { data: '{ "id": 2 }', q: 'page=2&passport=X1', text: '"quoted"' },
    ],
    [
      'a push registration in a JSON text body',
      '{"user_id":57,"fcm_token":"push-abc"}',
      `{"user_id":57,"fcm_token":"${MASK}"}`,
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
    // The result is dropped because only the input matters here: writing the mask into the given
    // object would destroy a token that its owner may still need.
    maskBody(body);
    expect(body.user.token).toBe('jwt');
  });
});

describe('maskHeaders', () => {
  // `Cookie` holds no secret word and is caught by the separate header set; `Proxy-Authorization`
  // and `X-Api-Token` are caught by a part of their name. Names keep their spelling, so
  // `Authorization` and `authorization` stay two entries.
  it('masks every credential header in any letter case and keeps the rest', () => {
    expect(
      maskHeaders({
        Authorization: 'Bearer abc',
        authorization: 'x',
        Cookie: 'sid=1',
        'Proxy-Authorization': 'Basic y',
        'X-Api-Token': 'k',
        'x-csrf-token': 'c',
        'Content-Type': 'application/json',
        Accept: '*/*',
      }),
    ).toEqual({
      Authorization: MASK,
      authorization: MASK,
      Cookie: MASK,
      'Proxy-Authorization': MASK,
      'X-Api-Token': MASK,
      'x-csrf-token': MASK,
      'Content-Type': 'application/json',
      Accept: '*/*',
    });
  });
});

describe('maskUrl', () => {
  // `%74oken` is decoded to `token` for the decision alone and written back undecoded. A value
  // ends at `&` or `#`, so `#top` survives the masked `fcm_token` before it. `?token` has no
  // equals sign, hence no value to mask.
  it.each([
    ['no query', 'http://api/x/90', 'http://api/x/90'],
    ['a plain query', 'http://api/x?group_type=4', 'http://api/x?group_type=4'],
    [
      'secret parameters among others',
      'http://api/x?group_type=4&access_token=abc&Password=p&fcm_token=f#top',
      `http://api/x?group_type=4&access_token=${MASK}&Password=${MASK}&fcm_token=${MASK}#top`,
    ],
    ['an encoded secret name', 'http://api/x?%74oken=abc', `http://api/x?%74oken=${MASK}`],
    ['a name without a value', 'http://api/x?token', 'http://api/x?token'],
    [
      'a passport parameter',
      'http://api/x?passport=X1&pass=p',
      `http://api/x?passport=X1&pass=${MASK}`,
    ],
  ])('masks %s', (_case, url, expected) => {
    expect(maskUrl(url)).toBe(expected);
  });
});
