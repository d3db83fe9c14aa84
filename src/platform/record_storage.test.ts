/*
 * Runs the native record storage against two in-memory maps that stand for the secure store and
 * AsyncStorage. A test writes through one loaded copy of the module, may damage either map, then
 * loads another copy to see what a restarted app would read. The maps and the write-refusal switch
 * are shared by all tests, so they are reset before each one.
 */
import type { RecordStorage } from './record_storage_interface';

// Both stores live outside the module registry, so a fresh load of the storage module sees what
// an earlier one left: an app restart with the key cache gone.
const mockSecureStore = new Map<string, string>();
let mockSecureStoreRefusesWrites = false;
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockSecureStore.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    if (mockSecureStoreRefusesWrites) throw new Error('keystore unavailable');
    mockSecureStore.set(key, value);
  },
  deleteItemAsync: async (key: string) => void mockSecureStore.delete(key),
}));
const mockAsyncStorage = new Map<string, string>();
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getItem: async (key: string) => mockAsyncStorage.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockAsyncStorage.set(key, value),
    removeItem: async (key: string) => void mockAsyncStorage.delete(key),
  },
}));

const AADHAAR = '234567890123';
const record = JSON.stringify({ memberName: 'முருகன்', aadharNo: AADHAAR, mobileNo: '9123456780' });

function startApp(): RecordStorage {
  let storage: RecordStorage | undefined;
  // Each call evaluates the module anew, so its cached key starts as null and the next read has to
  // fetch the key from the secure store.
  jest.isolateModules(() => {
    storage =
      jest.requireActual<typeof import('./record_storage')>('./record_storage').recordStorage;
  });
  if (!storage) throw new Error('record_storage did not load');
  return storage;
}

const storedText = () => mockAsyncStorage.get('userInfo');
const everythingStored = () =>
  [...mockAsyncStorage.values(), ...mockSecureStore.values()].join('\n');

beforeEach(() => {
  mockSecureStoreRefusesWrites = false;
  mockSecureStore.clear();
  mockAsyncStorage.clear();
});

describe('native record storage', () => {
  it('stores the record sealed, with a fresh nonce each write, and reads it after a restart', async () => {
    const storage = startApp();
    await storage.write(record);
    const first = storedText();
    await storage.write(record);
    // The text is the same both times, so only the fresh random nonce makes the stored form
    // differ.
    expect(storedText()).not.toBe(first);
    expect(everythingStored()).not.toContain(AADHAAR);
    expect(everythingStored()).not.toContain('9123456780');
    // The second write reused the first key; only the key is in the secure store.
    expect(mockSecureStore.size).toBe(1);

    const restarted = startApp();
    expect(await restarted.exists()).toBe(true);
    expect(await restarted.read()).toBe(record);
  });

  it('reads a record an earlier version stored in plain text and seals it in place', async () => {
    mockAsyncStorage.set('userInfo', record);
    expect(await startApp().read()).toBe(record);
    expect(storedText()).not.toContain(AADHAAR);
    expect(await startApp().read()).toBe(record);
  });

  it('keeps a plain-text record readable when sealing it fails', async () => {
    mockAsyncStorage.set('userInfo', record);
    // With no key stored yet, sealing must first save a new one. That save throws before
    // AsyncStorage is touched, which is why the plain text survives.
    mockSecureStoreRefusesWrites = true;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await startApp().read()).toBe(record);
    expect(storedText()).toBe(record);
    expect(warn).toHaveBeenCalledWith(expect.not.stringContaining(AADHAAR));
    warn.mockRestore();
  });

  it('removes both the key and the record, even when a write is still in flight', async () => {
    const storage = startApp();
    await storage.write(record);
    // Both calls start together, but the storage queues them in call order: the write finishes
    // first, then the removal clears the key and the text.
    await Promise.all([storage.write(record), storage.remove()]);
    expect(mockAsyncStorage.size).toBe(0);
    expect(mockSecureStore.size).toBe(0);
    expect(await storage.exists()).toBe(false);
    expect(await storage.read()).toBeNull();
  });

  // The key cases fail at different points. A missing key, or 'not hex' with 7 characters instead
  // of 64, counts as no key at all. 'ab' repeated 32 times is a well-formed key of 32 bytes, so it
  // is accepted and only decryption fails.
  it.each<[string, () => void]>([
    ['the key is gone', () => mockSecureStore.clear()],
    ['the key is malformed', () => mockSecureStore.set('userInfoKey', 'not hex')],
    ['the key was replaced', () => mockSecureStore.set('userInfoKey', 'ab'.repeat(32))],
    [
      'the sealed text was altered',
      () => {
        // Swaps the last hex digit for a different one, so the length stays valid and only the
        // cipher's authentication can notice the change.
        const text = storedText() ?? '';
        mockAsyncStorage.set('userInfo', text.slice(0, -1) + (text.endsWith('0') ? '1' : '0'));
      },
    ],
    ['the sealed text was cut short', () => mockAsyncStorage.set('userInfo', 'xc20p1:00')],
  ])(
    'rejects reading when %s, and a new sign-in stores a readable record',
    async (_name, damage) => {
      await startApp().write(record);
      damage();

      const storage = startApp();
      await expect(storage.read()).rejects.toThrow('The stored member record');
      // A record that cannot be read still counts as existing, since exists() looks only for the
      // entry and does not decrypt it.
      expect(await storage.exists()).toBe(true);

      await storage.write(record);
      expect(await startApp().read()).toBe(record);
    },
  );
});
