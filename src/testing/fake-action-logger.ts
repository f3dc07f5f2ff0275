import type { ActionLogger } from '../app/core/action-logger';

/**
 * The action log for page tests: records each post and starts it at once. Provide it as
 * `{ provide: ActionLogger, useValue }`; the real `PatientSession` posts through it.
 */
export class FakeActionLogger {
  readonly post = vi.fn<ActionLogger['post']>(async () => undefined);
}
