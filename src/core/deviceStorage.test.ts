/*
 * Runs the real deviceStorage over in-memory replacements of the plain and secure stores, to show
 * that the token and the plain keys act as one store yet live apart. The replaced modules share a
 * write log and a set of one-time failures with the tests, so a test can check the order of writes
 * or break one step. The later cases use this to show that a sign-in or sign-out failing part way
 * is undone.
 */
import { deviceStorage } from '@/core/deviceStorage';

// In-memory stand-ins for the two places the data lives, so the test can look inside each; every
// write is recorded in order, and `mockFail` makes the next call of one operation reject.
const mockPlain = new Map<string, string>();
const mockSecret: { value: string | null } = { value: null };
const mockWrites: string[] = [];
const mockFail = new Set<string>();

function mockStep(name: string): void {
  // Set.delete returns true only when the name was present, so a failure fires once and the undo
  // that follows can use the same operation. A failing step throws before it is logged and before
  // its caller changes any data.
  if (mockFail.delete(name)) throw new Error(`${name} failed`);
  mockWrites.push(name);
}

jest.mock('@/platform/storage', () => ({
  storage: {
    multiGet: async (keys: string[]) => keys.map((k) => [k, mockPlain.get(k) ?? null]),
    multiSet: async (pairs: [string, string][]) => {
      if (pairs.length === 0) return;
      mockStep('plain set');
      for (const [k, v] of pairs) mockPlain.set(k, v);
    },
    getItem: async (k: string) => mockPlain.get(k) ?? null,
    setItem: async (k: string, v: string) => {
      mockPlain.set(k, v);
    },
    getAllKeys: async () => [...mockPlain.keys()],
    multiRemove: async (keys: string[]) => {
      // deviceStorage passes empty lists along, for example multiRemove([]) after a sign-in with
      // nothing to remove. Returning before mockStep keeps such calls out of the log and stops
      // them from using up a planned failure.
      if (keys.length === 0) return;
      mockStep('plain remove');
      for (const k of keys) mockPlain.delete(k);
    },
  },
}));

jest.mock('@/platform/secureToken', () => ({
  getToken: async () => mockSecret.value,
  setToken: async (v: string) => {
    mockStep('token set');
    mockSecret.value = v;
  },
  removeToken: async () => {
    mockStep('token remove');
    mockSecret.value = null;
  },
  hasToken: async () => mockSecret.value !== null,
}));

// The collections are emptied in place because the mock factories above keep using these same
// objects.
beforeEach(() => {
  mockPlain.clear();
  mockSecret.value = null;
  mockWrites.length = 0;
  mockFail.clear();
});

function contents() {
  return { plain: Object.fromEntries(mockPlain), token: mockSecret.value };
}

