import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { MaterialIcons } from '../icons/icons';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** One of the home page's large outlined buttons: an icon above a label, all in one colour. */
export function ActionButton({
  icon,
  label,
  color,
  onTap,
}: {
  icon: IconName;
  label: string;
  color: string;
  onTap: () => void;
}) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.box, { borderColor: color }, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={32} color={color} />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    // Grows with its label; past three in a row's width they wrap onto the next row.
    flexGrow: 1,
    flexBasis: 96,
    minHeight: 100,
    margin: 4,
    paddingHorizontal: 4,
    paddingVertical: 8,
    borderWidth: 2,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  label: { marginTop: 8, fontSize: 14, fontWeight: 'bold', textAlign: 'center' },
});
