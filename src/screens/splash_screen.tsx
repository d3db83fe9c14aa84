import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useConstituencyCubit } from '../bloc/holders';
import { ForceUpdateDialog } from '../components/force_update_dialog';
import { replaceWith } from '../navigation';
import { checkForUpdate } from '../flows/update_check';
import { hideBootSplash } from '../platform/boot_splash';

const HAND_OVER_DELAY_MS = 1000;
const splashImage = require('../../assets/images/zelvo_splash.png');

/** Party colours and the splash image while the update check runs; then the home page. */
export function SplashScreen() {
  const constituencyCubit = useConstituencyCubit();
  const [updateUrl, setUpdateUrl] = useState<string | null>(null);

  useEffect(() => {
    let onScreen = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void checkForUpdate().then((outcome) => {
      if (!onScreen) return;
      if (outcome.kind === 'forced') {
        setUpdateUrl(outcome.updateUrl);
        return;
      }
      timer = setTimeout(() => {
        if (onScreen) replaceWith('Home');
      }, HAND_OVER_DELAY_MS);
    });
    void constituencyCubit.fetchConstituencies();
    return () => {
      onScreen = false;
      clearTimeout(timer);
      hideBootSplash();
    };
  }, [constituencyCubit]);

  useEffect(() => {
    if (updateUrl !== null) hideBootSplash();
  }, [updateUrl]);

  return (
    <View style={styles.fill}>
      <View style={[styles.band, styles.saffron]} />
      <View style={[styles.band, styles.white]} />
      <View style={[styles.band, styles.green]} />
      <View style={styles.centre} pointerEvents="none">
        <Image
          source={splashImage}
          style={styles.image}
          contentFit="contain"
          accessibilityLabel="KESTO"
          onDisplay={hideBootSplash}
          onError={hideBootSplash}
        />
      </View>
      {updateUrl !== null && <ForceUpdateDialog updateUrl={updateUrl} />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  band: { width: '100%' },
  saffron: { flex: 4, backgroundColor: 'rgb(255, 153, 51)' },
  white: { flex: 3, backgroundColor: '#FFFFFF' },
  green: { flex: 4, backgroundColor: 'rgb(19, 136, 8)' },
  centre: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  image: { width: '100%', aspectRatio: 2 },
});
