import { colorWith } from './library_color';

// The component library's version weighs the channels by the older luma formula.
export default colorWith(
  ([red, green, blue]) => (red * 299 + green * 587 + blue * 114) / 1000 < 128,
);
