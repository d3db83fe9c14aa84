/*
 * Drives the registration form as a member would, by label and role, and judges it by the text and
 * values on view. The API, pickers, icons and navigation hook are mocked, while the constituency
 * cubit and the overlays are real, so list loading and dialogs run through their own code. Each
 * test calls open, which loads the lists and then renders, and fills in as much as it needs. The
 * mock objects are shared by all tests, so their defaults are set again before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ConstituencyCubit } from '../bloc/constituency_cubit';
import { OverlayHost } from '../components/overlays/overlay_host';
import { overlayStore } from '../components/overlays/overlay_store';
import { PLACE_NOT_LISTED } from '../../contract/member_fields';
import type { ConstituencyMap } from '../../contract/constituency_map';
import { theme } from '../theme';
import { RegistrationForm } from './registration_form';

// After a refusal the form asks whether the number is a member already: here it is not.
const mockApi = { submitMembership: jest.fn(), fetchMembershipData: jest.fn() };
// Jest lifts these calls above the imports and lets a factory refer to outer variables whose names
// begin with mock, so the prefix has to stay.
jest.mock('../api/api_manager', () => ({
  ApiManager: {
    // A getter, so mockApi is read when the form asks for it. A plain property would read it while
    // the factory runs, before it has been set.
    get instance() {
      return mockApi;
    },
  },
}));
/**
 * A holder object, because open makes a new cubit for each test and the mocked hook must find the
 * current one at each render.
 */
const mockCubit: { current?: ConstituencyCubit } = {};
jest.mock('../bloc/holders', () => ({ useConstituencyCubit: () => mockCubit.current }));
const mockPickers = { pickDate: jest.fn(), pickImage: jest.fn() };
// The wrapping functions put off the lookup of mockPickers until a picker is opened, for the same
// reason as the getter above.
jest.mock('./form/pickers', () => ({
  pickDate: () => mockPickers.pickDate(),
  pickImage: () => mockPickers.pickImage(),
}));
// Icons draw nothing, so they add no text or role that a query could match.
jest.mock('../icons/icons', () => ({ MaterialIcons: () => null, PaperIcons: () => null }));
// Leaving the form is walked through in the browser; here the screen has no navigator.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // addListener has to return a function, since callers use the result to unsubscribe.
  useNavigation: () => ({ addListener: () => () => undefined, dispatch: jest.fn() }),
}));

/**
 * Order matters: the first district and its first constituency are the defaults, here Karaikal and
 * Nedungadu. Puducherry names both a region and a district, and Lakshadweep has no districts at
 * all.
 */
const map: ConstituencyMap = {
  Puducherry: { Karaikal: ['Nedungadu', 'Thirunallar'], Puducherry: ['Mannadipet'] },
  'Tamil Nadu': { Chennai: ['Mylapore', 'Egmore'] },
  Lakshadweep: {},
};

type Params = { mobile?: string };

/**
 * Two separate mocks, so a test can tell an ordinary load from a forced refresh.
 */
const mockLists = {
  getConstituencyData: jest.fn(async (): Promise<ConstituencyMap> => map),
  refreshConstituencyData: jest.fn(async (): Promise<ConstituencyMap> => map),
};

/**
 * The lists are fetched before rendering, so the first drawing already shows the form, or the
 * failure when the load was rejected.
 */
async function open(params: Params = { mobile: '9876543210' }) {
  mockCubit.current = new ConstituencyCubit(mockLists);
  await mockCubit.current.fetchConstituencies();
  // An empty navigation object is enough because no test here lets a registration succeed, the one
  // path that calls navigation.addListener.
  const props = {
    route: { key: 'r', name: 'Registration', params },
    navigation: {},
  } as unknown as Parameters<typeof RegistrationForm>[0];
  // OverlayHost is rendered beside the form so that dialogs and menus can be found through the
  // same screen queries.
  render(
    <PaperProvider theme={theme}>
      <RegistrationForm {...props} />
      <OverlayHost />
    </PaperProvider>,
  );
}

/**
 * The async act lets promise work started by the press settle before the test looks at the screen
 * again.
 */
const press = (element: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => {
    fireEvent.press(element);
  });
const chip = (name: string) => screen.getByRole('radio', { name });
/**
 * queryAll gives an empty list when nothing matches, so a count of 0 does not throw. The Aadhaar
 * format message has other wording and is not counted.
 */
const requiredCount = () => screen.queryAllByText('Required').length;
/** A drop-down is named by its label, then the entry it shows. */
const dropDownValue = (label: string): string | undefined => {
  // The pattern is anchored at the start because the shown entry follows the label. For District
  // showing Karaikal, the label's 8 characters and one separator are cut off by slice(9), leaving
  // 'Karaikal'.
  const name: string = screen.getByRole('button', { name: new RegExp(`^${label}`) }).props
    .accessibilityLabel;
  return name === label ? undefined : name.slice(label.length + 1);
};

