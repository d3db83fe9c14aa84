import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { lightScheme } from './theme_scheme';

/** Material 3 light theme: Paper's, with the scheme derived from the deep purple seed. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...lightScheme },
};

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
