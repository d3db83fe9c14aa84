import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HoldersProvider } from './bloc/holders';
import { KeyboardTracking } from './platform/keyboard';
import { serverAddressProblem } from './config';
import { ConfigProblemScreen } from './screens/config_problem_screen';
import { CropScreen } from './screens/crop_screen';
import { DatePickerHost } from './screens/form/pickers';
import { HomePage } from './screens/home_page';
import { MemberPage } from './screens/member_page';
import { MyKestoPage } from './screens/my_kesto_page';
import { navigationRef, type RootStackParamList } from './navigation';
import { OverlayHost } from './components/overlays/overlay_host';
import { RegistrationForm } from './screens/registration_form';
import { SplashScreen } from './screens/splash_screen';
import { theme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app root: the shared state holders, the theme, the overlays and the screens. */
export function MyApp() {
  const addressProblem = serverAddressProblem();
  if (addressProblem) return <ConfigProblemScreen problem={addressProblem} />;
  return (
    <GestureHandlerRootView style={styles.root}>
      <KeyboardTracking>
        <SafeAreaProvider>
          <HoldersProvider>
            <PaperProvider theme={theme} settings={paperSettings}>
              <BottomSheetModalProvider>
                <NavigationContainer
                  ref={navigationRef}
                  theme={navigationTheme}
                  documentTitle={{ formatter: () => 'KESTO' }}
                >
                  <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
                    <Stack.Screen name="Splash" component={SplashScreen} />
                    <Stack.Screen name="Home" component={HomePage} />
                    <Stack.Screen name="Member" component={MemberPage} />
                    <Stack.Screen name="MyKesto" component={MyKestoPage} />
                    <Stack.Screen name="Registration" component={RegistrationForm} />
                    <Stack.Screen name="Crop" component={CropScreen} />
                  </Stack.Navigator>
                </NavigationContainer>
                <OverlayHost />
                <DatePickerHost />
              </BottomSheetModalProvider>
            </PaperProvider>
          </HoldersProvider>
          <StatusBar style="light" />
        </SafeAreaProvider>
      </KeyboardTracking>
    </GestureHandlerRootView>
  );
}

// Paper's icons are decoration beside a named control; screen readers skip them.
const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons
      name={props.name as keyof typeof MaterialCommunityIcons.glyphMap}
      color={props.color}
      size={props.size}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  ),
};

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

const styles = StyleSheet.create({ root: { flex: 1 } });
