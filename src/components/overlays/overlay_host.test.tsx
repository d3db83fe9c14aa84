import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { OverlayHost } from './overlay_host';
import { showSheet } from './overlays';

// The sheets' code comes on demand; `mockOffline` makes fetching it fail.
let mockOffline = true;
jest.mock('../../gesture_bundle', () => {
  if (mockOffline) throw new Error('offline');
  return jest.requireActual('../../gesture_bundle');
});

const openSheet = () =>
  showSheet<string>({ label: 'Test sheet', render: () => <Text>Sheet content</Text> });

// The sheet library and the crop screen load for the first time.
const LOADING = { timeout: 15_000 };

it('closes sheets whose code cannot be fetched, says so, and fetches it again for the next', async () => {
  render(
    <PaperProvider>
      <OverlayHost />
    </PaperProvider>,
  );
  let result: Promise<string | undefined> | undefined;
  act(() => {
    result = openSheet();
  });
  await expect(result).resolves.toBeUndefined();
  expect(
    await screen.findByText('This could not be loaded. Check your connection.'),
  ).toBeOnTheScreen();

  mockOffline = false;
  act(() => void openSheet());
  expect(await screen.findByText('Sheet content', {}, LOADING)).toBeOnTheScreen();
}, 20_000);
