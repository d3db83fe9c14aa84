import * as Font from 'expo-font';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { MaterialIcons } from '../icons/icons';
import { useConstituencyCubit } from '../bloc/holders';
import { showForceUpdateDialog } from '../components/force_update_dialog';
import { SplashEmblem } from '../components/splash_emblem';
import { preloadScreen } from '../navigation';
import { openStartScreen } from '../linking';
import { palette } from '../theme';
import { takeUpdateCheck } from '../flows/launch_update_check';
import { hideBootSplash } from '../platform/boot_splash';

const HAND_OVER_DELAY_MS = 1000;

/** Party colours and the splash image while the update check runs; then the home page. */
export function SplashScreen() {
  const constituencyCubit = useConstituencyCubit();

  useEffect(() => {
    // Per run of the effect, not per mount: a re-run must not act on the previous run's answer.
    let onScreen = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let closeUpdateDialog: (() => void) | undefined;
    void takeUpdateCheck().then(({ outcome, settledAt }) => {
      if (!onScreen) return;
      if (outcome.kind === 'forced') {
        hideBootSplash();
        closeUpdateDialog = showForceUpdateDialog(outcome.updateUrl);
        return;
      }
      // The second counts from the answer, which may have come while this screen was drawn.
      const handOverIn = Math.max(0, settledAt + HAND_OVER_DELAY_MS - Date.now());
      timer = setTimeout(() => {
        if (!onScreen) return;
        openStartScreen();
        // The places are for the forms (a form opened straight from its address too), not for
        // the first screen: fetched once the frame that shows it is drawn, they do not hold it
        // back.
        requestAnimationFrame(() => {
          setTimeout(() => void constituencyCubit.fetchConstituencies(), 0);
        });
      }, handOverIn);
      // Drawn during the wait, the home page only has to be shown when the second is up.
      preloadScreen('Home');
      // The home page's icons are ready when it shows, rather than loading as it draws.
      Font.loadAsync(MaterialIcons.font).catch(() => undefined);
    });
    return () => {
      onScreen = false;
      clearTimeout(timer);
      closeUpdateDialog?.();
      hideBootSplash();
    };
  }, [constituencyCubit]);

  return (
    <View style={styles.fill}>
      <View style={[styles.band, styles.saffron]} />
      <View style={[styles.band, styles.white]} />
      <View style={[styles.band, styles.green]} />
      <View style={styles.centre} pointerEvents="none">
        <SplashEmblem onShown={hideBootSplash} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  band: { width: '100%' },
  saffron: { flex: 4, backgroundColor: palette.saffron },
  white: { flex: 3, backgroundColor: palette.white },
  green: { flex: 4, backgroundColor: palette.green },
  centre: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
});
