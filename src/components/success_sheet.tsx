/*
 * Opens the success sheet through the overlay store and draws what it contains. The opener hands
 * the store a spec and returns the store's handle, by which a caller can close the sheet itself.
 * When the sheet is drawn, `render` receives its `close` and passes it to the panel as `onHome`,
 * so the button's press ends in that same `close`.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { MaterialIcons } from '../icons/icons';
import { palette } from '../theme';
import { ConfettiAnimation } from './confetti_animation';
import { overlayStore, type OpenOverlay } from './overlays/overlay_store';
import { t, useTexts } from '../i18n/i18n';

const portrait = require('../../assets/images/marulen.webp');
const flag = require('../../assets/images/kesto_flag.png');

/**
 * The celebration after a registration. Only its button closes it: not a drag, a tap
 * outside or the back key; its opener closes it for the browser's Back, which does the same.
 */
export function openSuccessModal(): OpenOverlay<void> {
  // This runs outside any component, where hooks cannot be used, so the label comes from the plain
  // `t` and is fixed at opening; the panel reads its texts through `useTexts`. `transparent`
  // leaves the background to the panel, whose corners have a radius of 30; a white sheet with
  // another radius would show behind them.
  return overlayStore.open<void>('sheet', {
    label: t('success.label'),
    dismissable: false,
    transparent: true,
    // The wrapper drops the press event, which would otherwise be handed to `close` as the sheet's
    // result.
    render: (close) => <SuccessPanel onHome={() => close()} />,
  });
}

function SuccessPanel({ onHome }: { onHome: () => void }) {
  const { t: text } = useTexts();
  // The hook follows the window, so the panel is resized on rotation: 800 high gives 640. The
  // height must be set, as the absolutely placed column adds none of its own.
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.panel, { height: height * 0.8 }]}>
      <ConfettiAnimation />
      <Image
        source={portrait}
        style={styles.portrait}
        contentFit="cover"
        accessibilityLabel={text('success.partyLeader')}
      />
      <Image
        source={flag}
        style={styles.flag}
        contentFit="contain"
        accessibilityLabel={text('success.partyFlag')}
      />
      <View style={styles.column}>
        <View style={styles.badge}>
          <MaterialIcons name="check-circle" size={80} color={palette.green} />
        </View>
        <Text style={styles.congratulations} accessibilityRole="header">
          {text('success.congratulations')}
        </Text>
        <Text style={styles.message}>{text('success.message')}</Text>
        <Pressable
          onPress={onHome}
          accessibilityRole="button"
          style={({ pressed }) => [styles.home, pressed && styles.pressed]}
        >
          <Text style={styles.homeText}>{text('success.goHome')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The panel clips its children to its rounded corners. A radius of half the size makes the 120
 * badge a circle and the 60 by 100 portrait an ellipse.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    overflow: 'hidden',
  },
  portrait: {
    position: 'absolute',
    left: 20,
    top: 20,
    width: 60,
    height: 100,
    borderRadius: '50%',
  },
  flag: { position: 'absolute', top: 50, right: 20, width: 60, height: 40 },
  column: {
    ...StyleSheet.absoluteFill,
    padding: 30,
    justifyContent: 'center',
    alignItems: 'center',
  },
  badge: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: palette.successTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  congratulations: {
    marginTop: 30,
    color: palette.green,
    fontSize: 28,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  message: {
    marginTop: 20,
    fontSize: 18,
    lineHeight: 27,
    textAlign: 'center',
    color: palette.textStrong,
  },
  home: {
    marginTop: 40,
    alignSelf: 'stretch',
    minHeight: 56,
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 16,
    backgroundColor: palette.saffron,
    elevation: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  homeText: { color: palette.onSaffron, fontSize: 18, fontWeight: 'bold' },
});