/**
 * The entries are looked up after the first press, which opens the menu.
 */
async function choose(label: string, entry: string) {
  await press(screen.getByRole('button', { name: new RegExp(`^${label}`) }));
  await press(screen.getByRole('menuitem', { name: entry }));
}

/**
 * Leaves out the photo and the tick. The region, district and constituency come from the defaults,
 * and the mobile number from the params given to open.
 */
async function fillValidFields() {
  await choose('Title', 'Mr');
  fireEvent.changeText(screen.getByLabelText('Name (as per voter Id)'), 'Arul');
  // The answer must be queued before the press, as the picker is called during it.
  mockPickers.pickDate.mockResolvedValueOnce('1/1/2000');
  // The testing library sends no press to a read-only input; the phone does.
  await act(async () => screen.getByLabelText('Date of Birth').props.onPress());
  fireEvent.changeText(screen.getByLabelText('Voter Id Number'), 'KST1234567');
  fireEvent.changeText(screen.getByLabelText('Aadhaar Number'), '123412341234');
  await press(chip('Male'));
  fireEvent.changeText(screen.getByLabelText('Permanent Address'), '12, Gandhi Street');
}

const submit = () => press(screen.getByRole('button', { name: 'Submit' }));

async function fillEverything() {
  await fillValidFields();
  mockPickers.pickImage.mockResolvedValueOnce({ uri: 'file:///photo.jpg' });
  await press(screen.getByRole('button', { name: 'Choose File' }));
  await press(screen.getByRole('checkbox', { name: 'I sign the affirmation' }));
}

// The overlay store lives outside the rendered tree, so a dialog left open would otherwise turn up
// in the next test.
afterEach(() => overlayStore.get().forEach((entry) => overlayStore.remove(entry.id)));
beforeEach(async () => {
  // Each test opens a new form: no draft of an earlier one is restored.
  await AsyncStorage.clear();
  // Clears recorded calls but keeps implementations, which is why the defaults are set again
  // below.
  jest.clearAllMocks();
  mockApi.fetchMembershipData.mockResolvedValue({ kind: 'refused', message: 'Not a member' });
  mockLists.getConstituencyData.mockImplementation(async () => map);
  mockLists.refreshConstituencyData.mockImplementation(async () => map);
});

