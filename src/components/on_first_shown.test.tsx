/*
 * Checks that OnFirstShown acts on a screen's first focus and not on its mounting. Watched stands
 * as the Home screen of a small native stack, and two mocks shared by the tests count how often
 * the work starts and how often its cleanup runs.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { View } from 'react-native';

import { navigationRef, preloadScreen, replaceWith, type RootStackParamList } from '../navigation';
import { OnFirstShown } from './on_first_shown';

const Stack = createNativeStackNavigator<RootStackParamList>();
const started = jest.fn();
const stopped = jest.fn();

function Watched() {
  return (
    <OnFirstShown
      onShown={() => {
        started();
        // Returned to OnFirstShown's effect as its cleanup, so calls to `stopped` count closings.
        return stopped;
      }}
    />
  );
}

function renderStack(initialRouteName: keyof RootStackParamList) {
  return render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName={initialRouteName}>
        <Stack.Screen name="Splash" component={View} />
        <Stack.Screen name="Home" component={Watched} />
        <Stack.Screen name="Member" component={View} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

// The mocks outlive a single test, so counts left from one would spoil the next.
beforeEach(() => {
  started.mockClear();
  stopped.mockClear();
});

describe('OnFirstShown', () => {
  test('a screen drawn ahead starts when it is shown, once, and stops when it closes', () => {
    const view = renderStack('Splash');
    // Home is drawn here without focus, so `shown` begins as false and the effect starts nothing.
    act(() => preloadScreen('Home'));
    expect(started).not.toHaveBeenCalled();

    act(() => replaceWith('Home'));
    expect(started).toHaveBeenCalledTimes(1);

    // Covered by another screen and uncovered again: not a first showing.
    act(() => navigationRef.navigate('Member'));
    act(() => navigationRef.goBack());
    expect(started).toHaveBeenCalledTimes(1);
    expect(stopped).not.toHaveBeenCalled();

    // Unmounting is what runs the cleanup: `shown` never returns to false, so losing focus does
    // not.
    view.unmount();
    expect(stopped).toHaveBeenCalledTimes(1);
  });

  test('a screen opened directly starts at once', () => {
    renderStack('Home');
    expect(started).toHaveBeenCalledTimes(1);
  });
});
