import type { Mock } from 'vitest';

import { ActionLogCodes } from '../app/core/action-log';
import type { GlobalService } from '../app/core/global.service';

type Fake<K extends keyof GlobalService> = Mock<
  GlobalService[K] extends (...args: infer A) => infer R ? (...args: A) => R : never
>;

/**
 * The shared service for page tests: the real codes, and mocks of its helpers that
 * succeed at once. Provide it as `{ provide: GlobalService, useValue }`.
 */
export class FakeGlobalService extends ActionLogCodes {
  readonly showLoader: Fake<'showLoader'> = vi.fn(async () => undefined);
  readonly removeLoader: Fake<'removeLoader'> = vi.fn(async () => undefined);
  readonly showAlert: Fake<'showAlert'> = vi.fn(async () => undefined);
  readonly showAlertConfig: Fake<'showAlertConfig'> = vi.fn(async () => undefined);
  readonly openSettings: Fake<'openSettings'> = vi.fn(async () => undefined);
  readonly createLog: Fake<'createLog'> = vi.fn(async () => undefined);
}
