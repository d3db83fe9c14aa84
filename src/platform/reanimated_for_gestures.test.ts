/*
 * Guards the cut-down animation module against updates of the gesture library: it scans that
 * library's TypeScript sources for the names it reads and checks that the module exports each one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import * as handedToGestures from './reanimated_for_gestures';

/** Every name the gesture library reads off the animation library it loads. */
function namesGesturesRead(): string[] {
  const root = path.dirname(require.resolve('react-native-gesture-handler/package.json'));
  const files = readdirSync(path.join(root, 'src'), { recursive: true, encoding: 'utf8' });
  const names = new Set<string>();
  for (const file of files.filter((name) => /\.tsx?$/.test(name))) {
    const source = readFileSync(path.join(root, 'src', file), 'utf8');
    // Matches plain, optional and asserted access alike: `Reanimated.useEvent`,
    // `Reanimated?.useEvent` and `Reanimated!.useEvent` all give `useEvent`.
    for (const [, name] of source.matchAll(/\bReanimated[?!]?\.(\w+)/g)) names.add(name);
  }
  return [...names];
}

test('the gesture library finds everything it reads in the cut-down animation module', () => {
  const names = namesGesturesRead();
  // Without this check, a scan that matched nothing would leave no names to miss and the test
  // would pass emptily.
  expect(names).toEqual(expect.arrayContaining(['useSharedValue', 'useEvent']));
  const missing = names.filter((name) => !(name in handedToGestures));
  expect(missing).toEqual([]);
  expect(handedToGestures.default.createAnimatedComponent).toEqual(expect.any(Function));
});
