// The UI libraries each bring their own copy of a colour package (three versions, each with
// conversions between a dozen colour models and a table of CSS names). They only read hex, rgb(),
// hsl() and named colours, fade, lighten and darken them and write them out again; the bundler
// hands them this instead. Results match the packages' own (the test compares them).
import normalizeColor from '@react-native/normalize-colors';

type Model = 'rgb' | 'hsl';
type Channels = [number, number, number];
type Input = string | number | number[] | LibraryColor | null | undefined;
/** Whether a colour counts as dark; the package's versions weigh red, green and blue differently. */
export type Darkness = (rgb: Channels) => boolean;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
/**
 * Going through toFixed and back to a number drops trailing zeros, so 40.0 is written as 40.
 */
const roundTo = (places: number) => (value: number) => Number(value.toFixed(places));
const hexByte = (value: number) => Math.round(value).toString(16).toUpperCase().padStart(2, '0');

/**
 * The lookaheads demand a space or comma after the first two numbers; otherwise backtracking could
 * split rgb(123) into 1, 2 and 3.
 */
const RGB_INTEGERS =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const RGB_PERCENTS =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

/**
 * A missing alpha means opaque. The text '0' is a non-empty string, so it still gives 0, and 50
 * with a percent sign gives 0.5.
 */
function alphaOf(value: string | undefined, percent: string | undefined): number {
  if (!value) return 1;
  return percent ? parseFloat(value) * 0.01 : parseFloat(value);
}

/**
 * Gives red, green and blue from 0 to 255 followed by alpha from 0 to 1, or null when no notation
 * fits.
 */
