import { useFonts } from 'expo-font';
import { Platform, type TextStyle } from 'react-native';

/** Families the font is registered under, one per weight the screens use. */
const FAMILIES = {
  regular: 'NotoSansTamil_400',
  bold: 'NotoSansTamil_700',
};

// Loaded on first use by a screen that shows Tamil, not at start-up.
const SOURCES = {
  [FAMILIES.regular]: require('../../assets/fonts/noto_sans_tamil_400.ttf'),
  [FAMILIES.bold]: require('../../assets/fonts/noto_sans_tamil_700.ttf'),
};

/** The font holds Tamil letters only: a browser takes the rest from the system font. */
const family = (name: string) => (Platform.OS === 'web' ? `${name}, System` : name);

export interface TamilFont {
  regular: TextStyle;
  bold: TextStyle;
}

const SYSTEM_FONT: TamilFont = { regular: {}, bold: {} };
const SHIPPED_FONT: TamilFont = {
  regular: { fontFamily: family(FAMILIES.regular) },
  bold: { fontFamily: family(FAMILIES.bold), fontWeight: 'bold' },
};

/**
 * The Tamil font the app ships, so a device without one shows letters rather than boxes.
 * Until it has loaded, text keeps the system font.
 */
export function useTamilFont(): TamilFont {
  const [loaded] = useFonts(SOURCES);
  return loaded ? SHIPPED_FONT : SYSTEM_FONT;
}
