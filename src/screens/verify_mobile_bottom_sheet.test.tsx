/*
 * Drives the sign-in sheet through its two stages, number entry and OTP entry, with the API
 * replaced by two mock functions. The sheet is drawn anew before each test, so a test about the
 * second stage first walks there with `reachOtpStage`, which uses up one `sendOtp` answer. Answers
 * are queued on the mocks before the press that asks for them, or held back with `pending` when
 * the test looks at the sheet while a request runs. What is checked is what a member can see or
 * press, what the API was sent, and what `close` was called with.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { ApiResult, SignIn, FailureReason } from '../api/api_result';
import { MemberRecord } from '../../contract/member_record';
import { AppException } from '../exception';
import { theme } from '../theme';
import { VerifyMobileBottomSheet } from './verify_mobile_bottom_sheet';

const mockApi = { sendOtp: jest.fn(), verifyOtp: jest.fn() };
jest.mock('../api/api_manager', () => ({
  ApiManager: {
    // A getter, because Jest lifts `jest.mock` above the imports: `mockApi` has no value yet when
    // the module is set up, so it may be read only once a test asks for `instance`.
    get instance() {
      return mockApi;
    },
  },
}));
jest.mock('../icons/icons', () => ({ MaterialIcons: () => null, PaperIcons: () => null }));

/**
 * One type for both requests, so that `refused`, `failed` and `pending` can answer `sendOtp` as
 * well as `verifyOtp`.
 */
type Result = ApiResult<void> | ApiResult<SignIn>;

const sent: Result = { kind: 'accepted', value: undefined };
/**
 * Without an argument the refusal has no message, which is the case where the sheet shows a
 * default text.
 */
const refused = (message?: string): Result => ({ kind: 'refused', message });
const failed = (reason: FailureReason): Result => ({
  kind: 'failed',
  error: new AppException('test'),
  reason,
});
const CANNOT_REACH = 'Cannot reach the server. Check your connection and try again.';
const TRY_LATER = 'Sorry Unable to Process Your Request. \n Please try again later';

/** A request the test answers when it chooses. */
function pending() {
  let settle: ((result: Result) => void) | undefined;
  // The promise runs its callback at once, so `settle` is set before `pending` returns. Resolving
  // inside an async `act` lets the sheet's state updates finish before the test goes on.
  const promise = new Promise<Result>((resolve) => (settle = resolve));
  return { promise, resolve: (result: Result) => act(async () => settle?.(result)) };
}

let close: jest.Mock;

beforeEach(() => {
  // Empties the recorded calls only. An answer given with `mockResolvedValue` stays for later
  // tests, so a test that depends on an answer queues its own with a `Once` call, which is taken
  // first.
  jest.clearAllMocks();
  close = jest.fn();
  render(
    <PaperProvider theme={theme}>
      <VerifyMobileBottomSheet close={close} />
    </PaperProvider>,
  );
});

const button = (name: string) => screen.getByRole('button', { name });
const typeMobile = (text: string) =>
  fireEvent.changeText(screen.getByLabelText('Mobile Number'), text);
const typeOtp = (text: string) => fireEvent.changeText(screen.getByLabelText('Enter OTP'), text);
const expectEnabled = (element: ReturnType<typeof button>, enabled: boolean) =>
  enabled ? expect(element).toBeEnabled() : expect(element).toBeDisabled();
/**
 * The async `act` waits for an already queued answer to pass through the sheet, so the next line
 * of a test sees the result and not the spinner. Pressing a disabled button calls nothing.
 */
const press = (name: string) =>
  act(async () => {
    fireEvent.press(button(name));
  });

async function reachOtpStage() {
  mockApi.sendOtp.mockResolvedValueOnce(sent);
  typeMobile('9876543210');
  await press('Send OTP');
}

