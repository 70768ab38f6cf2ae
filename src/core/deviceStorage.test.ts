import { deviceStorage } from '@/core/deviceStorage';

// In-memory stand-ins for the two places the data lives, so the test can look inside each.
const mockPlain = new Map<string, string>();
const mockSecret: { value: string | null } = { value: null };

jest.mock('@/platform/storage', () => ({
  storage: {
    multiGet: async (keys: string[]) => keys.map((k) => [k, mockPlain.get(k) ?? null]),
    multiSet: async (pairs: [string, string][]) => {
      for (const [k, v] of pairs) mockPlain.set(k, v);
    },
    getItem: async (k: string) => mockPlain.get(k) ?? null,
    setItem: async (k: string, v: string) => {
      mockPlain.set(k, v);
    },
    getAllKeys: async () => [...mockPlain.keys()],
    multiRemove: async (keys: string[]) => {
      for (const k of keys) mockPlain.delete(k);
    },
  },
}));

jest.mock('@/platform/secureToken', () => ({
  getToken: async () => mockSecret.value,
  setToken: async (v: string) => {
    mockSecret.value = v;
  },
  removeToken: async () => {
    mockSecret.value = null;
  },
  hasToken: async () => mockSecret.value !== null,
}));

beforeEach(() => {
  mockPlain.clear();
  mockSecret.value = null;
});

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

  it('reports a failed write instead of claiming success', async () => {
    const { storage } = jest.requireMock('@/platform/storage');
    const spy = jest.spyOn(storage, 'multiSet').mockRejectedValueOnce(new Error('disk full'));
    await expect(
      deviceStorage.multiSet([
        ['username', 'x'],
        ['TOKEN', 't'],
      ]),
    ).rejects.toThrow('disk full');
    spy.mockRestore();
  });
});
