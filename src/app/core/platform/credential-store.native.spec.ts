import { NativeCredentialStore, SecureEntries } from './credential-store.native';

/** The plugin's entries in a map; each operation is a mock so tests see what was asked. */
function fakePlugin(entries = new Map<string, string>()) {
  // satisfies checks the shape but keeps the mock types, so a test can still call
  // mockRejectedValue on getItem.
  return {
    entries,
    getItem: vi.fn(async (key: string) => entries.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void entries.set(key, value)),
    removeItem: vi.fn(async (key: string) => void entries.delete(key)),
  } satisfies SecureEntries & { entries: Map<string, string> };
}

describe('NativeCredentialStore over the secure-storage plugin', () => {
  it('keeps e-mail and password as one JSON entry under "login_data" and reads them back', async () => {
    const plugin = fakePlugin();
    const store = new NativeCredentialStore(plugin);
    await store.set({ email: 'paciente@velmora.test', password: 'Velmora#2024' });
    expect(plugin.setItem).toHaveBeenCalledWith(
      'login_data',
      '{"email":"paciente@velmora.test","password":"Velmora#2024"}',
    );
    expect(await store.get()).toEqual({ email: 'paciente@velmora.test', password: 'Velmora#2024' });
    await store.remove();
    expect(plugin.removeItem).toHaveBeenCalledWith('login_data');
    expect(await store.get()).toBeNull();
  });

  it('writes only the two fields, whatever else the credentials object holds', async () => {
    const plugin = fakePlugin();
    // Held in a variable because TypeScript would refuse the extra token field in a literal passed
    // directly to set.
    const extra = { email: 'a@b.c', password: 'x', token: 'bearer' };
    await new NativeCredentialStore(plugin).set(extra);
    expect(JSON.parse(plugin.entries.get('login_data')!)).toEqual({
      email: 'a@b.c',
      password: 'x',
    });
  });

  // Each value fails at a different step: the first in JSON.parse, the second because password is
  // a number, the third because it parses to a string instead of an object.
  it.each([
    ['not JSON', 'not json'],
    ['not two texts', '{"email":"a@b.c","password":7}'],
    ['a JSON text', '"a@b.c"'],
  ])('reads an entry that is %s as none', async (_case, value) => {
    const store = new NativeCredentialStore(fakePlugin(new Map([['login_data', value]])));
    expect(await store.get()).toBeNull();
  });

  // The store awaits getItem outside its try block, so only parsing problems turn into null.
  it('passes a failure of the plugin on', async () => {
    const plugin = fakePlugin();
    plugin.getItem.mockRejectedValue(new Error('osError'));
    await expect(new NativeCredentialStore(plugin).get()).rejects.toThrow('osError');
  });
});
