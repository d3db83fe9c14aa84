/*
 * Drives fetchLatestMembership with a mocked API manager but the real session store over
 * AsyncStorage. Each test sets what is stored and what the server answers, then checks the outcome
 * and, where it matters, that the stored record survived.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { MemberRecord } from '../../contract/member_record';
import { fetchLatestMembership, readStoredRecord } from './membership_update';

const mockApi = { fetchMembershipData: jest.fn() };
jest.mock('../api/api_manager', () => ({
  ApiManager: {
    // A getter reads mockApi only when the instance is asked for; the lifted mock factory may run
    // before the constant is set.
    get instance() {
      return mockApi;
    },
  },
}));

const record = MemberRecord.of({ memberName: 'Arul', mobileNo: '9876501234' });

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('loading the latest membership', () => {
  it('an unreadable stored record reads as none, and the fetch asks with the typed number', async () => {
    await AsyncStorage.setItem('userInfo', '{not json');
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(readStoredRecord()).resolves.toBeNull();
    mockApi.fetchMembershipData.mockResolvedValue({ kind: 'accepted', value: record });
    const outcome = await fetchLatestMembership('9876501234');
    // The unreadable record counts as null, so the typed number is the one left to ask with.
    expect(mockApi.fetchMembershipData).toHaveBeenCalledWith('9876501234');
    expect(outcome.kind === 'loaded' && outcome.record.text('memberName')).toBe('Arul');
  });

  it.each([
    [
      'refused',
      { kind: 'refused', message: 'No membership' },
      { kind: 'failed', message: 'No membership' },
    ],
    ['failed', { kind: 'failed', error: new Error('offline') }, { kind: 'failed' }],
  ])('a %s fetch is a failure and leaves the stored record', async (_case, result, outcome) => {
    await AsyncStorage.setItem('userInfo', JSON.stringify(record.toJson()));
    mockApi.fetchMembershipData.mockResolvedValue(result);
    // The typed number is empty, so the request depends on the stored mobileNo; without it the
    // outcome would be noNumber and neither answer would be reached.
    await expect(fetchLatestMembership('')).resolves.toEqual(outcome);
    expect((await readStoredRecord())?.text('memberName')).toBe('Arul');
  });

  it('without a stored or typed number nothing is asked', async () => {
    await expect(fetchLatestMembership('')).resolves.toEqual({ kind: 'noNumber' });
    expect(mockApi.fetchMembershipData).not.toHaveBeenCalled();
  });
});
