/*
 * Builds the app's root: the providers wrap a stack of screens that starts at the splash screen,
 * with the overlays drawn beside the navigation container. A problem with the server address
 * replaces the whole tree with one screen. Changes of navigation state also drive the background
 * fetch of the lazy screens, which begins once the home page is the current route.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HoldersProvider } from './bloc/holders';
import { KeyboardTracking } from './platform/keyboard';
import { serverAddressProblem } from './config';
import { ConfigProblemScreen } from './screens/config_problem_screen';
import { HomePage } from './screens/home_page';
import {
  CropScreen,
  MemberPage,
  MyKestoPage,
  preloadLazyScreens,
  RegistrationForm,
} from './lazy_screens';
import { navigationRef, type RootStackParamList } from './navigation';
import { linking } from './linking';
import { OverlayHost } from './components/overlays/overlay_host';
import { GestureRoot } from './platform/gesture_root';
import { PaperIcons } from './icons/icons';
import { SplashScreen } from './screens/splash_screen';
import { theme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app root: the shared state holders, the theme, the overlays and the screens. */
export function MyApp() {
  // Checked before any provider is set up, so the problem screen is drawn without the theme, the
  // holders or navigation and can't rely on them.
  const addressProblem = serverAddressProblem();
  if (addressProblem) return <ConfigProblemScreen problem={addressProblem} />;
  // The nesting decides what each part can reach. OverlayHost sits inside the holders and the
  // Paper theme, so overlays share both, but outside NavigationContainer, so navigation hooks
  // don't work there; it comes after the container so that it is drawn above the screens.
  return (
    <GestureRoot style={styles.root}>
      <KeyboardTracking>
        <SafeAreaProvider>
          <HoldersProvider>
            <PaperProvider theme={theme} settings={paperSettings}>
              <NavigationContainer
                ref={navigationRef}
                linking={linking}
                theme={navigationTheme}
                documentTitle={{ formatter: () => 'KESTO' }}
                onStateChange={preloadOnceHomeShows}
              >
                <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="Splash" component={SplashScreen} />
                  <Stack.Screen name="Home">{() => <ShownHomePage />}</Stack.Screen>
                  <Stack.Screen name="Member" component={MemberPage} />
                  <Stack.Screen name="MyKesto" component={MyKestoPage} />
                  <Stack.Screen name="Registration" component={RegistrationForm} />
                  <Stack.Screen name="Crop" component={CropScreen} />
                </Stack.Navigator>
              </NavigationContainer>
              <OverlayHost />
            </PaperProvider>
          </HoldersProvider>
          <StatusBar style="light" />
        </SafeAreaProvider>
      </KeyboardTracking>
    </GestureRoot>
  );
}

// The splash screen draws the home page ahead, out of sight. Showing it hands the screen new
// navigation props, which the page does not read: memo keeps it from being drawn again then.
const ShownHomePage = memo(HomePage);

/** Once the home page is up, the other screens' code is fetched in the background. */
function preloadOnceHomeShows(): void {
  // Runs on every navigation change, but preloadLazyScreens does its work only the first time. An
  // app opened at a deeper address, such as the member page above Home, starts this fetch only
  // when the user comes back to Home. The zero timeout lets the current state change finish before
  // the fetching begins.
  if (navigationRef.getCurrentRoute()?.name === 'Home') setTimeout(preloadLazyScreens, 0);
}

// Paper's icons are decoration beside a named control; screen readers skip them.
const paperSettings = {
  // Paper passes the name as a plain string, and the cast hides from the type check a name the
  // cut-down font lacks; the icon test covers those the calendar asks for. Both accessibility
  // props are needed: importantForAccessibility works on Android only.
  icon: (props: { name: string; color?: string; size: number }) => (
    <PaperIcons
      name={props.name as keyof typeof PaperIcons.glyphMap}
      color={props.color}
      size={props.size}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  ),
};

/**
 * Takes its colours from the Paper theme, so a colour changed there reaches the navigator as well.
 * Built once outside the component, it keeps the same identity across renders, and navigation
 * doesn't see a new theme each time.
 */
const navigationTheme = {
  dark: false,
  colors: {
    primary: theme.colors.primary,
    background: theme.colors.background,
    card: theme.colors.surface,
    text: theme.colors.onSurface,
    border: theme.colors.outlineVariant,
    notification: theme.colors.error,
  },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' as const },
    medium: { fontFamily: 'System', fontWeight: '500' as const },
    bold: { fontFamily: 'System', fontWeight: '700' as const },
    heavy: { fontFamily: 'System', fontWeight: '900' as const },
  },
};

/**
 * The gesture root must fill the window: the screens inside take their height from it.
 */
const styles = StyleSheet.create({ root: { flex: 1 } });
