/*
 * Drives the member page through what is put in AsyncStorage: each test stores a record, or broken
 * text, renders the page and waits for what it shows. Reading the record and deciding on a card
 * renewal run the real code, while navigation, snack bars and the membership request are mocks
 * whose calls are checked. Tests that render more than once unmount the earlier page first, so
 * that queries see a single page.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { JsonObject } from '../../contract/json';
import { urlLauncher } from '../platform/url_launcher';
import { MemberRecord } from '../../contract/member_record';
import { fetchLatestMembership } from '../flows/membership_update';
import { cardUrlRunningOut } from '../flows/test_cards';
import { MemberPage } from './member_page';
import { pushForResult } from '../navigation';
import { showSnackBar } from '../components/overlays/overlays';

// The icon font loader needs expo-asset, which Jest cannot resolve from where it is installed.
jest.mock('../icons/icons', () => ({ MaterialIcons: () => null, PaperIcons: () => null }));
// Jest lifts this call above the imports, so the factory fetches StateHolder itself; the one
// holder it builds, with an empty state, serves every test here.
jest.mock('../bloc/holders', () => {
  const { StateHolder } = jest.requireActual('../bloc/state_holder');
  const holder = new StateHolder({});
  return { useMasterDataBloc: () => holder };
});
// Only pushForResult is replaced; the page still gets the real navigationRef and useScreenResult.
jest.mock('../navigation', () => ({
  ...jest.requireActual('../navigation'),
  pushForResult: jest.fn(),
}));
jest.mock('../components/overlays/overlays', () => ({ showSnackBar: jest.fn() }));
jest.mock('../flows/membership_update', () => ({ fetchLatestMembership: jest.fn() }));

const record: JsonObject = {
  title: 'Mrs',
  memberName: 'Selvi Kumar',
  mobileNo: '9123456780',
  memberId: 'KST-7',
  JoinedDate: '01-02-2024',
  webViewLink: 'https://example.org/card/7',
};

/**
 * A string is stored as it stands, so a test can plant text that is not valid JSON; an object is
 * serialised first.
 */
const store = (stored: JsonObject | string) =>
  AsyncStorage.setItem('userInfo', typeof stored === 'string' ? stored : JSON.stringify(stored));

const renderPage = () =>
  render(
    <PaperProvider>
      <MemberPage route={{ key: 'm', name: 'Member', params: undefined }} />
    </PaperProvider>,
  );

// Storage outlives a test, so it is emptied before each one. clearAllMocks forgets recorded calls
// but leaves in place any implementation a test has set.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});
// Gives back the real console.error and urlLauncher methods after tests that spy on them.
afterEach(() => jest.restoreAllMocks());

