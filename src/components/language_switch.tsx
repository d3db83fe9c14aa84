/*
 * A text button that flips the app between Tamil and English; any current language other than `ta`
 * leads to `ta`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { chooseLanguage, useTexts } from '../i18n/i18n';
import { palette } from '../theme';

/** The app bar's switch to the other language: "தமிழ்" in English, "English" in Tamil. */
export function LanguageSwitch() {
  const { t, language } = useTexts();
  return (
    <Pressable
      onPress={() => void chooseLanguage(language === 'ta' ? 'en' : 'ta')}
      accessibilityRole="button"
      accessibilityLabel={t('home.switchLanguage')}
      style={styles.switch}
    >
      <Text style={styles.text}>{t('home.switchLanguage')}</Text>
    </Pressable>
  );
}

/**
 * The minimum of 48 each way keeps the press area large even when the word itself is small.
 */
const styles = StyleSheet.create({
  switch: { minHeight: 48, minWidth: 48, paddingHorizontal: 12, justifyContent: 'center' },
  text: { color: palette.white, fontWeight: 'bold', fontSize: 16 },
});
