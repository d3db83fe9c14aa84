import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { hideBootSplash } from '../platform/boot_splash';

/** Shown instead of the app when the build's server address cannot be used. */
export function ConfigProblemScreen({ problem }: { problem: string }) {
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
  page: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  title: { fontSize: 22, fontWeight: 'bold', color: '#212121', marginBottom: 16 },
  text: { fontSize: 16, color: '#424242', marginBottom: 8 },
});