describe('RegistrationForm', () => {
  it('shows only the gender line on the first drawing, and every empty field after a redraw', async () => {
    await open();
    expect(screen.getByText('KESTO - Membership ')).toBeTruthy();
    expect(requiredCount()).toBe(1);

    // Any change would cause the redraw; this one also fills in the gender, so its line is missing
    // from the count.
    await press(chip('Female'));
    // Title, name, date, voter id, Aadhaar, address, the photo line and the affirmation line.
    expect(requiredCount()).toBe(8);
    // An empty number counts as missing, not as malformed.
    expect(screen.queryAllByText('Please enter a valid 12-digit Aadhaar number')).toHaveLength(0);
  });

  it.each([
    ['the photo', false, true],
    ['the tick', true, false],
    ['both', false, false],
  ])(
    'with every field valid but %s missing, Submit shows their lines and sends nothing',
    async (_case, photo, tick) => {
      await open();
      await fillValidFields();
      if (photo) {
        mockPickers.pickImage.mockResolvedValueOnce({ uri: 'file:///photo.jpg' });
        await press(screen.getByRole('button', { name: 'Choose File' }));
      }
      if (tick) await press(screen.getByRole('checkbox', { name: 'I sign the affirmation' }));
      await submit();
      // Each absent part adds one line: 1 without the photo, 1 without the tick, 2 without both.
      expect(requiredCount()).toBe(Number(!photo) + Number(!tick));
      expect(mockApi.submitMembership).not.toHaveBeenCalled();
    },
  );

  it('after a failed Submit, a message follows the field as the member types', async () => {
    await open();
    await submit();
    const name = screen.getByLabelText('Name (as per voter Id)');
    // Other fields are still empty, so the test compares with this count and not with a fixed
    // number.
    const before = requiredCount();
    fireEvent.changeText(name, 'Arul');
    expect(requiredCount()).toBe(before - 1);
    fireEvent.changeText(name, '');
    expect(requiredCount()).toBe(before);
    fireEvent.changeText(screen.getByLabelText('Aadhaar Number'), '1234');
    expect(screen.getByText('Please enter a valid 12-digit Aadhaar number')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Aadhaar Number'), '123412341234');
    expect(screen.queryByText('Please enter a valid 12-digit Aadhaar number')).toBeNull();
  });

  it.each<[string, string | undefined, string]>([
    ['its message', 'Already registered.', 'Already registered.'],
    ['no message', undefined, 'Registration failed. Please try again.'],
  ])('a refusal with %s keeps every entry once its OK is pressed', async (_case, message, text) => {
    // Answers every call and not just one, because the form is sent twice.
    mockApi.submitMembership.mockResolvedValue({ kind: 'refused', message });
    await open();
    await fillEverything();
    await submit();
    expect(screen.getByText(text)).toBeTruthy();
    await press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByLabelText('Name (as per voter Id)').props.value).toBe('Arul');
    expect(screen.getByLabelText('Photo preview')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'I sign the affirmation' })).toBeChecked();
    // A second request proves that the kept entries still pass validation.
    await submit();
    expect(mockApi.submitMembership).toHaveBeenCalledTimes(2);
  });

  it('a list that failed to load is loaded again by Retry', async () => {
    // Rejects the first load alone, so Retry meets the default answer. The two calls counted at
    // the end are the one in open and the one by Retry.
    mockLists.getConstituencyData.mockRejectedValueOnce(new Error('offline'));
    await open();
    expect(screen.getByText('Failed to load constituency data')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Retry' }));
    expect(
      screen.getByText('Please Provide Your Details to Complete the Registration'),
    ).toBeTruthy();
    expect(mockLists.getConstituencyData).toHaveBeenCalledTimes(2);
  });

  it('a place the server no longer lists reloads the list afresh for the member to choose again', async () => {
    mockApi.submitMembership.mockResolvedValue({ kind: 'refused', message: PLACE_NOT_LISTED });
    await open();
    await fillEverything();
    // Moves away from the defaults first; otherwise the fall back to Karaikal could not be told
    // from no change.
    await choose('District', 'Puducherry');
    mockLists.refreshConstituencyData.mockResolvedValueOnce({
      Puducherry: { Karaikal: ['Nedungadu'], Yanam: ['Yanam'] },
    });
    await submit();
    // Checked before OK is pressed: the refresh starts with the refusal and does not wait for the
    // dialog.
    expect(mockLists.refreshConstituencyData).toHaveBeenCalledTimes(1);
    await press(screen.getByRole('button', { name: 'OK' }));
    expect([dropDownValue('District'), dropDownValue('Constituency')]).toEqual([
      'Karaikal',
      'Nedungadu',
    ]);
    expect(screen.getByLabelText('Name (as per voter Id)').props.value).toBe('Arul');
  });

  // The first value has too few digits; the second has the right length, 12, but ends in a letter.
  // Together they test the length and the digits separately.
  it.each([
    ['11 digits', '12345678901'],
    ['a letter', '12345678901a'],
  ])('an Aadhaar number of %s shows its own message on Submit', async (_case, value) => {
    await open();
    fireEvent.changeText(screen.getByLabelText('Aadhaar Number'), value);
    await press(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByText('Please enter a valid 12-digit Aadhaar number')).toBeTruthy();
    expect(screen.getByLabelText('Aadhaar Number').props.maxLength).toBe(12);
  });

  it('picks the first district and constituency, and resets them with the region or district', async () => {
    await open();
    expect([dropDownValue('District'), dropDownValue('Constituency')]).toEqual([
      'Karaikal',
      'Nedungadu',
    ]);
    // A new district resets the constituency alone, while a new region resets both.
    await choose('District', 'Puducherry');
    expect(dropDownValue('Constituency')).toBe('Mannadipet');
    await press(chip('Tamil Nadu'));
    expect([dropDownValue('District'), dropDownValue('Constituency')]).toEqual([
      'Chennai',
      'Mylapore',
    ]);
  });

  it('a region without districts leaves both choices absent and required', async () => {
    await open();
    await press(chip('Lakshadweep'));
    expect([dropDownValue('District'), dropDownValue('Constituency')]).toEqual([
      undefined,
      undefined,
    ]);
    await press(screen.getByRole('button', { name: 'Submit' }));
    // The six empty fields, both drop-downs, and the gender, photo and affirmation lines.
    expect(requiredCount()).toBe(6 + 2 + 3);
  });

  it.each([
    ['a verified number is locked', { mobile: '9876543210' }, '9876543210', false],
    ['no number leaves the field open', {}, '', true],
  ])('%s', async (_case, params, text, editable) => {
    await open(params);
    const mobile = screen.getByLabelText('Mobile Number');
    expect(mobile.props.value).toBe(text);
    expect(mobile.props.editable).toBe(editable);
    // The lock is a picture beside the field, never a control of its own.
    expect(screen.queryAllByRole('button', { name: 'Locked' })).toHaveLength(0);
  });
});
