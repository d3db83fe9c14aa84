import { colorWith } from './library_color';

// The navigation and date-picker libraries' versions weigh the channels by the newer formula.
export default colorWith(
  ([red, green, blue]) => (red * 2126 + green * 7152 + blue * 722) / 10000 < 128,
);
