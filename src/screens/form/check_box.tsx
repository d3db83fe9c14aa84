import { Pressable, StyleSheet } from 'react-native';

import { MaterialIcons } from '../../icons/icons';
import { theme } from '../../theme';

/** A check box that tells screen readers, on a phone and on web, whether it is ticked. */
export function CheckBox({
  checked,
  onChange,
  label,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
}) {
  return (
    <Pressable
      onPress={() => onChange(!checked)}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      style={styles.box}
    >
      <MaterialIcons
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
        aria-hidden
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
