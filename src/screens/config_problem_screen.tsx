/*
 * Shows a full-page alert with the given problem text and offers no way onward. It takes down the
 * boot splash itself, since it stands in for the app.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { hideBootSplash } from '../platform/boot_splash';
import { palette, spacing, typeScale } from '../theme';

/** Shown instead of the app when the build's server address cannot be used. */
export function ConfigProblemScreen({ problem }: { problem: string }) {
  // Effects run after the first render is committed, so this page is in place before the splash is
  // told to go.
  useEffect(hideBootSplash, []);
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Text style={styles.title}>KESTO cannot start</Text>
      <Text style={styles.text}>{problem}</Text>
      <Text style={styles.text}>Please install an official build of the app.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: spacing.xl, backgroundColor: palette.white },
  title: { ...typeScale.title, color: palette.textStrong, marginBottom: spacing.lg },
  text: { ...typeScale.body, color: palette.textMedium, marginBottom: spacing.sm },
});
