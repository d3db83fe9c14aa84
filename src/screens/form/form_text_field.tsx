import { useId, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { palette } from '../../theme';
import { useFieldMessage, type FormKey, type Validator } from './form_key';
import { FieldCaption, roundedDecoration, type DecorationOptions } from './rounded_decoration';
import { useControllerText, type TextController } from './text_controller';
import { invalidMarks } from './field_marks';

export interface FormTextFieldProps extends DecorationOptions {
  label: string;
  controller: TextController;
  formKey?: FormKey;
  validator?: Validator<string>;
  keyboardType?: KeyboardTypeOptions;
  /** Stops input at this length and shows the counter "n/max". */
  maxLength?: number;
  /** Two lines. */
  multiline?: boolean;
  /** Not typed into; a tap runs onPress instead. */
  readOnly?: boolean;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A decorated text field of a form screen, with its validator's message under it. */
export function FormTextField({
  label,
  controller,
  formKey,
  validator,
  keyboardType,
  maxLength,
  multiline = false,
  readOnly = false,
  onPress,
  style,
  ...decoration
}: FormTextFieldProps) {
  const text = useControllerText(controller);
  const place = useRef<View>(null);
  const input = useRef<{ focus(): void }>(null);
  const messageId = useId();
  const message = useFieldMessage(formKey, validator, text, place, () => input.current?.focus());
  const [width, setWidth] = useState(0);
  const counter = maxLength === undefined ? undefined : `${text.length}/${maxLength}`;
  return (
    <View ref={place} style={style}>
      <FieldCaption label={label} isRequired={decoration.isRequired ?? false} />
      <TextInput
        ref={input as never}
        {...roundedDecoration(label, decoration)}
        {...invalidMarks(message, messageId)}
        value={text}
        onChangeText={(next) => controller.setText(next)}
        error={message !== undefined}
        keyboardType={keyboardType}
        maxLength={maxLength}
        multiline={multiline}
        numberOfLines={multiline ? linesToShow(text, width) : undefined}
        onLayout={multiline ? (event) => setWidth(event.nativeEvent.layout.width) : undefined}
        editable={!readOnly}
        showSoftInputOnFocus={!readOnly}
        {...tapProps(onPress)}
        style={[styles.input, multiline && styles.twoLines]}
      />
      {(message !== undefined || counter !== undefined) && (
        <View style={styles.below}>
          <HelperText
            type="error"
            visible={message !== undefined}
            style={styles.message}
            nativeID={messageId}
          >
            {message}
          </HelperText>
          {counter !== undefined && <HelperText type="info">{counter}</HelperText>}
        </View>
      )}
    </View>
  );
}

/** A read-only field's tap: the native input reports presses, the web one clicks. */
function tapProps(onPress: (() => void) | undefined): object {
  if (!onPress) return {};
  return Platform.OS === 'web' ? { onClick: onPress } : { onPress };
}

// A typical letter's width at the field's font size, and the field's padding at the sides.
const LETTER_WIDTH = 9;
const SIDE_PADDING = 32;

/**
 * How many lines a multi-line field shows: at least two, and as many as its text takes (its
 * line breaks, and its long lines wrapped at the field's width), so that no line is hidden.
 */
export function linesToShow(text: string, width: number): number {
  const perLine = Math.max(1, Math.floor((width - SIDE_PADDING) / LETTER_WIDTH));
  const lines = text
    .split('\n')
    .reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / perLine)), 0);
  return Math.max(2, lines);
}

const styles = StyleSheet.create({
  input: { backgroundColor: palette.white },
  twoLines: { minHeight: 80 },
  below: { flexDirection: 'row', justifyContent: 'space-between' },
  message: { flex: 1 },
});
