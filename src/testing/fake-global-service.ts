import type { Mock } from 'vitest';

import type { GlobalService } from '../app/core/global.service';

/**
 * Takes arguments and result from the real member, so a changed signature there breaks the build
 * here.
 */
type Fake<K extends keyof GlobalService> = Mock<
  GlobalService[K] extends (...args: infer A) => infer R ? (...args: A) => R : never
>;

/**
 * The shared loaders and alerts for page tests: mocks that succeed at once. Provide it as `{ provide: GlobalService, useValue }`.
 */
export class FakeGlobalService {
  readonly showLoader: Fake<'showLoader'> = vi.fn(async () => undefined);
  readonly removeLoader: Fake<'removeLoader'> = vi.fn(async () => undefined);
  readonly showAlert: Fake<'showAlert'> = vi.fn(async () => undefined);
  readonly showAlertConfig: Fake<'showAlertConfig'> = vi.fn(async () => undefined);
  readonly openSettings: Fake<'openSettings'> = vi.fn(async () => undefined);
}
