import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { FormScrollView } from '../../platform/keyboard';
import { spacing } from '../../theme';

/** The scrolling page of both form screens, spaced alike: one step between fields. */
export function FormPage({ children }: { children: ReactNode }) {
  return <FormScrollView contentContainerStyle={styles.content}>{children}</FormScrollView>;
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.lg, alignItems: 'stretch' },
});
