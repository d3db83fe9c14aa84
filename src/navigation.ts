import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { useEffect } from 'react';

export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  Member: ResultParams;
  MyKesto: ResultParams;
  Registration: ResultParams & { mobile?: string; isActiveUser?: number };
  Crop: ResultParams & { uri: string; width: number; height: number };
};

type ResultParams = { resultKey?: string } | undefined;
type ScreenName = keyof RootStackParamList;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const pending = new Map<string, (value: unknown) => void>();
let nextKey = 0;

/** Pushes a screen and resolves with what it closes with (undefined when it is closed otherwise). */
export function pushForResult<T>(
  name: ScreenName,
  params: Record<string, unknown> = {},
): Promise<T | undefined> {
  const resultKey = `result-${++nextKey}`;
  return new Promise<T | undefined>((resolve) => {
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
export function useScreenResult<T>(resultKey: string | undefined): (value: T) => void {
  useEffect(() => () => settle(resultKey, undefined), [resultKey]);
  return (value: T) => {
    settle(resultKey, value);
    if (navigationRef.canGoBack()) navigationRef.goBack();
  };
}

export function replaceWith(name: ScreenName): void {
  navigationRef.dispatch(StackActions.replace(name));
}

/** Closes every screen above the home page. */
export function backToHome(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack())
    navigationRef.dispatch(StackActions.popToTop());
}
