/*
 * Checks both ends of a registration without a server: how the form's fields become the record
 * sent, and how the answer is read as accepted or refused. The record tests start from a blank
 * form and override only the fields they need, then look at the keys and the values separately.
 * The outcome tests pass in plain answer objects, so no request is made.
 */
import { REGISTRATION_KEYS } from '../contract/member_record';
import type { JsonObject } from '../json';
import { TextController } from '../screens/form/text_controller';
import {
  registrationOutcome,
  registrationRecord,
  type RegistrationFields,
} from './registration_record';

/**
 * A blank form with new controllers on every call, so no text carries over between tests. The
 * state has a value because its type does not allow undefined. The overrides are spread last and
 * therefore win.
 */
function fields(overrides: Partial<RegistrationFields> = {}): RegistrationFields {
  const text = (value = '') => new TextController(value);
  return {
    selectedTitle: undefined,
    nameController: text(),
    fatherNameController: text(),
    mobileController: text(),
    dobController: text(),
    voterIdController: text(),
    aadhaarController: text(),
    selectedGender: undefined,
    emailController: text(),
    addressController: text(),
    selectedState: 'Puducherry',
    selectedDistrict: undefined,
    selectedConstituency: undefined,
    boothNoController: text(),
    ...overrides,
  };
}

describe('registrationRecord', () => {
  it('sends the fourteen keys in order, typed texts trimmed and the date as shown', () => {
    const record = registrationRecord(
      fields({
        selectedTitle: 'Dr',
        nameController: new TextController('  Asha Devi \n'),
        fatherNameController: new TextController(' Ravi '),
        mobileController: new TextController(' 9876543210'),
        dobController: new TextController(' 5/3/2000 '),
        voterIdController: new TextController('ABC1234567 '),
        aadhaarController: new TextController(' 123456789012 '),
        selectedGender: 'Female',
        emailController: new TextController(' asha@example.org '),
        addressController: new TextController(' 12 Beach Road,\n Puducherry '),
        selectedDistrict: 'Karaikal',
        selectedConstituency: 'Nedungadu',
      }),
    );
    // toEqual ignores the order of an object's keys, so the order is checked here by comparing the
    // keys as a list.
    expect(Object.keys(record)).toEqual([...REGISTRATION_KEYS]);
    expect(record).toEqual({
      title: 'Dr',
      memberName: 'Asha Devi',
      fatherName: 'Ravi',
      mobileNo: '9876543210',
      dob: ' 5/3/2000 ',
      voterId: 'ABC1234567',
      aadhaar: '123456789012',
      gender: 'Female',
      emailAddress: 'asha@example.org',
      permanentAddress: '12 Beach Road,\n Puducherry',
      state: 'Puducherry',
      district: 'Karaikal',
      constituency: 'Nedungadu',
      boothNo: '',
    });
  });

  // An undefined choice and a name of spaces only both end as an empty text.
  it('sends choices not made as empty texts and never lacks a key', () => {
    const record = registrationRecord(fields({ nameController: new TextController('   ') }));
    expect(Object.keys(record)).toHaveLength(14);
    expect(record).toMatchObject({
      title: '',
      memberName: '',
      gender: '',
      district: '',
      constituency: '',
      boothNo: '',
    });
  });
});

describe('registrationOutcome', () => {
  const memberInfo = { memberName: 'Asha', membershipId: 'KST-1' };
  // Either sign of success is enough, so status 500 with success true is accepted. Both are
  // compared strictly, which is why "200" and "true" as texts are refused even with a memberInfo.
  it.each<[string, JsonObject, boolean]>([
    ['status 200 with memberInfo', { status: 200, memberInfo }, true],
    ['success true with memberInfo', { status: 500, success: true, memberInfo }, true],
    ['status 200 without memberInfo', { status: 200 }, false],
    ['status 200 with a null memberInfo', { status: 200, memberInfo: null }, false],
    ['status as the text "200"', { status: '200', memberInfo }, false],
    ['success as the text "true"', { success: 'true', memberInfo }, false],
    ['status 500 with memberInfo', { status: 500, memberInfo }, false],
  ])('%s', (_case, answer, accepted) => {
    expect(registrationOutcome(answer).accepted).toBe(accepted);
  });

  it('refuses with the server message, else the default one', () => {
    expect(registrationOutcome({ status: 409, message: 'Already a member' })).toEqual({
      accepted: false,
      message: 'Already a member',
    });
    expect(registrationOutcome({ status: 500 })).toEqual({
      accepted: false,
      message: 'Registration completed.',
    });
  });
});