describe('number entry', () => {
  // The length is taken after trimming the ends and nothing else is looked at. ' 987654321' is 10
  // characters as typed but 9 trimmed, so it is too short; '98765 4321' keeps its inner space and
  // counts 10; '+91-98765-' passes without being ten digits.
  it.each([
    ['9 characters and a space', ' 987654321', false],
    ['10 characters', '98765 4321', true],
    ['8 characters between spaces', ' 98765432 ', false],
    ['any 10 characters', '+91-98765-', true],
  ])('Send OTP with %s: enabled %s', async (_name, text, enabled) => {
    // A refusal keeps the sheet in number entry. For the rows with a disabled button the answer is
    // not asked for, and the list of calls stays empty.
    mockApi.sendOtp.mockResolvedValue(refused());
    typeMobile(text);
    expectEnabled(button('Send OTP'), enabled);
    await press('Send OTP');
    expect(mockApi.sendOtp.mock.calls).toEqual(enabled ? [[text.trim()]] : []);
  });

  it('counts the characters out of 10', () => {
    typeMobile('98765');
    expect(screen.getByText('5/10')).toBeOnTheScreen();
  });

  // Only a request without an answer blames the connection; an unusable answer gets the general
  // apology, and a refusal shows its own message if it has one.
  it.each<[string, Result, string]>([
    ['a refusal with a message', refused('Try again later'), 'Try again later'],
    ['a refusal without one', refused(), 'Failed to send OTP'],
    ['a request the server never answered', failed('noAnswer'), CANNOT_REACH],
    ['an answer that cannot be used', failed('badAnswer'), TRY_LATER],
  ])('shows %s and stays in number entry', async (_name, result, text) => {
    mockApi.sendOtp.mockResolvedValueOnce(result);
    typeMobile('9876543210');
    await press('Send OTP');
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Enter OTP')).toBeNull();
    expect(screen.getByLabelText('Mobile Number')).not.toBeDisabled();

    // The second try shows that the first failure left the button usable, and that its text goes
    // away when a new request starts.
    mockApi.sendOtp.mockResolvedValueOnce(sent);
    await press('Send OTP');
    expect(screen.queryByText(text)).toBeNull();
    expect(mockApi.sendOtp).toHaveBeenCalledTimes(2);
  });

  it('shows only a spinner, the fields and Close while the request runs', async () => {
    const request = pending();
    mockApi.sendOtp.mockReturnValueOnce(request.promise);
    typeMobile('9876543210');
    await press('Send OTP');
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Send OTP' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(button('Close')).toBeOnTheScreen();
    await request.resolve(sent);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('OTP entry', () => {
  // As with the number, only the trimmed length counts: ' 12345 ' is 7 characters as typed but 5
  // trimmed and is held back, while six letters are let through.
  it.each([
    ['12345', false],
    ['1234567', false],
    [' 12345 ', false],
    [' 123456 ', true],
    ['abcdef', true],
  ] as const)('Verify OTP with %j typed is enabled: %s', async (otp, enabled) => {
    await reachOtpStage();
    typeOtp(otp);
    expectEnabled(button('Verify OTP'), enabled);
  });

  it('locks the number, and Verify OTP sends nothing for a wrong length', async () => {
    await reachOtpStage();
    expect(mockApi.sendOtp).toHaveBeenCalledWith('9876543210');
    expect(screen.getByLabelText('Mobile Number')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Send OTP' })).toBeNull();
    // Seven characters can be typed because the field itself sets no limit; the button is what
    // stops a wrong length.
    typeOtp('1234567');
    await press('Verify OTP');
    expect(mockApi.verifyOtp).not.toHaveBeenCalled();
  });

  it('closes with the sign-in and the trimmed number once verified', async () => {
    await reachOtpStage();
    const signIn: SignIn = { kind: 'applicant', isActiveUser: 0 };
    mockApi.verifyOtp.mockResolvedValueOnce({ kind: 'accepted', value: signIn });
    typeOtp(' 123456');
    await press('Verify OTP');
    expect(mockApi.verifyOtp).toHaveBeenCalledWith('9876543210', '123456');
    // Comparing the whole list of calls also proves that `close` ran exactly once.
    expect(close.mock.calls).toEqual([[{ signIn, mobile: '9876543210' }]]);
  });

  it.each<[string, Result, string]>([
    ['a refusal with a message', refused('Wrong OTP'), 'Wrong OTP'],
    ['a refusal without one', refused(), 'Failed to verify OTP'],
    ['an error status', failed('serverError'), TRY_LATER],
    ['a time-out', failed('noAnswer'), CANNOT_REACH],
  ])('shows %s and stays in OTP entry', async (_name, result, text) => {
    await reachOtpStage();
    mockApi.verifyOtp.mockResolvedValueOnce(result);
    typeOtp('123456');
    await press('Verify OTP');
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(button('Verify OTP')).toBeEnabled();
    expect(close).not.toHaveBeenCalled();
  });
});

describe('OTP stage niceties', () => {
  // In a hook rather than at the end of the test, so that real timers come back even when an
  // expectation fails.
  afterEach(() => jest.useRealTimers());

  it('says where the code went and goes back to an editable number on "Change number"', async () => {
    await reachOtpStage();
    expect(screen.getByText('OTP sent to +91 98765 43210')).toBeOnTheScreen();
    // Focused on opening, and offered to the one-time-code autofill with a number keypad.
    expect(screen.getByLabelText('Enter OTP').props).toMatchObject({
      autoFocus: true,
      autoComplete: 'one-time-code',
      textContentType: 'oneTimeCode',
      keyboardType: 'number-pad',
    });
    // A half-typed OTP, to show that going back drops the OTP field but keeps the number.
    typeOtp('123');
    await press('Change number');
    expect(screen.queryByLabelText('Enter OTP')).toBeNull();
    expect(screen.getByLabelText('Mobile Number')).not.toBeDisabled();
    expect(screen.getByLabelText('Mobile Number').props.value).toBe('9876543210');
    expect(button('Send OTP')).toBeEnabled();
  });

  it('offers "Resend OTP" after a 30 second countdown; a refusal shows and the stage stays', async () => {
    // Switched before the OTP is sent, since the countdown starts on that answer and has to run on
    // the fake clock.
    jest.useFakeTimers();
    await reachOtpStage();
    expect(button('Resend OTP in 0:30')).toBeDisabled();
    await act(async () => jest.advanceTimersByTime(3000));
    expect(button('Resend OTP in 0:27')).toBeDisabled();
    // 3 seconds and 27 more make up the full 30, so the label loses its time and the button can be
    // pressed.
    await act(async () => jest.advanceTimersByTime(27_000));
    mockApi.sendOtp.mockResolvedValueOnce(refused('Too many attempts.'));
    await press('Resend OTP');
    expect(mockApi.sendOtp.mock.calls).toEqual([['9876543210'], ['9876543210']]);
    expect(screen.getByText('Too many attempts.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Enter OTP')).toBeOnTheScreen();
    // A refused resend does not start a new wait; only the accepted one below puts the label back
    // to 0:30.
    expect(button('Resend OTP')).toBeEnabled();

    mockApi.sendOtp.mockResolvedValueOnce(sent);
    await press('Resend OTP');
    expect(screen.queryByText('Too many attempts.')).toBeNull();
    expect(button('Resend OTP in 0:30')).toBeDisabled();
  });
});

describe('disabled buttons look disabled', () => {
  // The button gets a list of styles in which a later one wins, so they are merged before the
  // colour is read.
  const fill = (name: string) => StyleSheet.flatten(button(name).props.style).backgroundColor;

  it.each([
    ['Send OTP', () => typeMobile('98765'), () => typeMobile('9876543210')],
    ['Verify OTP', () => typeOtp('123'), () => typeOtp('123456')],
  ])('%s changes colour when it cannot be used', async (name, disable, enable) => {
    if (name === 'Verify OTP') await reachOtpStage();
    disable();
    // Read before `enable` runs, because the same button is drawn again with the other colour.
    const disabledFill = fill(name);
    enable();
    expect(disabledFill).toBe(theme.colors.surfaceDisabled);
    expect(fill(name)).toBe(theme.colors.primary);
  });
});

describe('closing', () => {
  it.each(['Cancel', 'Close'])('%s closes without a result', async (name) => {
    await press(name);
    expect(close.mock.calls).toEqual([[undefined]]);
  });

  // The mocked `close` does not take the sheet off the screen, so it is still mounted when the
  // answer comes. What holds the second `close` back is therefore the sheet's own note that it is
  // closing.
  it('ignores an answer that arrives after the sheet was closed', async () => {
    await reachOtpStage();
    const request = pending();
    mockApi.verifyOtp.mockReturnValueOnce(request.promise);
    typeOtp('123456');
    await press('Verify OTP');
    await press('Close');
    await request.resolve({
      kind: 'accepted',
      value: { kind: 'member', record: MemberRecord.of({}) },
    });
    expect(close.mock.calls).toEqual([[undefined]]);
  });
});