describe('deviceStorage', () => {
  it('keeps "TOKEN" in the secure store only, and reads it back in the order asked', async () => {
    await deviceStorage.multiSet([
      ['username', 'kira'],
      ['profilePic', 'a.jpg'],
      ['TOKEN', 'secret-token'],
    ]);

    expect(mockSecret.value).toBe('secret-token');
    expect(mockPlain.has('TOKEN')).toBe(false);
    expect([...mockPlain.values()]).not.toContain('secret-token');

    await expect(deviceStorage.multiGet(['TOKEN', 'username', 'profilePic', 'STORE_POPUP'])).resolves.toEqual(
      [
        ['TOKEN', 'secret-token'],
        ['username', 'kira'],
        ['profilePic', 'a.jpg'],
        ['STORE_POPUP', null],
      ],
    );
    await expect(deviceStorage.getItem('TOKEN')).resolves.toBe('secret-token');
  });

  it('lists and removes "TOKEN" together with the plain keys', async () => {
    await deviceStorage.multiSet([
      ['TOKEN', 't'],
      ['username', 'kira'],
      ['TOUR', 'x'],
    ]);
    const keys = await deviceStorage.getAllKeys();
    // Sorted because deviceStorage appends the token after the plain keys, and the order is not
    // part of what is checked.
    expect(keys.sort()).toEqual(['TOKEN', 'TOUR', 'username']);

    await deviceStorage.multiRemove(keys.filter((k) => k !== 'TOUR'));

    expect(mockSecret.value).toBeNull();
    expect([...mockPlain.keys()]).toEqual(['TOUR']);
    await expect(deviceStorage.getAllKeys()).resolves.toEqual(['TOUR']);
    await expect(deviceStorage.multiGet(['TOKEN'])).resolves.toEqual([['TOKEN', null]]);
  });

  it('does not list "TOKEN" when no token is kept', async () => {
    await deviceStorage.setItem('STORE_POPUP', '1');
    await expect(deviceStorage.getAllKeys()).resolves.toEqual(['STORE_POPUP']);
  });

  it('single-key writes route by key and store non-text values as text', async () => {
    await deviceStorage.setItem('TOKEN', 'abc');
    await deviceStorage.setItem('STORE_POPUP', 'SHOW');
    await deviceStorage.multiSet([
      ['age', 42],
      ['prefs', { a: 1 }],
    ]);
    expect(mockSecret.value).toBe('abc');
    expect(mockPlain.get('STORE_POPUP')).toBe('SHOW');
    expect(mockPlain.get('age')).toBe('42');
    expect(mockPlain.get('prefs')).toBe('{"a":1}');
  });

  describe('a sign-in or sign-out that fails part way leaves storage as it was', () => {
    const BEFORE = { username: 'old', TOUR: 'x' };
    const SIGN_IN = [
      ['username', 'kira'],
      ['profilePic', 'a.jpg'],
      ['TOKEN', 'new-token'],
    ] as const;

    it('writes the plain keys first and the token last', async () => {
      await deviceStorage.multiSet(SIGN_IN);
      expect(mockWrites).toEqual(['plain set', 'token set']);
    });

    it.each(['plain set', 'token set'])(
      'when the %s fails, the sign-in rejects and nothing of it stays',
      async (step) => {
        for (const [k, v] of Object.entries(BEFORE)) mockPlain.set(k, v);
        mockFail.add(step);
        await expect(deviceStorage.multiSet(SIGN_IN)).rejects.toThrow(`${step} failed`);
        // With "token set" failing, the plain keys were already written: the snapshot held
        // username "old" and no profilePic, so the undo sets the first back and removes the
        // second. With "plain set" failing, nothing was written, and the undo just rewrites "old".
        expect(contents()).toEqual({ plain: BEFORE, token: null });
      },
    );

    // A null value means removal, so here the undo must set a key again instead of deleting one.
    it('takes back a key that the write removed when the token then fails', async () => {
      mockPlain.set('name', 'Kira');
      mockFail.add('token set');
      await expect(
        deviceStorage.multiSet([
          ['name', null],
          ['TOKEN', 't'],
        ]),
      ).rejects.toThrow();
      expect(contents()).toEqual({ plain: { name: 'Kira' }, token: null });
    });

    it('removes the token first', async () => {
      mockPlain.set('username', 'kira');
      mockSecret.value = 't';
      await deviceStorage.multiRemove(['username', 'TOKEN']);
      expect(mockWrites).toEqual(['token remove', 'plain remove']);
      expect(contents()).toEqual({ plain: {}, token: null });
    });

    it.each(['token remove', 'plain remove'])(
      'when the %s fails, the sign-out rejects and the session stays whole',
      async (step) => {
        for (const [k, v] of Object.entries(BEFORE)) mockPlain.set(k, v);
        mockSecret.value = 'kept-token';
        mockFail.add(step);
        await expect(deviceStorage.multiRemove(['username', 'TOKEN'])).rejects.toThrow(`${step} failed`);
        // If "token remove" fails, the plain keys have not been touched yet. If "plain remove"
        // fails, the token is already gone, and deviceStorage writes back the "kept-token" it read
        // beforehand.
        expect(contents()).toEqual({ plain: BEFORE, token: 'kept-token' });
      },
    );
  });
});
