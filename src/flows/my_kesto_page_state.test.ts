/*
 * Follows My page's state from a stored record to the request that is sent back. withRecord lays a
 * record over a state, formChoices fits the choices to the constituency map, missingItems names
 * what is still to fill in, and updateRequest turns the state into the keys for the server.
 * withFetched merges a record that arrives late with what was typed meanwhile. The states are
 * plain objects, so the tests build them by spreading and compare them whole.
 */
import { MemberRecord, UPDATE_KEYS } from '../../contract/member_record';
import { UserSession } from '../api/user_session';
import type { ConstituencyMap } from '../../contract/constituency_map';
import type { JsonObject } from '../../contract/json';
import { formChoices, type TextValues } from './member_form';
import {
  initialMyKestoState,
  missingItems,
  updateRequest,
  shownDob,
  withFetched,
  withRecord,
  type MyKestoChoices,
  type MyKestoState,
} from './my_kesto_page_state';

/** The 30 keys My page sends, as stored. */
const updateFields: JsonObject = {
  title: 'Dr',
  memberName: 'Kavya Raman',
  fatherName: 'Raman',
  mobileNo: '9876543210',
  dob: '2000-03-05',
  voterId: 'KST7654321',
  aadhaar: '432143214321',
  gender: 'Female',
  emailAddress: 'kavya@example.org',
  permanentAddress: '4, Beach Road',
  state: 'Karaikal',
  district: 'Karaikal',
  constituency: 'Nedungadu',
  boothNo: '17',
  smartCardNo: 'SC-1',
  landlineNumber: '0413-222',
  alternativeMobileNo: '9000000001',
  education: 'MA',
  bloodGroup: 'O+',
  religion: 'Hindu',
  castDivision: 'BC',
  totalFamilyMembers: '4',
  isBloodDonating: 'Yes',
  occupation: 'Teacher',
  isSchmseniorCitizenPension: 'No',
  isSchmfreedomFighter: 'Yes',
  isSchmorphons: 'No',
  isSchmhigherEducation: 'yes',
  isSchmlatops: 'Yes',
  isSchmfreeEducation: 'No',
};

/**
 * The two picture addresses and memberId are on top of what an update sends; the pictures reach
 * the page state under other names, memberId does not reach it.
 */
const fullRecord: JsonObject = {
  ...updateFields,
  memberPic: 'http://127.0.0.1/photo.jpg',
  aadhaarPic: 'http://127.0.0.1/card.jpg',
  memberId: 'KST-1',
};

/**
 * A null record is passed on as null, and `from` lets one load follow another to show what the
 * earlier record leaves behind.
 */
const loaded = (record: JsonObject | null, from: MyKestoState = initialMyKestoState()) =>
  withRecord(from, record && MemberRecord.of(record));

/** The empty page with some texts and choices changed. */
const changed = (texts: Partial<TextValues>, choices: Partial<MyKestoChoices> = {}) => {
  const start = initialMyKestoState();
  // The spread goes one level deep: a `schemes` given here replaces the whole set of flags, not
  // single ones.
  return { texts: { ...start.texts, ...texts }, choices: { ...start.choices, ...choices } };
};

