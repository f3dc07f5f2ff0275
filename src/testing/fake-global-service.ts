import type { Mock } from 'vitest';

import { ActionLogCodes } from '../app/core/action-log';
import type { GlobalService } from '../app/core/global.service';
import type { CatalogueItem, Medicine } from '../app/core/records';

type Fake<K extends keyof GlobalService> = Mock<
  GlobalService[K] extends (...args: infer A) => infer R ? (...args: A) => R : never
>;

/**
 * The shared state service for page tests: the real codes and lists, and mocks of its helpers that
 * succeed at once. Provide it as `{ provide: GlobalService, useValue }`.
 */
export class FakeGlobalService extends ActionLogCodes {
  appVersion = '4.2.7';
  backgrounds_: CatalogueItem[] = [];
  symptopms_: CatalogueItem[] = [];
  medicine_: Medicine[] = [];

  readonly showLoader: Fake<'showLoader'> = vi.fn(async () => undefined);
  readonly removeLoader: Fake<'removeLoader'> = vi.fn(async () => undefined);
  readonly showAlert: Fake<'showAlert'> = vi.fn(async () => undefined);
  readonly showAlertConfig: Fake<'showAlertConfig'> = vi.fn(async () => undefined);
  readonly openSettings: Fake<'openSettings'> = vi.fn(async () => undefined);
  readonly createLog: Fake<'createLog'> = vi.fn(async () => undefined);
  readonly createTicket: Fake<'createTicket'> = vi.fn();
  readonly postIntakeTickets: Fake<'postIntakeTickets'> = vi.fn();
  readonly clearArrays: Fake<'clearArrays'> = vi.fn(() => {
    this.backgrounds_ = [];
    this.symptopms_ = [];
    this.medicine_ = [];
  });
}
