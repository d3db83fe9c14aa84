/*
 * Draws the splash image and reports through one callback both when it is displayed and when it
 * fails, so a broken image cannot hold up whoever waits for `onShown`.
 */
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import type { Twin } from '../platform/twin';
import type { SplashEmblemModule } from './splash_emblem_interface';

const splashImage = require('../../assets/images/zelvo_splash.png');

export function SplashEmblem({ onShown }: { onShown: () => void }) {
  return (
    <Image
      source={splashImage}
      style={styles.image}
      contentFit="contain"
      accessibilityLabel="KESTO"
      onDisplay={onShown}
      onError={onShown}
    />
  );
}

/**
 * The height follows from the width, 360 wide giving 180 high.
 */
const styles = StyleSheet.create({ image: { width: '100%', aspectRatio: 2 } });

// The type check fails here when this twin drifts from the interface both share.
export type Checked = Twin<SplashEmblemModule, typeof import('./splash_emblem')>;