describe('loading the stored record', () => {
  it('copies every member and turns the date to day-month-year', () => {
    // isSchmhigherEducation is stored as "yes" in lower case and loads as false, while "Yes" loads
    // as true.
    expect(loaded(fullRecord)).toEqual({
      texts: {
        memberName: 'Kavya Raman',
        fatherName: 'Raman',
        mobileNo: '9876543210',
        dob: '05-03-2000',
        voterId: 'KST7654321',
        aadhaar: '432143214321',
        emailAddress: 'kavya@example.org',
        permanentAddress: '4, Beach Road',
        boothNo: '17',
        smartCardNo: 'SC-1',
        landlineNumber: '0413-222',
        alternativeMobileNo: '9000000001',
        education: 'MA',
        castDivision: 'BC',
        totalFamilyMembers: '4',
        occupation: 'Teacher',
      },
      choices: {
        state: 'Karaikal',
        district: 'Karaikal',
        constituency: 'Nedungadu',
        title: 'Dr',
        gender: 'Female',
        bloodGroup: 'O+',
        religion: 'Hindu',
        bloodDonating: 'Yes',
        memberPicUrl: 'http://127.0.0.1/photo.jpg',
        aadhaarPicUrl: 'http://127.0.0.1/card.jpg',
        schemes: {
          isSchmseniorCitizenPension: false,
          isSchmfreedomFighter: true,
          isSchmorphons: false,
          isSchmhigherEducation: false,
          isSchmlatops: true,
          isSchmfreeEducation: false,
        },
      },
    });
  });

  it('keeps choices the next record lacks and empties its missing texts and pictures', () => {
    // The second record holds just a name and a null dob, so every other value in the result comes
    // from the first load or from a default.
    const second = loaded({ memberName: 'Kavya R', dob: null }, loaded(fullRecord));
    // A missing text is emptied, and the null dob counts as missing; mobileNo is the exception and
    // keeps the earlier number.
    expect(second.texts).toMatchObject({
      memberName: 'Kavya R',
      fatherName: '',
      boothNo: '',
      occupation: '',
      dob: '',
      mobileNo: '9876543210',
    });
    // The region goes back to the default while district and constituency stay, so the three need
    // not fit together until formChoices has drawn them from the map. Title, gender and the donor
    // flag are kept, but blood group and religion are cleared.
    expect(second.choices).toEqual({
      state: 'Puducherry',
      district: 'Karaikal',
      constituency: 'Nedungadu',
      title: 'Dr',
      gender: 'Female',
      bloodDonating: 'Yes',
      memberPicUrl: undefined,
      aadhaarPicUrl: undefined,
      bloodGroup: undefined,
      religion: undefined,
      schemes: initialMyKestoState().choices.schemes,
    });
  });

  it('without a record only resets the region', () => {
    const first = loaded(fullRecord);
    // The region falls back to the default even with no record at all; texts and the other choices
    // have to be the very values loaded before.
    expect(loaded(null, first)).toEqual({
      texts: first.texts,
      choices: { ...first.choices, state: 'Puducherry' },
    });
  });

  it.each<[string, JsonObject, string | undefined]>([
    [
      'isBloodDonating "No" wins over bloodDonor',
      { isBloodDonating: 'No', bloodDonor: 'Yes' },
      'No',
    ],
    ['isBloodDonating in another case reads as no', { isBloodDonating: 'yes' }, 'No'],
    ['bloodDonor is taken as it is', { bloodDonor: 'maybe' }, 'maybe'],
    [
      'a null isBloodDonating counts as absent',
      { isBloodDonating: null, bloodDonor: 'Yes' },
      'Yes',
    ],
    ['neither key keeps the earlier value', {}, 'earlier'],
  ])('blood donor: %s', (_case, record, expected) => {
    // No record in the table holds "earlier", so finding it afterwards shows that the load left
    // the flag alone.
    const from = changed({}, { bloodDonating: 'earlier' });
    expect(loaded(record, from).choices.bloodDonating).toBe(expected);
  });

  it.each<[JsonObject, string]>([
    [{ state: '' }, 'Puducherry'],
    [{ state: null }, 'Puducherry'],
    [{ state: 'Mahe' }, 'Mahe'],
  ])('reads the region of %p as %p', (record, region) => {
    // The page starts from Yanam, so Puducherry in the result means the default was set and the
    // earlier region not kept. Mahe is taken without a look at any map; formChoices does that
    // later.
    expect(loaded(record, changed({}, { state: 'Yanam' })).choices.state).toBe(region);
  });

  // Three parts split by dashes are turned round without padding, so 2000-3-5 gives 5-3-2000. Text
  // with slashes or with only two parts is shown as it came.
  it.each([
    ['2000-03-05', '05-03-2000'],
    ['2000-3-5', '5-3-2000'],
    ['05/03/2000', '05/03/2000'],
    ['2000-03', '2000-03'],
    ['', ''],
  ])('shows the dob %p as %p', (dob, shown) => {
    expect(loaded({ dob }).texts.dob).toBe(shown);
    expect(shownDob(dob)).toBe(shown);
  });

  it('loads the alternative keys over the main ones, as the session store reads them', async () => {
    // The record goes through save and read because the result under test is the one the store
    // gives back: with both landline keys saved, 0413-1 from `landline` is shown.
    await UserSession.saveUser(
      MemberRecord.of({
        landline: '0413-1',
        landlineNumber: '0413-2',
        altMobile: '9000000002',
        caste: null,
      }),
    );
    // Starting from the full record shows that the null caste and the absent family count empty
    // the earlier "BC" and "4".
    const { texts } = withRecord(loaded(fullRecord), await UserSession.getUser());
    expect(texts).toMatchObject({
      landlineNumber: '0413-1',
      alternativeMobileNo: '9000000002',
      castDivision: '',
      totalFamilyMembers: '',
    });
  });

  it('keeps the typed mobile number when the record has none', () => {
    // The number typed on an otherwise empty page must outlive a record without one, since it may
    // be all there is to ask the server with.
    const from = changed({ mobileNo: '9123456780' });
    expect(loaded({}, from).texts.mobileNo).toBe('9123456780');
  });
});

