import type { Mock } from 'vitest';

import { ActionLogCodes } from '../app/core/action-log';
import type { GlobalService } from '../app/core/global.service';
import type { CatalogueItem, Medicine } from '../app/core/records';

type Fake<K extends keyof GlobalService> = Mock<
  GlobalService[K] extends (...args: infer A) => infer R ? (...args: A) => R : never
>;

/**
 * The shared service for page tests: the real codes and lists, and mocks of its helpers that
 * succeed at once. Provide it as `{ provide: GlobalService, useValue }`.
 */
export class FakeGlobalService extends ActionLogCodes {
  // As on GlobalService: kept for the screens that still reach these here.
  backgrounds_: CatalogueItem[] = [];
  symptopms_: CatalogueItem[] = [];
  medicine_: Medicine[] = [];
  thread_count = 0;
  thread_count_vc = 0;

  readonly showLoader: Fake<'showLoader'> = vi.fn(async () => undefined);
  readonly removeLoader: Fake<'removeLoader'> = vi.fn(async () => undefined);
  readonly showAlert: Fake<'showAlert'> = vi.fn(async () => undefined);
  readonly showAlertConfig: Fake<'showAlertConfig'> = vi.fn(async () => undefined);
  readonly openSettings: Fake<'openSettings'> = vi.fn(async () => undefined);
  readonly createLog: Fake<'createLog'> = vi.fn(async () => undefined);
  readonly postIntakeTickets: Fake<'postIntakeTickets'> = vi.fn();
  readonly getCurrentThread: Fake<'getCurrentThread'> = vi.fn(() => this.thread_count++);
  readonly getCurrentThreadVC: Fake<'getCurrentThreadVC'> = vi.fn(() => this.thread_count_vc++);
}
