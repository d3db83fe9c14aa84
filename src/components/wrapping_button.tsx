import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { MaterialIcons } from '../icons/icons';
import { palette } from '../theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * A button whose label wraps onto more lines instead of being cut, at any text size; it grows
 * to its label. Filled in `color`, outlined in it, or its text alone in it.
 */
export function WrappingButton({
  icon,
  label,
  color,
  textColor = palette.white,
  variant = 'filled',
  onPress,
  style,
}: {
  icon?: IconName;
  label: string;
  color: string;
  textColor?: string;
  variant?: 'filled' | 'outlined' | 'text';
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const shownText = variant === 'filled' ? textColor : color;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.button,
        variant === 'filled' && { backgroundColor: color },
        variant === 'outlined' && { borderColor: color, borderWidth: 1 },
        pressed && styles.pressed,
        style,
      ]}
    >
      {icon && <MaterialIcons name={icon} size={18} color={shownText} aria-hidden />}
      <Text style={[styles.label, { color: shownText }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    maxWidth: '100%',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  pressed: { opacity: 0.8 },
  label: { flexShrink: 1, fontSize: 14, fontWeight: '500', textAlign: 'center' },
});