describe('the form choices drawn from the constituency map', () => {
  // Karaikal stands first on purpose of the checks: a result of Puducherry then comes from the
  // default region and not from the map's first entry.
  const map: ConstituencyMap = {
    Karaikal: { Karaikal: ['Nedungadu', 'Thirunallar'] },
    Puducherry: { Puducherry: ['Muthialpet', 'Oussudu'], Yanam: ['Yanam'] },
  };

  // The last row keeps Mahe and Palloor although the map has neither: only the region is checked
  // against the map here, and first entries fill in just what is absent.
  it.each<[string, Partial<MyKestoChoices>, ConstituencyMap, string[]]>([
    [
      'no choices: the default region and its first entries',
      {},
      map,
      ['Puducherry', 'Puducherry', 'Muthialpet'],
    ],
    [
      'a region the map lacks falls back to the default',
      { state: 'Mahe' },
      map,
      ['Puducherry', 'Puducherry', 'Muthialpet'],
    ],
    [
      'without the default region, the first of the map',
      { state: 'Mahe' },
      { Karaikal: map.Karaikal },
      ['Karaikal', 'Karaikal', 'Nedungadu'],
    ],
    [
      'a chosen district gets its first constituency',
      { district: 'Yanam' },
      map,
      ['Puducherry', 'Yanam', 'Yanam'],
    ],
    [
      'a district the lists lack is kept',
      { state: 'Karaikal', district: 'Mahe', constituency: 'Palloor' },
      map,
      ['Karaikal', 'Mahe', 'Palloor'],
    ],
  ])('%s', (_case, choices, constituencyMap, [region, district, constituency]) => {
    // The initial state already holds a region, so it is cleared for the rows that name none; the
    // row's own choices are spread last and win over the cleared value.
    const form = formChoices(
      { ...initialMyKestoState().choices, state: undefined, ...choices },
      constituencyMap,
    );
    expect(form.choices).toMatchObject({
      state: region,
      district: district,
      constituency: constituency,
    });
  });

  it('gives the lists of the drawn region, and nothing for an empty map', () => {
    const form = formChoices({ ...initialMyKestoState().choices, district: 'Yanam' }, map);
    // Districts follow the region and constituencies the chosen district, so Yanam narrows the
    // last list to its single entry.
    expect(form).toMatchObject({
      regions: ['Karaikal', 'Puducherry'],
      districts: ['Puducherry', 'Yanam'],
      constituencies: ['Yanam'],
    });
    // With no regions at all regionInMap ends at the empty text, and with no lists there is no
    // first entry to take for the other two.
    expect(formChoices(initialMyKestoState().choices, {})).toMatchObject({
      choices: { state: '', district: undefined, constituency: undefined },
      regions: [],
      districts: [],
      constituencies: [],
    });
  });
});

describe('missing items', () => {
  const complete = loaded(fullRecord);
  // Copies are spread from the shared complete state, so a change made for one row does not reach
  // the next.
  const withChange = (texts: Partial<TextValues>, choices: Partial<MyKestoChoices>) => ({
    texts: { ...complete.texts, ...texts },
    choices: { ...complete.choices, ...choices },
  });

  it('lists nothing for a complete record', () => {
    // The second argument tells whether a photo was picked on the page; false is enough here
    // because the record has a picture address.
    expect(missingItems(complete, false)).toEqual([]);
  });

  it('lists every item in order for an empty page, blanks counting as empty', () => {
    // Three blanks stand for the name and an empty text for the district, and both must be listed
    // like values never given.
    const empty = changed({ memberName: '   ' }, { district: '' });
    // The order is part of the check, as toEqual compares arrays entry by entry.
    expect(missingItems(empty, false)).toEqual([
      'Name',
      'Mobile Number',
      'Date of Birth',
      'Voter Id Number',
      'Aadhaar Number',
      'Gender',
      'Permanent Address',
      'District',
      'Constituency',
      'Photo',
    ]);
  });

  it.each<[string, Partial<TextValues>, Partial<MyKestoChoices>, boolean, string[]]>([
    [
      'an empty name with no booth and no card image (neither has a field here)',
      { memberName: '', boothNo: '' },
      { aadhaarPicUrl: undefined },
      true,
      ['Name'],
    ],
    ['no photo on file and none picked', {}, { memberPicUrl: '' }, false, ['Photo']],
    ['no photo on file but one picked', {}, { memberPicUrl: undefined }, true, []],
    ['no title (the dialog has no entry for it)', {}, { title: undefined }, false, []],
  ])('%s', (_case, texts, choices, photoPicked, items) => {
    // An empty picture address counts the same as an absent one, and a picked photo makes up for
    // either.
    expect(missingItems(withChange(texts, choices), photoPicked)).toEqual(items);
  });
});

