/*
 * Runs PatientSession against an in-memory storage and a fake logger, both supplied through
 * Angular's injector. Tests put values straight into the fake's data, bypassing the session, so a
 * result shows whether it came from storage or from what the session remembered. That makes order
 * matter: a value planted after a key was read stays unseen until the session clears.
 */
import { TestBed } from '@angular/core/testing';

import { FakeActionLogger } from '../../testing/fake-action-logger';
import { FakeKeyValueStorage } from '../../testing/platform-fakes';
import { ACTION_LOG } from './action-log';
import { ActionLogger } from './action-logger';
import { PatientSession } from './patient-session';
import { KeyValueStorage } from './platform/key-value-storage';
import { STORAGE_KEYS } from './storage-keys';

describe('PatientSession', () => {
  let storage: FakeKeyValueStorage;
  let actionLogger: FakeActionLogger;
  let session: PatientSession;
  const user = { id: 57, name: 'Lucía Gómez', token: 'bearer-57' };

  // The session remembers what it read, so each test gets a new one along with new fakes;
  // otherwise one test's keys would answer the next.
  beforeEach(() => {
    storage = new FakeKeyValueStorage();
    actionLogger = new FakeActionLogger();
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStorage, useValue: storage },
        { provide: ActionLogger, useValue: actionLogger },
      ],
    });
    session = TestBed.inject(PatientSession);
  });

  it('reads a key from storage once and then answers from what it knows', async () => {
    storage.data.set('user', user);
    const get = vi.spyOn(storage, 'get');
    expect(await session.user()).toEqual(user);
    expect(await session.user()).toEqual(user);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('is kept current by its own writes, removals and the clear', async () => {
    // Reading first makes the session remember that nothing is stored, so the later '571' shows
    // that the write replaced that answer.
    await session.read(STORAGE_KEYS.activeChatId);
    await session.write(STORAGE_KEYS.activeChatId, '571');
    expect(await session.read(STORAGE_KEYS.activeChatId)).toBe('571');
    expect(storage.data.get('idChatActive')).toBe('571');

    await session.remove(STORAGE_KEYS.activeChatId);
    expect(await session.read(STORAGE_KEYS.activeChatId)).toBeNull();

    storage.data.set('language', 'en');
    await session.language();
    await session.clear();
    // Planted behind the session's back: had clear kept the remembered 'en', the next call would
    // still return it.
    storage.data.set('language', 'es');
    expect(await session.language()).toBe('es');
  });

  it('hands out copies: editing one changes nothing until it is written back', async () => {
    storage.data.set('user', user);
    const first = await session.user();
    // The edit lands on a structured clone, so neither the remembered value nor the shared user
    // constant gains terms.
    first!.terms = '2026-12-30 10:00:00';
    expect((await session.user())?.terms).toBeUndefined();
  });

  it('reads a key again after a failed read, and the quiet readers fall back', async () => {
    storage.data.set('language', 'en');
    storage.failNext();
    expect(await session.language()).toBe('');
    expect(await session.language()).toBe('en');
    // The user key has not been read yet, so this read must reach storage; language is already
    // remembered and would not meet the failure.
    storage.failNext();
    await expect(session.read(STORAGE_KEYS.user)).rejects.toThrow('storage failed');
  });

  it.each([
    ['no sales', undefined, null],
    ['an empty list', [], null],
    ['not a list', { id: 1 }, null],
    ['a list whose first entry is no record', [3], null],
    ['two plans', [{ id: 1 }, { id: 2 }], { id: 1 }],
  ])('gives the first sale of %s', async (_, sales, expected) => {
    // Undefined leaves the key absent, which keeps "no sales" distinct from a stored empty list.
    if (sales !== undefined) storage.data.set('sales', sales);
    expect(await session.firstSale()).toEqual(expected);
  });

  describe('logAction', () => {
    it('posts the code and request for the stored patient', async () => {
      storage.data.set('user', user);
      await session.logAction(ACTION_LOG.ERROR, 'failed');
      expect(actionLogger.post).toHaveBeenCalledWith(57, ACTION_LOG.ERROR, 'failed');
    });

    it('never rejects: no patient, or a post that cannot start, goes to the console', async () => {
      const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
      await expect(session.logAction(ACTION_LOG.ERROR)).resolves.toBeUndefined();
      expect(actionLogger.post).not.toHaveBeenCalled();

      storage.data.set('user', user);
      actionLogger.post.mockRejectedValueOnce(new Error('database unreachable'));
      await expect(session.logAction(ACTION_LOG.ERROR)).resolves.toBeUndefined();
      expect(console).toHaveBeenCalledTimes(2);
    });
  });
});
