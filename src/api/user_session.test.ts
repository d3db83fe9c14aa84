/*
 * Runs `UserSession` on top of AsyncStorage and checks both what it returns and the exact text
 * under the "userInfo" key. `save` goes through `UserSession`, while `store` writes raw text past
 * it, and `stored` reads the record back as JSON. Being signed in depends on whether text is
 * stored, not on whether it can be read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { MemberRecord } from '../../contract/member_record';
import type { JsonObject } from '../../contract/json';
import { UserSession } from './user_session';

// The record's format as the web build stores it; the phones' sealed storage has its own test.
jest.mock('../platform/record_storage', () => jest.requireActual('../platform/record_storage.web'));

// The storage is shared by the tests, so a record left over from one would make the next start
// signed in.
beforeEach(() => AsyncStorage.clear());

/**
 * Plants text that saving a record would not produce, such as "not json".
 */
const store = (text: string) => AsyncStorage.setItem('userInfo', text);
const save = (json: JsonObject) => UserSession.saveUser(MemberRecord.of(json));
const stored = async () => (await UserSession.getUser())?.toJson();

describe('UserSession', () => {
  it('is signed out with nothing stored, and after clearUser', async () => {
    expect(await UserSession.isLoggedIn()).toBe(false);
    expect(await UserSession.getUser()).toBeNull();
    await save({ memberName: 'A' });
    expect(await UserSession.isLoggedIn()).toBe(true);
    await UserSession.clearUser();
    expect(await UserSession.isLoggedIn()).toBe(false);
    expect(await UserSession.getUser()).toBeNull();
  });

  it('stores compact JSON with non-ASCII written as itself, replacing the record whole', async () => {
    await save({ memberName: 'Old', district: 'Karaikal' });
    await save({ memberName: 'முருகன்', note: 'é' });
    expect(await AsyncStorage.getItem('userInfo')).toBe('{"memberName":"முருகன்","note":"é"}');
  });

  // An old key is copied over its newer name and stays in place: caste "A" with castDivision "B"
  // reads as "A" for both. A null counts as present and is copied too.
  it.each<[string, JsonObject, JsonObject]>([
    ['old key only', { landline: '0413' }, { landline: '0413', landlineNumber: '0413' }],
    ['old key wins', { caste: 'A', castDivision: 'B' }, { caste: 'A', castDivision: 'A' }],
    ['null is copied', { familyMembers: null }, { familyMembers: null, totalFamilyMembers: null }],
    ['altMobile', { altMobile: '98' }, { altMobile: '98', alternativeMobileNo: '98' }],
    ['empty record', {}, {}],
  ])(
    'applies the key aliases on read (%s) without rewriting the stored text',
    async (_name, record, expected) => {
      await store(JSON.stringify(record));
      expect(await stored()).toEqual(expected);
      expect(await AsyncStorage.getItem('userInfo')).toBe(JSON.stringify(record));
    },
  );

  it.each([
    ['text that is not JSON', 'not json', SyntaxError],
    ['a JSON array', '[1,2]', TypeError],
    ['a JSON string', '"x"', TypeError],
  ])('fails to read %s while still counting as signed in', async (_name, text, errorType) => {
    await store(text);
    await expect(UserSession.getUser()).rejects.toBeInstanceOf(errorType);
    expect(await UserSession.isLoggedIn()).toBe(true);
  });

  // NaN has no JSON form, so the save must reject before it touches the stored text.
  it('keeps the previous record when the new one cannot be encoded', async () => {
    await save({ memberName: 'Kept' });
    await expect(save({ memberName: 'Lost', age: Number.NaN })).rejects.toThrow(TypeError);
    expect(await stored()).toEqual({ memberName: 'Kept' });
  });
});