function parseRgb(text: string): number[] | null {
  let rgba: number[];
  let match: RegExpMatchArray | null;
  if ((match = text.match(/^#([a-f0-9]{6})([a-f0-9]{2})?$/i))) {
    const [, hex, alpha] = match;
    rgba = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
    rgba.push(alpha ? parseInt(alpha, 16) / 255 : 1);
  } else if ((match = text.match(/^#([a-f0-9]{3,4})$/i))) {
    // Each short digit is doubled, so '#0008' has alpha 0x88, which is 136 / 255 or about 0.53.
    const digits = [...match[1]].map((digit) => parseInt(digit + digit, 16));
    rgba = [digits[0], digits[1], digits[2], digits.length > 3 ? digits[3] / 255 : 1];
  } else if ((match = text.match(RGB_INTEGERS))) {
    rgba = [1, 2, 3].map((at) => parseInt(match![at], 10));
    rgba.push(alphaOf(match[4], match[5]));
  } else if ((match = text.match(RGB_PERCENTS))) {
    rgba = [1, 2, 3].map((at) => Math.round(parseFloat(match![at]) * 2.55));
    rgba.push(alphaOf(match[4], match[5]));
  } else if (/^\w+$/.test(text)) {
    // Must come before the name lookup, whose result is given alpha 1 whatever the name.
    if (text === 'transparent') return [0, 0, 0, 0];
    // The platform's own colour parser knows the same CSS names.
    const packed = text === text.toLowerCase() ? normalizeColor(text) : null;
    if (packed == null) return null;
    // The parser packs red, green, blue and alpha from the high byte down. The unsigned shift
    // keeps red positive when the top bit is set.
    return [packed >>> 24, (packed >>> 16) & 255, (packed >>> 8) & 255, 1];
  } else {
    return null;
  }
  return [...rgba.slice(0, 3).map((channel) => clamp(channel, 0, 255)), clamp(rgba[3], 0, 1)];
}

/**
 * Text starting with hsl keeps its own model instead of being converted, so string() later writes
 * it back as hsl.
 */
function parse(text: string): { model: Model; value: number[] } | null {
  if (text.slice(0, 3).toLowerCase() !== 'hsl') {
    const value = parseRgb(text);
    return value && { model: 'rgb', value };
  }
  const match = text.match(HSL);
  if (!match) return null;
  const alpha = parseFloat(match[4]);
  // Hue wraps while the others clamp: 400 becomes 40 and -30 becomes 330. An absent alpha parses
  // to NaN and counts as 1.
  const value = [
    ((parseFloat(match[1]) % 360) + 360) % 360,
    clamp(parseFloat(match[2]), 0, 100),
    clamp(parseFloat(match[3]), 0, 100),
    clamp(isNaN(alpha) ? 1 : alpha, 0, 1),
  ];
  return { model: 'hsl', value };
}

/**
 * For 103, 80, 164 blue is largest, so hue is (4 + 23 / 84) * 60, about 256.4; saturation is 84 /
 * 244, about 34.4, and lightness about 47.8. Greys skip both divisions, since delta is 0, and get
 * hue and saturation 0.
 */
function rgbToHsl([red, green, blue]: Channels): Channels {
  const [r, g, b] = [red / 255, green / 255, blue / 255];
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (max === min) hue = 0;
  else if (r === max) hue = (g - b) / delta;
  else if (g === max) hue = 2 + (b - r) / delta;
  else if (b === max) hue = 4 + (r - g) / delta;
  hue = Math.min(hue * 60, 360);
  if (hue < 0) hue += 360;
  const lightness = (min + max) / 2;
  let saturation = 0;
  if (max !== min) saturation = lightness <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [hue, saturation * 100, lightness * 100];
}

/**
 * Results stay unrounded. For 120, 50, 40, t2 is 0.6 and t1 is 0.2, which gives 51, 153, 51.
 */
function hslToRgb([hue, saturation, lightness]: Channels): Channels {
  const [h, s, l] = [hue / 360, saturation / 100, lightness / 100];
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const channel = (offset: number) => {
    // Red, green and blue read the same curve a third of a turn ahead, at the hue, and a third
    // behind; the next two lines wrap the position back into 0 to 1.
    let t3 = h + (1 / 3) * -(offset - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    if (6 * t3 < 1) return (t1 + (t2 - t1) * 6 * t3) * 255;
    if (2 * t3 < 1) return t2 * 255;
    if (3 * t3 < 2) return (t1 + (t2 - t1) * (2 / 3 - t3) * 6) * 255;
    return t1 * 255;
  };
  return [channel(0), channel(1), channel(2)];
}

/** Clamps as the package does when it builds a colour. */
function limit(model: Model, [first, second, third]: number[]): Channels {
  if (model === 'rgb') return [clamp(first, 0, 255), clamp(second, 0, 255), clamp(third, 0, 255)];
  return [((first % 360) + 360) % 360, clamp(second, 0, 100), clamp(third, 0, 100)];
}

/**
 * Channels are kept in the model they came in and converted only on request. The darkness rule
 * travels with every derived colour, so isDark() answers alike at the end of a chain.
 */
export class LibraryColor {
  readonly color: Channels;

  constructor(
    readonly model: Model,
    channels: number[],
    readonly valpha: number,
    private readonly darkness: Darkness,
  ) {
    // Only three channels are taken, so an alpha in fourth place is ignored here; missing ones
    // become 0. limit() builds a new array, so instances never share channels.
    const filled = [0, 1, 2].map((at) => (typeof channels[at] === 'number' ? channels[at] : 0));
    this.color = limit(model, filled);
    this.valpha = clamp(valpha, 0, 1);
  }

  private make(model: Model, channels: number[], alpha = this.valpha): LibraryColor {
    return new LibraryColor(model, channels, alpha, this.darkness);
  }

  rgb(): LibraryColor {
    return this.make('rgb', this.model === 'rgb' ? this.color : hslToRgb(this.color));
  }

  hsl(): LibraryColor {
    return this.make('hsl', this.model === 'hsl' ? this.color : rgbToHsl(this.color));
  }

  alpha(): number;
  alpha(value: number): LibraryColor;
  alpha(value?: number): number | LibraryColor {
    // Compares with undefined rather than testing truth, so alpha(0) sets full transparency
    // instead of reading the value.
    if (value === undefined) return this.valpha;
    return this.make(this.model, this.color, clamp(value, 0, 1));
  }

  /**
   * The ratio is a share of the present alpha: 0.5 faded by 0.7 leaves 0.15.
   */
  fade(ratio: number): LibraryColor {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  lighten(ratio: number): LibraryColor {
    const hsl = this.hsl();
    // Changing the channel in place is harmless to the source because hsl() returns a new instance
    // even for an hsl colour. The step is proportional, so black stays black, and lightness may
    // pass 100 until rgb() or string() limits it.
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  }

  darken(ratio: number): LibraryColor {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  }

  isDark(): boolean {
    return this.darkness(this.rgb().color);
  }

  isLight(): boolean {
    return !this.isDark();
  }

  /**
   * Limiting follows rounding, so a hue of 359.96 rounds to 360 and is written as 0. Rgb channels
   * end as whole numbers even when places asks for decimals; alpha is written unrounded.
   */
  string(places?: number): string {
    const rounded = this.color.map(roundTo(typeof places === 'number' ? places : 1));
    const alpha = this.valpha === 1 ? '' : `, ${this.valpha}`;
    if (this.model === 'hsl') {
      const [h, s, l] = limit('hsl', rounded);
      return `hsl${alpha && 'a'}(${h}, ${s}%, ${l}%${alpha})`;
    }
    const [r, g, b] = limit('rgb', rounded).map(Math.round);
    return `rgb${alpha && 'a'}(${r}, ${g}, ${b}${alpha})`;
  }

  toString(): string {
    return this.string();
  }

  /**
   * Alpha is left out, so a faded colour gives the same hex as the opaque one.
   */
  hex(): string {
    return `#${this.rgb().color.map(roundTo(0)).map(hexByte).join('')}`;
  }
}

/** The package's entry: color('#6750a4'), color('rgba(0, 0, 0, 0.5)'), color(otherColor). */
export function colorWith(darkness: Darkness) {
  return function color(input: Input): LibraryColor {
    if (input == null) return new LibraryColor('rgb', [0, 0, 0], 1, darkness);
    // A copy takes this factory's darkness rule, not the one its source carried.
    if (input instanceof LibraryColor)
      return new LibraryColor(input.model, input.color, input.valpha, darkness);
    // Read as 0xRRGGBB: 0x336699 gives 51, 102, 153, always opaque.
    if (typeof input === 'number')
      return new LibraryColor(
        'rgb',
        [(input >> 16) & 255, (input >> 8) & 255, input & 255],
        1,
        darkness,
      );
    if (Array.isArray(input)) {
      const alpha = typeof input[3] === 'number' ? input[3] : 1;
      return new LibraryColor('rgb', input, alpha, darkness);
    }
    const parsed = typeof input === 'string' ? parse(input) : null;
    // Reached by unparsable strings and by other unsupported types; null and undefined have
    // already become black above.
    if (!parsed) throw new Error(`Unable to parse color from string: ${String(input)}`);
    return new LibraryColor(parsed.model, parsed.value, parsed.value[3] ?? 1, darkness);
  };
}
