import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { MaterialIcons } from '../../icons/icons';
import { theme } from '../../theme';

/**
 * A check box that tells screen readers, on a phone and on web, whether it is ticked. A text
 * beside it belongs to it: a tap on either ticks it, and both are one stop of the keyboard.
 */
export function CheckBox({
  checked,
  onChange,
  label,
  text,
  textStyle,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  text?: string;
  textStyle?: StyleProp<TextStyle>;
}) {
  return (
    <Pressable
      onPress={() => onChange(!checked)}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      style={[styles.box, text !== undefined && styles.withText]}
    >
      <MaterialIcons
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
        aria-hidden
      />
      {text !== undefined && <Text style={[styles.text, textStyle]}>{text}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  withText: { flexDirection: 'row', flexShrink: 1, gap: 8, paddingLeft: 12 },
  text: { flexShrink: 1 },
});
