import { StyleSheet } from 'react-native';

import { WrappingButton } from '../../components/wrapping_button';
import { useTexts } from '../../i18n/i18n';
import { palette, spacing } from '../../theme';

/** The forms' centred saffron "Submit", one width on both, with text dark enough to read. */
export function SubmitButton({ onPress }: { onPress: () => void }) {
  const { t } = useTexts();
  return (
    <WrappingButton
      label={t('form.submit')}
      color={palette.saffron}
      textColor={palette.onSaffron}
      onPress={onPress}
      style={styles.button}
    />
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
});
