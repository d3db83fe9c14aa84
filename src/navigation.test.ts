/*
 * Tests the way a pushed screen hands a result back to its caller. pushForResult puts a resultKey
 * among the screen's params and returns a promise; useScreenResult, given the same key, settles
 * that promise when the screen finishes or unmounts. No navigator is mounted: navigationRef is
 * stubbed, and renderHook plays the part of the pushed screen.
 */
import { StackActions } from '@react-navigation/native';
import { renderHook } from '@testing-library/react-native';

import { navigationRef, pushForResult, useScreenResult } from './navigation';

/**
 * Stubbed so that a push is only recorded; the tests read the result key back from the recorded
 * action.
 */
const dispatch = jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => undefined);
const goBack = jest.spyOn(navigationRef, 'goBack').mockImplementation(() => undefined);
jest.spyOn(navigationRef, 'canGoBack').mockReturnValue(true);

/** The result key the last push handed to the pushed screen. */
function pushedResultKey(): string | undefined {
  // Looks only at the latest dispatch, so it has to be called before the next push. The checks on
  // payload and params narrow the action's type, since not every action carries them.
  const action = dispatch.mock.lastCall?.[0];
  const payload = action && 'payload' in action ? action.payload : undefined;
  const params = payload && 'params' in payload ? payload.params : undefined;
  return params && typeof params === 'object' && 'resultKey' in params
    ? String(params.resultKey)
    : undefined;
}

// Clears the recorded calls but keeps the stubs in place, so the count of goBack calls starts from
// zero in each test.
beforeEach(() => jest.clearAllMocks());

describe('pushForResult', () => {
  it('pushes the screen with its params and resolves with what the screen finishes with', async () => {
    const result = pushForResult('Crop', { uri: 'file:///a.jpg', width: 4, height: 3 });
    const resultKey = pushedResultKey();
    expect(dispatch).toHaveBeenCalledWith(
      StackActions.push('Crop', { uri: 'file:///a.jpg', width: 4, height: 3, resultKey }),
    );
    const { result: finish } = renderHook(() => useScreenResult('Crop', resultKey));
    finish.current({ uri: 'file:///cropped.jpg' });
    await expect(result).resolves.toEqual({ uri: 'file:///cropped.jpg' });
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('resolves with undefined when the screen goes without finishing', async () => {
    const result = pushForResult('Registration', { mobile: '9876543210' });
    // The key is read inside the hook's callback, on its first render, while this push is still
    // the latest.
    const { unmount } = renderHook(() => useScreenResult('Registration', pushedResultKey()));
    unmount();
    await expect(result).resolves.toBeUndefined();
  });

  it('gives each push its own result', async () => {
    const first = pushForResult('MyKesto');
    // Taken before the second push, which would replace it as the last call.
    const firstKey = pushedResultKey();
    const second = pushForResult('MyKesto');
    const secondKey = pushedResultKey();
    expect(firstKey).not.toEqual(secondKey);
    // The second push finishes first and with true, the first one goes without finishing.
    // Promise.all keeps the order of the pushes, hence [undefined, true]; mixed-up keys would swap
    // the two.
    renderHook(() => useScreenResult('MyKesto', secondKey)).result.current(true);
    renderHook(() => useScreenResult('MyKesto', firstKey)).unmount();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, true]);
  });
});

// Misuses the type check must refuse; never run.
export function refusedByTheTypeCheck(): void {
  // @ts-expect-error: no such screen
  void pushForResult('Crops', { uri: '', width: 0, height: 0 });
  // @ts-expect-error: the crop screen needs its image
  void pushForResult('Crop');
  // @ts-expect-error: a param the screen does not take
  void pushForResult('Registration', { mobileNo: '9876543210' });
  // @ts-expect-error: the registration form closes with a boolean
  const registered: Promise<string | undefined> = pushForResult('Registration');
  // Reads the variable, so that the mismatched type stays the only complaint about its
  // declaration. An expect-error comment with no error beneath it is itself an error, which is how
  // these cases are enforced.
  void registered;
}

export function useRefusedByTheTypeCheck(): void {
  // Kept in a function of its own, named as a hook, because it calls one. An undefined key is
  // allowed; only the type of the finishing value is refused.
  const finish = useScreenResult('Crop', undefined);
  // @ts-expect-error: the crop screen finishes with an image
  finish(true);
}
