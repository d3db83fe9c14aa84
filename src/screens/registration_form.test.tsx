import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ConstituencyCubit } from '../bloc/constituency_cubit';
import type { JsonObject } from '../json';
import { theme } from '../theme';
import { RegistrationForm } from './registration_form';

const mockApi = { submitMembership: jest.fn() };
jest.mock('../api/api_manager', () => ({
  ApiManager: {
    get instance() {
      return mockApi;
    },
  },
}));
const mockCubit: { current?: ConstituencyCubit } = {};
jest.mock('../bloc/holders', () => ({ useConstituencyCubit: () => mockCubit.current }));
const mockPickers = { pickDate: jest.fn(), pickImage: jest.fn() };
jest.mock('./form/pickers', () => ({
  pickDate: () => mockPickers.pickDate(),
  pickImage: () => mockPickers.pickImage(),
}));
jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);

const map: JsonObject = {
  Puducherry: { Karaikal: ['Nedungadu', 'Thirunallar'], Puducherry: ['Mannadipet'] },
  'Tamil Nadu': { Chennai: ['Mylapore', 'Egmore'] },
  Lakshadweep: {},
};

type Params = { mobile?: string; isActiveUser?: number };

async function open(params: Params = { mobile: '9876543210', isActiveUser: 0 }) {
  mockCubit.current = new ConstituencyCubit({ getConstituencyData: async () => map });
  await mockCubit.current.fetchConstituencies();
  const props = {
    route: { key: 'r', name: 'Registration', params },
    navigation: {},
  } as unknown as Parameters<typeof RegistrationForm>[0];
  render(
    <PaperProvider theme={theme}>
      <RegistrationForm {...props} />
    </PaperProvider>,
  );
}

const press = (element: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => {
    fireEvent.press(element);
  });
const chip = (name: string) => screen.getByRole('radio', { name });
const requiredCount = () => screen.queryAllByText('Required').length;
/** A drop-down is named by its label, then the entry it shows. */
const dropDownValue = (label: string): string | undefined => {
  const name: string = screen.getByRole('button', { name: new RegExp(`^${label}`) }).props
    .accessibilityLabel;
  return name === label ? undefined : name.slice(label.length + 1);
};

async function choose(label: string, entry: string) {
  await press(screen.getByRole('button', { name: new RegExp(`^${label}`) }));
  await press(screen.getByRole('menuitem', { name: entry }));
}

async function fillValidFields() {
  await choose('Title', 'Mr');
  fireEvent.changeText(screen.getByLabelText('Name (as per voter Id)'), 'Arul');
  mockPickers.pickDate.mockResolvedValueOnce('1/1/2000');
  // The testing library sends no press to a read-only input; the phone does.
  await act(async () => screen.getByLabelText('Date of Birth').props.onPress());
  fireEvent.changeText(screen.getByLabelText('Voter Id Number'), 'KST1234567');
  fireEvent.changeText(screen.getByLabelText('Aadhaar Number'), '123412341234');
  await press(chip('Male'));
  fireEvent.changeText(screen.getByLabelText('Permanent Address'), '12, Gandhi Street');
}

beforeEach(() => jest.clearAllMocks());

describe('RegistrationForm', () => {
  it('shows only the gender line on the first drawing, and every empty field after a redraw', async () => {
    await open();
    expect(screen.getByText('KESTO - Membership ')).toBeTruthy();
    expect(requiredCount()).toBe(1);

    await press(chip('Female'));
    // Title, name, date, voter id, Aadhaar, address, the photo line and the affirmation line.
    expect(requiredCount()).toBe(8);
    expect(screen.queryAllByText('Please enter a valid 12-digit Aadhaar number')).toHaveLength(0);
  });

  it('with every field valid but no photo or no tick, sends nothing and shows no line', async () => {
    await open();
    await fillValidFields();
    await press(screen.getByRole('button', { name: 'Submit' }));
    await press(screen.getByRole('checkbox', { name: 'I sign the affirmation' }));
    await press(screen.getByRole('button', { name: 'Submit' }));
    expect(requiredCount()).toBe(0);
    expect(mockApi.submitMembership).not.toHaveBeenCalled();
  });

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
    expect(screen.queryAllByLabelText('Locked')).toHaveLength(editable ? 0 : 1);
  });

  it('writes "Active " into the title only for an active user of 2', async () => {
    await open({ isActiveUser: 2 });
    expect(screen.getByText('KESTO -Active  Membership ')).toBeTruthy();
  });
});
