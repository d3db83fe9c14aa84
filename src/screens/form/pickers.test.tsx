/*
 * Runs pickImage against mocked dialog, picker and snack bar, checking the message shown when no
 * photo results. Each case feeds in a source through showDialog, makes that source's picker call
 * fail, then reads the recorded showSnackBar arguments.
 */
import * as ImagePicker from 'expo-image-picker';

import { showDialog, showSnackBar } from '../../components/overlays/overlays';
import { pickImage } from './pickers';

// CameraType must be here because pickers.tsx reads CameraType.back while it loads.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('../../components/overlays/overlays', () => ({
  showDialog: jest.fn(),
  showSnackBar: jest.fn(),
  openModal: jest.fn(),
  NOT_LOADED_TEXT: '',
}));
jest.mock('../../navigation', () => ({ pushForResult: jest.fn() }));
jest.mock('./lazy_calendar', () => ({ LazyCalendarModal: {} }));

const picker = jest.mocked(ImagePicker);
const snack = jest.mocked(showSnackBar);

// Clears recorded calls but keeps arranged results, so each case must set its own.
beforeEach(() => jest.clearAllMocks());

describe('pickImage says why it came back without a photo', () => {
  // The error's text picks the message: "Missing permission" matches /permission/i, "decode
  // failed" does not.
  it.each<[string, 'camera' | 'gallery', () => void, string]>([
    [
      'a refused camera permission',
      'camera',
      () => picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never),
      'KESTO needs permission to use the camera.',
    ],
    [
      'a gallery refused for want of permission',
      'gallery',
      () => picker.launchImageLibraryAsync.mockRejectedValue(new Error('Missing permission')),
      'KESTO needs permission to use your photos.',
    ],
    [
      'a gallery that fails otherwise',
      'gallery',
      () => picker.launchImageLibraryAsync.mockRejectedValue(new Error('decode failed')),
      'This photo could not be used. Please choose another.',
    ],
  ])('%s', async (_name, source, arrange, text) => {
    jest.mocked(showDialog).mockResolvedValue(source);
    arrange();
    // A rejected launch is caught inside pickImage, so the promise still resolves.
    expect(await pickImage()).toBeUndefined();
    expect(snack).toHaveBeenCalledTimes(1);
    expect(snack.mock.calls[0][0]).toBe(text);
  });

  it('offers the settings on a phone when a permission is refused', async () => {
    jest.mocked(showDialog).mockResolvedValue('camera');
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await pickImage();
    // Argument 2 holds the options, whose action is undefined when Platform.OS is 'web'.
    expect(snack.mock.calls[0][2]?.action?.label).toBe('Settings');
  });
});
