/*
 * Runs the blocking update dialog through the real overlay host and store, with only the link
 * launcher mocked. It separates the ways the dialog can be asked to close: a tap outside does
 * nothing, its owner removes it quietly, and any other close leaves the app. Fake timers let
 * closing animations run out before the screen is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { urlLauncher } from '../platform/url_launcher';

import { showForceUpdateDialog } from './force_update_dialog';
import { OverlayHost } from './overlays/overlay_host';
import { overlayStore } from './overlays/overlay_store';

jest.mock('../platform/url_launcher', () => ({
  urlLauncher: { canOpen: jest.fn(), open: jest.fn() },
}));
const launcher = jest.mocked(urlLauncher);
const link = 'https://store.test/kesto';

/**
 * Holds the close function of the dialog opened last, so `afterEach` can remove it; it starts as a
 * no-op.
 */
let closeDialog: () => void = () => undefined;

function showDialog() {
  render(
    <PaperProvider>
      <OverlayHost />
    </PaperProvider>,
  );
  act(() => {
    closeDialog = showForceUpdateDialog(link);
  });
}

/** Long enough for the closing animation, had anything closed the dialog. */
const letAnimationsEnd = () => act(() => jest.advanceTimersByTime(2_000));

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
});
afterEach(() => {
  // Closing as the owner sets the flag that keeps `exitApp` from being called, also for tests that
  // left the dialog open. It runs before the real timers return.
  act(() => closeDialog());
  jest.useRealTimers();
});

describe('ForceUpdateDialog', () => {
  it.each([
    [true, [[link]]],
    [false, []],
  ])(
    'opens the link when the launcher can (%s) and stays up either way',
    async (canOpen, opened) => {
      launcher.canOpen.mockResolvedValue(canOpen);
      showDialog();
      expect(screen.getByText('Update Required')).toBeTruthy();
      expect(
        screen.getByText('A new version of the app is available. Please update to continue.'),
      ).toBeTruthy();
      // The async `act` lets the awaited `canOpen` answer arrive, so `open` has been called, or
      // skipped, before the checks below.
      await act(async () => fireEvent.press(screen.getByText('Update')));
      expect(launcher.canOpen).toHaveBeenCalledWith(link);
      expect(launcher.open.mock.calls).toEqual(opened);
      letAnimationsEnd();
      expect(screen.getByText('Update Required')).toBeTruthy();
    },
  );

  it('is not closed by a tap outside it', () => {
    showDialog();
    // Paper's backdrop carries this label, so pressing it is the tap outside.
    fireEvent.press(screen.getByLabelText('Close modal'));
    letAnimationsEnd();
    expect(screen.getByText('Update Required')).toBeTruthy();
  });

  it('goes when its owner closes it, and the app stays', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    showDialog();
    // Awaiting lets the dialog's result handler run; without it the check that `exitApp` was not
    // called could pass too early.
    await act(async () => closeDialog());
    letAnimationsEnd();
    expect(screen.queryByText('Update Required')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('leaves the app when the back key closes it', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    showDialog();
    // What the back key does to a dialog it may close: close it without a value.
    const [dialog] = overlayStore.get();
    // Closing the store's entry directly bypasses the function `showForceUpdateDialog` returned,
    // so `closedByOwner` stays false and the result handler exits the app. The `kind` test narrows
    // the entry's type.
    await act(async () => dialog.kind === 'dialog' && dialog.close());
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
