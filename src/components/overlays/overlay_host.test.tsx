/*
 * Follows a sheet from showSheet through the store to the host, first with its code failing to
 * load and then with it loading. The second half proves that one failed fetch does not block later
 * sheets.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { OverlayHost } from './overlay_host';
import { showSheet, type SheetSpec } from './overlays';

// The sheets' code comes on demand; `mockOffline` makes fetching it fail. Once fetched, a plain
// layer stands in for the sheet library, which this test is not about.
let mockOffline = true;
type MockSheetEntry = { id: number; spec: SheetSpec; close: (value?: unknown) => void };
// Jest hoists this call above the imports and lets its factory use outside variables only when
// their names begin with `mock`.
jest.mock('../../gesture_bundle', () => {
  // Read each time the factory runs; a factory that threw leaves no cached module, so the next
  // import tries again.
  if (mockOffline) throw new Error('offline');
  const { createElement, Fragment } = jest.requireActual<typeof import('react')>('react');
  return {
    SheetLayer: ({ entries }: { entries: MockSheetEntry[] }) =>
      entries.map((entry) =>
        createElement(Fragment, { key: entry.id }, entry.spec.render(entry.close)),
      ),
  };
});

const openSheet = () =>
  showSheet<string>({ label: 'Test sheet', render: () => <Text>Sheet content</Text> });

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
  // The fallback closes the entry without a value, so the opener sees the same result as a
  // dismissal.
  await expect(result).resolves.toBeUndefined();
  expect(
    await screen.findByText('This could not be loaded. Check your connection.'),
  ).toBeOnTheScreen();

  mockOffline = false;
  act(() => void openSheet());
  expect(await screen.findByText('Sheet content')).toBeOnTheScreen();
});
