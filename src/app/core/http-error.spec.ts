/*
 * Checks that whatever a request fails with ends up as one `HttpError` record. Failures are built
 * by hand and passed straight to the conversion, so nothing is sent. Answers keep their status and
 * body, while a missing answer and a non-HTTP failure share status 0.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';

import { HttpError, toHttpError } from './http-error';

describe('toHttpError', () => {
  const url = 'http://api.test/api/velmorauser/login';

  // Angular reports an unreadable 2xx body as `{ error, text }`, and only an `Error` beside a
  // string is unwrapped to its text. `{ error: 'minimum length' }` holds a string there, so it
  // stays whole.
  it.each([
    [
      'a 4xx answer with a JSON body',
      422,
      'Unprocessable Entity',
      { error: 'minimum length' },
      { error: 'minimum length' },
    ],
    [
      'a 5xx answer with a JSON body',
      500,
      'Internal Server Error',
      { detail: 'db down' },
      { detail: 'db down' },
    ],
    [
      'an answer whose body is not JSON, kept as text',
      502,
      'Bad Gateway',
      '<html>bad gateway</html>',
      '<html>bad gateway</html>',
    ],
    [
      'a 2xx answer that failed to parse, kept as text',
      200,
      'OK',
      { error: new SyntaxError('Unexpected token'), text: 'OK!' },
      'OK!',
    ],
    ['an answer with no body', 404, 'Not Found', null, null],
  ])('keeps %s', (_case, status, statusText, body, expected) => {
    const failure = new HttpErrorResponse({
      status,
      statusText,
      error: body,
      url,
      headers: new HttpHeaders(),
    });
    const converted = toHttpError(failure);
    expect(converted).toBeInstanceOf(HttpError);
    expect(converted).toMatchObject({ status, error: expected, url });
    expect(converted.message).toContain(url);
    // Angular's message for an unreadable 200 answer lacks the status; the conversion appends ":
    // 200 OK".
    expect(converted.message).toContain(String(status));
  });

  it('gives status 0 and no body when no answer arrived', () => {
    const failure = new HttpErrorResponse({
      status: 0,
      statusText: 'Unknown Error',
      error: new ProgressEvent('error'),
      url,
    });
    expect(toHttpError(failure)).toEqual(new HttpError(0, failure.message, null, url));
  });

  it('turns a failure that is not an HTTP one into status 0 with its message', () => {
    expect(toHttpError(new Error('boom'))).toEqual(new HttpError(0, 'boom', null, null));
    const already = new HttpError(401, 'm', null, url);
    // The same object, not a copy, so converting twice loses neither status nor body.
    expect(toHttpError(already)).toBe(already);
  });

  it('writes every field into its JSON text', () => {
    // The message of a real `Error` is not enumerable and would be missing from this text.
    expect(JSON.parse(JSON.stringify(new HttpError(500, 'm', { a: 1 }, url)))).toEqual({
      status: 500,
      message: 'm',
      error: { a: 1 },
      url,
    });
  });
});
