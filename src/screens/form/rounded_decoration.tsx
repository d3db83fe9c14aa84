import type { ReactElement } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { MaterialIcons } from '../../icons/icons';
import { palette } from '../../theme';

export interface DecorationOptions {
  isRequired?: boolean;
  isLocked?: boolean;
  /** An icon at the end of an unlocked field that says what a tap on it does. */
  trailing?: { icon: 'calendar-today'; label: string; onPress: () => void };
}

/** The props a Paper TextInput takes from the decoration. */
export interface Decoration {
  mode: 'outlined';
  accessibilityLabel: string;
  outlineColor: string;
  activeOutlineColor: string;
  outlineStyle: StyleProp<ViewStyle>;
  contentStyle: StyleProp<TextStyle>;
  right?: ReactElement;
}

/** The red mark of a required field, the same on both forms. */
export const REQUIRED_MARKER = '*';

/** A label followed, when given, by its marker in red bold; the screens' captions use it too. */
export function MarkedLabel({
  text,
  marker,
  style,
}: {
  text: string;
  marker?: string;
  style?: StyleProp<TextStyle>;
}) {
  if (!marker) return <Text style={style}>{text}</Text>;
  const separator = marker.startsWith(' ') ? '' : ' ';
  return (
    <Text style={style}>
      {text}
      {separator}
      <Text style={styles.marker}>{marker}</Text>
    </Text>
  );
}

/**
 * A field's label, above the field rather than in its outline: there it wraps onto more lines
 * at any text size, where an outline's label is cut to one.
 */
export function FieldCaption({ label, isRequired }: { label: string; isRequired: boolean }) {
  return (
    <MarkedLabel
      text={label}
      marker={isRequired ? REQUIRED_MARKER : undefined}
      style={styles.caption}
    />
  );
}

/** The decoration of every field of the two form screens. */
export function roundedDecoration(
  label: string,
  { isLocked = false, trailing }: DecorationOptions = {},
): Decoration {
  return {
    mode: 'outlined',
    accessibilityLabel: label,
    outlineColor: palette.grey,
    activeOutlineColor: palette.focus,
    outlineStyle: styles.outline,
    contentStyle: styles.content,
    right: isLocked ? (
      // A picture, not a control: the field itself says it cannot be changed.
      <TextInput.Icon
        icon={({ size }) => (
          <MaterialIcons name="lock" size={size} color={palette.grey} aria-hidden />
        )}
        disabled
        focusable={false}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        forceTextInputFocus={false}
      />
    ) : trailing ? (
      <TextInput.Icon
        icon={({ size }) => (
          <MaterialIcons name={trailing.icon} size={size} color={palette.grey} aria-hidden />
        )}
        accessibilityLabel={trailing.label}
        onPress={trailing.onPress}
        forceTextInputFocus={false}
      />
    ) : undefined,
  };
}

const styles = StyleSheet.create({
  marker: { color: palette.red, fontWeight: 'bold' },
  caption: { fontSize: 14, color: palette.inkMuted, marginBottom: 4, marginLeft: 4 },
  outline: { borderRadius: 12 },
  content: { paddingLeft: 16, paddingRight: 16, paddingTop: 8, paddingBottom: 8 },
});
