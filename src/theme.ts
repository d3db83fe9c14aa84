import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Material 3 light theme generated from the deep purple seed. */
function buildTheme(seed: string): MD3Theme {
  const scheme = themeFromSourceColor(argbFromHex(seed)).schemes.light.toJSON() as Record<
    string,
    number
  >;
  const colors: Record<string, string> = {};
  for (const [name, argb] of Object.entries(scheme)) colors[name] = hexFromArgb(argb);
  return {
    ...MD3LightTheme,
    colors: { ...MD3LightTheme.colors, ...colors } as MD3Theme['colors'],
  };
}

export const theme = buildTheme('#673AB7');

/** Fixed colours the screens name. */
export const palette = {
  saffron: '#FF9933',
  green: '#138808',
  // Dark enough for text on white (5.2:1).
  orange: '#C43E00',
  red: '#C62828',
  actionGreen: '#2E7D32',
  snackRed: '#D32F2F',
  snackGreen: '#2E7D32',
  grey: '#757575',
  lightGrey: '#E0E0E0',
  white: '#FFFFFF',
  link: '#1565C0',
};
