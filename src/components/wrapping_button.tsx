import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * A filled button whose label wraps onto more lines instead of being cut, at any text size;
 * it grows to its label.
 */
export function WrappingButton({
  icon,
  label,
  color,
  onPress,
  style,
}: {
  icon: IconName;
  label: string;
  color: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        pressed && styles.pressed,
        style,
      ]}
    >
      <MaterialIcons name={icon} size={18} color={palette.white} aria-hidden />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  pressed: { opacity: 0.8 },
  label: {
    flexShrink: 1,
    color: palette.white,
    fontSize: 14,
    fontWeight: '500',
    textAlign: 'center',
  },
});
