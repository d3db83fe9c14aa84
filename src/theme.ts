import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { lightScheme } from './theme_scheme';

/** Material 3 light theme: Paper's, with the scheme derived from the deep purple seed. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...lightScheme },
};

/**
 * Every fixed colour the screens and components name; nothing outside this module spells
 * a colour (the lint forbids it). Theme roles come from `theme.colors`.
 */
export const palette = {
  // The party colours: the splash bands, the success sheet's button.
  saffron: '#FF9933',
  /** Text on saffron: white on it reads at only 2.1:1. */
  onSaffron: '#1C1B1F',
  // On white too (4.6:1): "Congratulations!".
  green: '#138808',
  // Dark enough for text on white (5.2:1).
  orange: '#C43E00',
  red: '#C62828',
  actionGreen: '#2E7D32',
  snackRed: '#D32F2F',
  snackGreen: '#2E7D32',
  grey: '#757575',
  lightGrey: '#E0E0E0',
  ringGrey: '#BDBDBD',
  white: '#FFFFFF',
  black: '#000000',
  link: '#1565C0',
  /**
   * The outline of the field in focus, on the forms and the sheet alike: the theme's primary,
   * far from the error red.
   */
  focus: lightScheme.primary,
  /** Text and labels on light surfaces. */
  ink: '#1C1B1F',
  /** Icons beside text on light surfaces. */
  inkMuted: '#49454F',
  /** Headings and messages on white. */
  textStrong: '#212121',
  textMedium: '#424242',
  /** The member page behind its cards. */
  pageTint: '#F3F0F7',
  successTint: 'rgba(76, 175, 80, 0.1)',
  /** The card's stand-in background, top to bottom. */
  cardFallback: ['#1E88E5', '#0D47A1'] as const,
  /** The plate under the card's texts. */
  cardPlate: 'rgba(255,255,255,0.85)',
  /** Dims the photo outside the crop frame. */
  scrim: 'rgba(0,0,0,0.55)',
  /** Red, blue, green, yellow, purple, orange, pink and cyan, in their standard shades. */
  confetti: [
    '#F44336',
    '#2196F3',
    '#4CAF50',
    '#FFEB3B',
    '#9C27B0',
    '#FF9800',
    '#E91E63',
    '#00BCD4',
  ],
} as const;

/** The raised panels' shadow (cards on the member page). */
export const shadows = { panel: '0 1px 4px rgba(0,0,0,0.15)' } as const;

/** Steps of the layout grid, in density-independent pixels. */
export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

/** The text styles the screens name. */
export const typeScale = {
  title: { fontSize: 22, fontWeight: 'bold' },
  sheetTitle: { fontSize: 18, fontWeight: 'bold' },
  heading: { fontSize: 16, fontWeight: 'bold' },
  body: { fontSize: 16 },
  bodySmall: { fontSize: 14 },
} as const;