describe('MemberPage', () => {
  it('shows a spinner until the record is read, then the profile and the card', async () => {
    await store(record);
    renderPage();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByText('Mrs Selvi Kumar')).toBeTruthy();
    expect(screen.getByText('+919123456780')).toBeTruthy();
    expect(screen.getAllByText('KST-7')).toHaveLength(2); // the band and the card's row
    expect(screen.getByText('Date of Joining: 01-02-2024')).toBeTruthy();
    expect(screen.getByText('Name: Selvi Kumar')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText('Membership suspended')).toBeNull();
  });

  it('says on the card that a suspended membership is suspended', async () => {
    await store({ ...record, membershipStatus: 'suspended' });
    renderPage();
    expect(await screen.findByText('Membership suspended')).toBeTruthy();
  });

  it('draws the stored card as a QR code to scan, from a server that signs cards', async () => {
    await store({ ...record, cardUrl: 'https://example.org/v/AbC-123_xyz' });
    const page = renderPage();
    expect(await screen.findByLabelText('QR code. Scan to check this card')).toBeTruthy();
    expect(screen.getByText('Scan to check this card')).toBeTruthy();
    page.unmount();

    await store(record);
    renderPage();
    expect(await screen.findByText('Mrs Selvi Kumar')).toBeTruthy();
    expect(screen.queryByText('Scan to check this card')).toBeNull();
  });

  // Three renders trace the request count: argument 120 leaves it at 0, 20 raises it to 1 and the
  // failed answer leaves the code on screen, and the last render starts from the stored 20 card
  // again, raising it to 2.
  it('asks for a new card once when the stored one runs out within the month, keeping it offline', async () => {
    const fetchLatest = jest.mocked(fetchLatestMembership);
    fetchLatest.mockResolvedValue({ kind: 'failed' });
    await store({ ...record, cardUrl: cardUrlRunningOut(120) });
    const fresh = renderPage();
    expect(await screen.findByText('Scan to check this card')).toBeTruthy();
    expect(fetchLatest).not.toHaveBeenCalled();
    fresh.unmount();

    await store({ ...record, cardUrl: cardUrlRunningOut(20) });
    const offline = renderPage();
    expect(await screen.findByText('Scan to check this card')).toBeTruthy();
    // Lets the pending promises finish, so that the failed answer has been handled before the
    // calls are counted.
    await act(async () => {});
    expect(fetchLatest).toHaveBeenCalledTimes(1);
    offline.unmount();

    // The changed name proves that the page shows the fetched record and not the stored one.
    const renewed = { ...record, memberName: 'Selvi Murugan', cardUrl: cardUrlRunningOut(365) };
    fetchLatest.mockResolvedValue({ kind: 'loaded', record: MemberRecord.of(renewed) });
    renderPage();
    expect(await screen.findByText('Mrs Selvi Murugan')).toBeTruthy();
    expect(fetchLatest).toHaveBeenCalledTimes(2);
  });

  // Null stores nothing at all, which is a different case from text that cannot be parsed: each
  // has its own message.
  it.each([
    ['nothing is stored', null, 'No user data found'],
    [
      'the stored record cannot be read',
      '{"memberName":',
      'Your saved membership details could not be read.',
    ],
  ])('when %s it says so, without the buttons', async (_name, stored, message) => {
    // Keeps the expected error out of the test output and records its arguments for the check
    // below.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    if (stored !== null) await store(stored);
    renderPage();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Edit My Data')).toBeNull();
    expect(screen.queryByText('Download ID Card')).toBeNull();
    // The stored text is the member's data: the log names the failure, never the content.
    expect(JSON.stringify(consoleError.mock.calls)).not.toContain('memberName');
  });

  it('offers a way home when the stored record cannot be read', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // This is valid JSON but an array, so it shows that parsing alone does not make a record
    // readable.
    await store('[1, 2]');
    renderPage();
    expect(await screen.findByRole('button', { name: 'Back to Home' })).toBeTruthy();
  });

  it('re-reads the record when My page closes, without a spinner', async () => {
    await store(record);
    // The mock hands its resolve function to this variable, so the test decides when My page
    // closes.
    let closeMyPage: (value: undefined) => void = () => {};
    jest
      .mocked(pushForResult)
      .mockImplementation(() => new Promise((resolve) => (closeMyPage = resolve)));
    renderPage();
    fireEvent.press(await screen.findByText('Edit My Data'));
    expect(pushForResult).toHaveBeenCalledWith('MyKesto');
    // The new record must be stored before the close: the page reads storage as soon as the
    // promise resolves.
    await store({ ...record, memberName: 'Selvi Murugan' });
    await act(async () => closeMyPage(undefined));
    expect(await screen.findByText('Mrs Selvi Murugan')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('opens the ID card link, or says there is none', async () => {
    const canOpen = jest.spyOn(urlLauncher, 'canOpen').mockResolvedValue(true);
    const open = jest.spyOn(urlLauncher, 'open').mockResolvedValue();
    await store(record);
    const page = renderPage();
    fireEvent.press(await screen.findByText('Download ID Card'));
    await act(async () => {});
    expect(open).toHaveBeenCalledWith('https://example.org/card/7');
    expect(showSnackBar).not.toHaveBeenCalled();
    page.unmount();

    // The first half has already called open, and that call would fail the check at the end.
    open.mockClear();
    await store({ ...record, webViewLink: '' });
    renderPage();
    fireEvent.press(await screen.findByText('Download ID Card'));
    await act(async () => {});
    expect(showSnackBar).toHaveBeenCalledWith('No ID card link available.', 'error');
    expect(canOpen).not.toHaveBeenCalledWith('');
    expect(open).not.toHaveBeenCalled();
  });
});
