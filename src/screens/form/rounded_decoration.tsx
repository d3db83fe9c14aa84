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
  label: ReactElement;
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

/** The decoration of every field of the two form screens. */
export function roundedDecoration(
  label: string,
  { isRequired = false, isLocked = false, trailing }: DecorationOptions = {},
): Decoration {
  return {
    mode: 'outlined',
    label: <MarkedLabel text={label} marker={isRequired ? REQUIRED_MARKER : undefined} />,
    accessibilityLabel: label,
    outlineColor: palette.grey,
    activeOutlineColor: palette.focus,
    outlineStyle: styles.outline,
    contentStyle: styles.content,
    right: isLocked ? (
      <TextInput.Icon
        icon={({ size }) => <MaterialIcons name="lock" size={size} color={palette.grey} />}
        accessibilityLabel="Locked"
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
  outline: { borderRadius: 12 },
  content: { paddingLeft: 16, paddingRight: 16, paddingTop: 8, paddingBottom: 8 },
});
