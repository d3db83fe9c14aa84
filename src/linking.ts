import {
  CommonActions,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { navigationRef, replaceWith, type RootStackParamList } from './navigation';

type AnyState = NavigationState | PartialState<NavigationState>;

const config = {
  initialRouteName: 'Home' as const,
  screens: { Home: '', Registration: 'apply', Member: 'card', MyKesto: 'my' },
};

// The address the page was opened at: the splash screen holds it until the update check is done.
let openedAt: string | undefined;

/** The screen's address without its params (they hold the member's number and result keys). */
function pathOf(state: AnyState): string {
  const routes = state.routes.filter((route) => route.name !== 'Crop');
  const focused = routes.at(-1);
  if (focused === undefined || focused.name === 'Splash') return openedAt ?? '/';
  const bare = { ...state, index: routes.length - 1, routes: routes.map(({ name }) => ({ name })) };
  return getPathFromState(bare as AnyState, config);
}

/**
 * Each screen has its own web address; browser Back and Forward move between screens. The app
 * always starts on the splash screen, which then opens the screen of the address.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config,
  getStateFromPath: (path, options) => {
    if (openedAt === undefined) {
      openedAt = path;
      return undefined;
    }
    return getStateFromPath(path, options);
  },
  getPathFromState: (state) => pathOf(state),
};

const LINKED: readonly string[] = ['Home', 'Registration', 'Member', 'MyKesto'];

/** After the splash screen: the screen of the address the app was opened at, above the home page. */
export function openStartScreen(): void {
  const state = Platform.OS === 'web' ? getStateFromPath(openedAt ?? '/', config) : undefined;
  const names = (state?.routes ?? [])
    .map((route) => route.name)
    .filter((name) => LINKED.includes(name));
  if (names.length <= 1) {
    replaceWith('Home');
    return;
  }
  navigationRef.dispatch(
    CommonActions.reset({
      index: names.length - 1,
      routes: names.map((name) => ({ name: name as keyof RootStackParamList })),
    }),
  );
}
