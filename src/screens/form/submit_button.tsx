import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { palette, spacing } from '../../theme';
import { useTexts } from '../../i18n/i18n';

/** The forms' centred saffron "Submit", one width on both, with text dark enough to read. */
export function SubmitButton({ onPress }: { onPress: () => void }) {
  const { t } = useTexts();
  return (
    <Button
      mode="contained"
      onPress={onPress}
      buttonColor={palette.saffron}
      textColor={palette.onSaffron}
      style={styles.button}
      contentStyle={styles.content}
    >
      {t('form.submit')}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    width: 220,
    borderRadius: 8,
    marginTop: spacing.sm,
    marginBottom: spacing.xl,
  },
  content: { minHeight: 48 },
});
