import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';
import { useEffect } from 'react';

import type { PickedImage } from './platform/picked_image';

/** What a screen opened with pushForResult carries besides its own params: where its result goes. */
type WithResultKey<P = object> = P & { resultKey?: string };

export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  Member: WithResultKey | undefined;
  MyKesto: WithResultKey | undefined;
  Registration: WithResultKey<{ mobile?: string }>;
  Crop: WithResultKey<{ uri: string; width: number; height: number }>;
};

/** What each screen opened with pushForResult closes with (`undefined`: it has no result). */
export type ScreenResults = {
  Member: undefined;
  MyKesto: boolean;
  Registration: boolean;
  Crop: PickedImage;
};

type ScreenName = keyof RootStackParamList;
type ResultScreen = keyof ScreenResults;
type OpenParams<N extends ResultScreen> = Omit<NonNullable<RootStackParamList[N]>, 'resultKey'>;
/** The params argument: required when the screen has a required param, optional otherwise. */
type OpenArgs<N extends ResultScreen> =
  Partial<OpenParams<N>> extends OpenParams<N> ? [params?: OpenParams<N>] : [params: OpenParams<N>];

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const pending = new Map<string, (value: unknown) => void>();
let nextKey = 0;

/** Pushes a screen and resolves with what it closes with (undefined when it is closed otherwise). */
export function pushForResult<N extends ResultScreen>(
  name: N,
  ...[params]: OpenArgs<N>
): Promise<ScreenResults[N] | undefined> {
  const resultKey = `result-${++nextKey}`;
  return new Promise((resolve) => {
    // Only useScreenResult(name, …) settles this key, with a ScreenResults[N].
    pending.set(resultKey, resolve as (value: unknown) => void);
    navigationRef.dispatch(StackActions.push(name, { ...params, resultKey }));
  });
}

function settle(resultKey: string | undefined, value: unknown): void {
  if (!resultKey) return;
  const resolve = pending.get(resultKey);
  pending.delete(resultKey);
  resolve?.(value);
}

/**
 * For a screen opened with pushForResult: `finish(value)` closes it with a result; any other
 * way of leaving (Back, the app bar arrow) resolves the opener with undefined.
 */
export function useScreenResult<N extends ResultScreen>(
  _screen: N,
  resultKey: string | undefined,
): (value: ScreenResults[N]) => void {
  useEffect(() => () => settle(resultKey, undefined), [resultKey]);
  return (value: ScreenResults[N]) => {
    settle(resultKey, value);
    if (navigationRef.canGoBack()) navigationRef.goBack();
  };
}

export function replaceWith(name: ScreenName): void {
  navigationRef.dispatch(StackActions.replace(name));
}

/**
 * Draws a screen out of sight, so that a later replaceWith(name) only has to show it. The
 * screen is not focused meanwhile: what it does on first showing waits (useOnFirstShown).
 */
export function preloadScreen(name: ScreenName): void {
  navigationRef.dispatch(CommonActions.preload(name));
}

/** Closes every screen above the home page. */
export function backToHome(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack())
    navigationRef.dispatch(StackActions.popToTop());
}

/** Shows the home page alone, in place of whatever the stack held. */
export function leaveForHome(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] }));
}
