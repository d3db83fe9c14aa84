import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppException } from '../exception';
import type { JsonObject } from '../json';
import { theme } from '../theme';
import { VerifyMobileBottomSheet } from './verify_mobile_bottom_sheet';

const mockApi = { sendOtp: jest.fn(), verifyOtp: jest.fn() };
jest.mock('../api/api_manager', () => ({
  ApiManager: {
    get instance() {
      return mockApi;
    },
  },
}));
jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);

/** A request the test answers when it chooses. */
function pending() {
  let settle:
    { resolve: (answer: JsonObject) => void; reject: (error: unknown) => void } | undefined;
  const promise = new Promise<JsonObject>((resolve, reject) => (settle = { resolve, reject }));
  return {
    promise,
    resolve: (answer: JsonObject) => act(async () => settle?.resolve(answer)),
    reject: (error: unknown) => act(async () => settle?.reject(error)),
  };
}

let close: jest.Mock;

beforeEach(() => {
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
const press = (name: string) =>
  act(async () => {
    fireEvent.press(button(name));
  });

async function reachOtpStage() {
  mockApi.sendOtp.mockResolvedValueOnce({ status: 200 });
  typeMobile('9876543210');
  await press('Send OTP');
}

describe('number entry', () => {
  it.each([
    ['9 characters and a space', ' 987654321', false],
    ['10 characters', '98765 4321', true],
    ['8 characters between spaces', ' 98765432 ', false],
    ['any 10 characters', '+91-98765-', true],
  ])('Send OTP with %s: enabled %s', async (_name, text, enabled) => {
    mockApi.sendOtp.mockResolvedValue({ status: 500 });
    typeMobile(text);
    expectEnabled(button('Send OTP'), enabled);
    await press('Send OTP');
    expect(mockApi.sendOtp.mock.calls).toEqual(enabled ? [[text.trim()]] : []);
  });

  it('counts the characters out of 10', () => {
    typeMobile('98765');
    expect(screen.getByText('5/10')).toBeOnTheScreen();
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a refusal with a message',
      () => Promise.resolve({ status: 429, message: 'Try again later' }),
      'Try again later',
    ],
    ['status "200" as text', () => Promise.resolve({ status: '200' }), 'Failed to send OTP'],
    ['a null message', () => Promise.resolve({ status: 500, message: null }), 'Failed to send OTP'],
    [
      'a message that is not text',
      () => Promise.resolve({ status: 500, message: 42 }),
      'TypeError: The answer\'s "message" is not a text: 42',
    ],
    [
      'a failed request',
      () => Promise.reject(new AppException('API error: AxiosError: Network Error')),
      'Exception: API error: AxiosError: Network Error',
    ],
  ])('shows %s and stays in number entry', async (_name, answer, text) => {
    mockApi.sendOtp.mockImplementationOnce(answer);
    typeMobile('9876543210');
    await press('Send OTP');
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Enter OTP')).toBeNull();
    expect(screen.getByLabelText('Mobile Number')).not.toBeDisabled();

    mockApi.sendOtp.mockResolvedValueOnce({ status: 200 });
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
    await request.resolve({ status: 200 });
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('OTP entry', () => {
  it('locks the number, and Verify OTP sends nothing for a wrong length', async () => {
    await reachOtpStage();
    expect(mockApi.sendOtp).toHaveBeenCalledWith('9876543210');
    expect(screen.getByLabelText('Mobile Number')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Send OTP' })).toBeNull();
    typeOtp('1234567');
    await press('Verify OTP');
    expect(mockApi.verifyOtp).not.toHaveBeenCalled();
  });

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

  it('closes with the whole answer and the trimmed number once "isActiveUser" is there', async () => {
    await reachOtpStage();
    const answer = { status: 500, isActiveUser: 0, message: 'ignored' };
    mockApi.verifyOtp.mockResolvedValueOnce(answer);
    typeOtp(' 123456');
    await press('Verify OTP');
    expect(mockApi.verifyOtp).toHaveBeenCalledWith('9876543210', '123456');
    expect(close.mock.calls).toEqual([[{ response: answer, mobile: '9876543210' }]]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      '"isActiveUser" null with a message',
      () => Promise.resolve({ isActiveUser: null, message: 'Wrong OTP' }),
      'Wrong OTP',
    ],
    [
      'no "isActiveUser" and no message',
      () => Promise.resolve({ status: 200 }),
      'Failed to verify OTP',
    ],
    [
      'a failed request',
      () =>
        Promise.reject(
          new AppException('API error: AxiosError: Request failed with status code 500'),
        ),
      'Exception: API error: AxiosError: Request failed with status code 500',
    ],
  ])('shows %s and stays in OTP entry', async (_name, answer, text) => {
    await reachOtpStage();
    mockApi.verifyOtp.mockImplementationOnce(answer);
    typeOtp('123456');
    await press('Verify OTP');
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(button('Verify OTP')).toBeEnabled();
    expect(close).not.toHaveBeenCalled();
  });
});

describe('closing', () => {
  it.each(['Cancel', 'Close'])('%s closes without a result', async (name) => {
    await press(name);
    expect(close.mock.calls).toEqual([[undefined]]);
  });

  it('ignores an answer that arrives after the sheet was closed', async () => {
    await reachOtpStage();
    const request = pending();
    mockApi.verifyOtp.mockReturnValueOnce(request.promise);
    typeOtp('123456');
    await press('Verify OTP');
    await press('Close');
    await request.resolve({ isActiveUser: 2, memberInfo: {} });
    expect(close.mock.calls).toEqual([[undefined]]);
  });
});
