import { Observable, throwError } from 'rxjs';
import type { Mock } from 'vitest';

import { AuthApi, CallApi } from '../app/core/api.service';

/**
 * Every operation of a group as a mock with the same arguments. Its answer may be anything, since
 * tests also feed the malformed answers that a back end can send.
 */
export type FakeGroup<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? K : never]: T[K] extends (
    ...args: infer A
  ) => unknown
    ? Mock<(...args: A) => Observable<unknown>>
    : never;
};

function fakeGroup<T>(group: { prototype: T }, name: string): FakeGroup<T> {
  const fake: Record<string, Mock> = {};
  for (const operation of Object.getOwnPropertyNames(group.prototype)) {
    if (operation === 'constructor') continue;
    // An operation that a test did not arrange fails loudly instead of answering something.
    fake[operation] = vi.fn(() =>
      throwError(() => new Error(`no answer arranged for ${name}.${operation}`)),
    );
  }
  return fake as FakeGroup<T>;
}

/**
 * The REST facade for page tests: `auth` and `call` hold a mock per operation. Arrange answers
 * with `api.auth.login.mockReturnValue(of(…))`; provide it as `{ provide: ApiService, useValue }`.
 */
export class FakeApi {
  readonly auth = fakeGroup(AuthApi, 'auth');
  readonly call = fakeGroup(CallApi, 'call');
}
