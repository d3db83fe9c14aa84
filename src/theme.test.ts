/*
 * Checks the colours by calculation: text must stand out from its background, and the focus
 * outline must not be mistaken for an error. Both helpers read "#RRGGBB" only, so the `rgba(...)`
 * entries of the palette cannot be passed to them.
 */
import { palette, theme } from './theme';

/** WCAG contrast ratio of two #RRGGBB colours. */
function contrast(foreground: string, background: string): number {
  const luminance = (hex: string) => {
    // The offsets 1, 3 and 5 skip the "#" and pick the three pairs: "#C43E00" gives 196, 62 and 0,
    // each then divided by 255.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const channel = parseInt(hex.slice(i, i + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // at least 1. White and black give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

describe('focus is told apart from errors', () => {
  /** Distance of two #RRGGBB colours in RGB space. */
  const distance = (a: string, b: string) =>
    Math.hypot(
      ...[1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16) - parseInt(b.slice(i, i + 2), 16)),
    );

  it.each([
    ['the red of messages', palette.red],
    ["the theme's error", theme.colors.error],
  ])('the focus outline is far from %s', (_name, red) => {
    // For scale, black and white lie about 442 apart.
    expect(distance(palette.focus, red)).toBeGreaterThan(120);
  });
});

describe('theme colours keep text readable', () => {
  const c = theme.colors;
  // Each row is a name, the text colour and its background. A new pairing of text and background
  // needs a row here to be checked.
  it.each([
    ['app bar title on primary', palette.white, c.primary],
    ['text on a contained button', c.onPrimary, c.primary],
    ['body text', c.onSurface, c.background],
    ['secondary text', c.onSurfaceVariant, c.surface],
    ['selected chip', c.onSecondaryContainer, c.secondaryContainer],
    ['orange button text on white', palette.orange, palette.white],
    ['red button text on white', palette.red, palette.white],
    ['green button text on white', palette.actionGreen, palette.white],
    ['grey text on white', palette.grey, palette.white],
    ['link on white', palette.link, palette.white],
    ['form text on white', palette.ink, palette.white],
    ['icons beside text on white', palette.inkMuted, palette.white],
    ['headings on white', palette.textStrong, palette.white],
    ['messages on white', palette.textMedium, palette.white],
    ['Submit and "Go to Home Page" on saffron', palette.onSaffron, palette.saffron],
    ['"Congratulations!" on white', palette.green, palette.white],
    ['error snack bar', palette.white, palette.snackRed],
    ['success snack bar', palette.white, palette.snackGreen],
  ])('%s: at least 4.5:1', (_name, foreground, background) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(4.5);
  });
});