describe('a fetched record over the page', () => {
  // The two old names differ from the full record, so a value taken from the fetch can be told
  // from one that was left as it was.
  const base = loaded({ ...fullRecord, memberName: 'Old Name', fatherName: 'Old Father' });

  it('takes the fetched values where the member changed nothing since the fetch began', () => {
    // The first argument is the page now and the second the page when the fetch began; the same
    // object for both means nothing was changed, so the result equals a plain load.
    const shown = withFetched(base, base, MemberRecord.of(fullRecord));
    expect(shown).toEqual(loaded(fullRecord));
  });

  it('keeps every text, choice and scheme the member changed meanwhile', () => {
    // Only the name, the district and one scheme flag differ from the start of the fetch, and
    // these are what the merge has to keep.
    const typed = {
      texts: { ...base.texts, memberName: 'Typed Name' },
      choices: {
        ...base.choices,
        district: 'Yanam',
        schemes: { ...base.choices.schemes, isSchmorphons: true },
      },
    };
    // District has three values here: Karaikal at the start, Yanam on the page and X from the
    // server. The page differs from the start, so Yanam stays.
    const shown = withFetched(typed, base, MemberRecord.of({ ...fullRecord, district: 'X' }));
    expect(shown.texts.memberName).toBe('Typed Name');
    // The father's name was not touched, so the fetched Raman replaces Old Father although the
    // name beside it is kept.
    expect(shown.texts.fatherName).toBe('Raman');
    expect(shown.choices.district).toBe('Yanam');
    // The server says "No" to this flag, so true can only come from the member's own change.
    expect(shown.choices.schemes.isSchmorphons).toBe(true);
    expect(shown.choices.schemes.isSchmfreedomFighter).toBe(true);
  });
});

describe('the update request', () => {
  it('sends the 30 keys in order, trimmed texts, and the date as shown', () => {
    const { texts, choices } = loaded(fullRecord);
    // The dob keeps its blanks and its day-month-year form while other texts are trimmed, down to
    // an empty text for the blank occupation.
    const request = updateRequest({
      texts: {
        ...texts,
        memberName: '  Kavya  ',
        dob: ' 05-03-2000 ',
        occupation: '   ',
      },
      choices,
    });
    // toEqual ignores the order of keys in an object, so the order is checked on the key list by
    // itself.
    expect(Object.keys(request)).toEqual([...UPDATE_KEYS]);
    // The higher education flag differs from the stored fields because its "yes" was loaded as
    // false and goes out as "No".
    expect(request).toEqual({
      ...updateFields,
      memberName: 'Kavya',
      dob: ' 05-03-2000 ',
      occupation: '',
      isSchmhigherEducation: 'No',
    });
  });

  it('sends absent choices as empty texts and every flag as "No" for an empty page', () => {
    // The donor flag can hold other words, since bloodDonor is loaded as it is; "maybe" is sent as
    // "No".
    const request = updateRequest(changed({}, { bloodDonating: 'maybe' }));
    expect(request).toMatchObject({
      title: '',
      gender: '',
      district: '',
      bloodGroup: '',
      state: 'Puducherry',
    });
    const flags = Object.entries(request).filter(([key]) => key.startsWith('is'));
    // One donor flag and six scheme flags make seven; without this count the check below would
    // also pass on an empty list.
    expect(flags).toHaveLength(7);
    expect(flags.every(([, value]) => value === 'No')).toBe(true);
  });

  it('sends a blood-donor flag taken from bloodDonor "Yes" as "Yes"', () => {
    // The value comes in under bloodDonor and leaves under isBloodDonating, the key that wins when
    // a record with both is loaded.
    expect(updateRequest(loaded({ bloodDonor: 'Yes' })).isBloodDonating).toBe('Yes');
  });
});
