import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { palette } from '../../theme';

/** The forms' centred saffron "Submit" with white text. */
export function SubmitButton({
  onPress,
  style,
}: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      buttonColor={palette.saffron}
      textColor={palette.white}
      style={[styles.button, style]}
      contentStyle={styles.content}
    >
      Submit
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', borderRadius: 8 },
  content: { minHeight: 48, paddingHorizontal: 24 },
});
