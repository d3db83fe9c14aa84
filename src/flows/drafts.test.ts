/*
 * Runs the real draft code over two in-memory maps that take the place of the phone's stores, so a
 * test can look at what was written or spoil it. keepDraft returns before anything is stored;
 * readDraft waits for that draft's queue first, which is why the tests read a draft to settle its
 * write.
 */
import { dropAllDrafts, keepDraft, readDraft } from './drafts';
import { recordStorage } from '../platform/record_storage';

/**
 * Jest lifts jest.mock above the imports and lets its factory name outer variables only when they
 * start with "mock"; the map is touched only once a store method is called.
 */
const mockSecureStore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockSecureStore.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockSecureStore.set(key, value),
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

const MOBILE = '9123456780';
const AADHAAR = '234567890123';
const content = { texts: { memberName: 'முருகன்', aadhaar: AADHAAR }, affirmation: true };
const everythingStored = () =>
  [...mockAsyncStorage.values(), ...mockSecureStore.values()].join('\n');

afterEach(async () => {
  // Drops go through the same queues as writes, so a write still waiting cannot turn up in the
  // next test.
  await dropAllDrafts();
  jest.useRealTimers();
});

describe('drafts on the phone', () => {
  it('are sealed, read back for their own number only, and outlive the end of a session', async () => {
    keepDraft('application', MOBILE, content);
    await recordStorage.write('{"mobileNo":"9123456780"}');
    await recordStorage.remove();
    expect((await readDraft('application', MOBILE))?.content).toEqual(content);
    expect(everythingStored()).not.toContain(AADHAAR);
    expect(await readDraft('application', '9000000000')).toBeNull();
    // Without a number the draft is given whoever it belongs to; it also shows that the read for
    // another number left it in place.
    expect(await readDraft('application')).not.toBeNull();
  });

  it('keep only the latest of writes that fall behind', async () => {
    // The four calls run before the first queued task does, so that task writes Kavya and the
    // other three find nothing pending.
    for (const name of ['K', 'Ka', 'Kav', 'Kavya'])
      keepDraft('changes', MOBILE, { texts: { memberName: name } });
    expect((await readDraft('changes', MOBILE))?.content).toEqual({
      texts: { memberName: 'Kavya' },
    });
  });

  it.each([
    ['older than a week', 7 * 24 * 60 * 60 * 1000 + 1],
    ['dated ahead', -60_000],
  ])('are dropped when %s', async (_name, ageMs) => {
    // The clock is set back by the age, so savedAt is one millisecond past the week, or a minute
    // in the future for the negative age.
    jest.useFakeTimers({ now: Date.now() - ageMs, doNotFake: ['nextTick', 'setImmediate'] });
    keepDraft('application', MOBILE, content);
    await readDraft('application', MOBILE); // settles the write
    jest.useRealTimers();
    expect(await readDraft('application', MOBILE)).toBeNull();
    expect(mockAsyncStorage.has('draft.application')).toBe(false);
  });

  it('that cannot be read are dropped', async () => {
    keepDraft('application', MOBILE, content);
    await readDraft('application', MOBILE);
    mockAsyncStorage.set('draft.application', 'xc20p1:00ff');
    expect(await readDraft('application', MOBILE)).toBeNull();
    expect(mockAsyncStorage.has('draft.application')).toBe(false);
  });
});
