import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { palette, theme } from '../../theme';
import forOthers from './for_others';
import forPaper from './for_paper';

type Color = ReturnType<typeof forPaper>;
type Make = (input: unknown) => Color;

// The packages the bundler replaces, each beside the stand-in its importers get.
const real = {
  paper: jest.requireActual('react-native-paper/node_modules/color') as Make,
  navigation: jest.requireActual('color') as Make,
  dates: jest.requireActual('react-native-paper-dates/node_modules/color').default as Make,
};
/**
 * Two of the three packages share forOthers; only the paper one is paired with forPaper, because
 * the darkness formulas differ.
 */
const pairs: [string, Make, Make][] = [
  ['paper', real.paper, forPaper as Make],
  ['navigation', real.navigation, forOthers as Make],
  ['dates', real.dates, forOthers as Make],
];

const themeColors = [...Object.values(theme.colors), ...Object.values(palette)].filter(
  (value): value is string => typeof value === 'string',
);
/**
 * For '#00b800' the older formula gives about 108 (dark) and the newer about 132 (light);
 * '#ff6000' goes the other way, about 133 against 123. Swapping the two formulas would therefore
 * fail isLight and isDark.
 */
const inputs = [
  ...new Set(themeColors),
  '#fff',
  // Light by one luma formula and dark by the other.
  '#00b800',
  '#ff6000',
  '#0008',
  '#6750a480',
  'rgb(103, 80, 164)',
  'rgba(0, 0, 0, 0.12)',
  'rgba(300, -4, 20, 1.5)',
  'rgb(40%, 50%, 60%)',
  'rgba(28,27,31,0.38)',
  'hsl(120, 50%, 40%)',
  'hsla(400, 120%, 50%, 0.5)',
  'white',
  'rebeccapurple',
  'transparent',
  undefined,
  0x336699,
];
const chains: [string, (color: Color, make: Make) => unknown][] = [
  ['string', (c) => c.string()],
  ['rgb string', (c) => c.rgb().string()],
  ['rgb toString', (c) => c.rgb().toString()],
  ['hex', (c) => c.hex()],
  ['alpha', (c) => c.alpha()],
  ['alpha 0.12', (c) => c.alpha(0.12).rgb().string()],
  ['alpha 2', (c) => c.alpha(2).string()],
  ['fade', (c) => c.fade(0.7).rgb().string()],
  ['fade hex', (c) => c.fade(0.5).hex()],
  ['fade string', (c) => c.fade(0.85).string()],
  ['darken', (c) => c.darken(0.2).rgb().string()],
  ['darken hsl', (c) => c.darken(0.71).string()],
  ['darken hex', (c) => c.darken(0.2).hex()],
  ['lighten', (c) => c.lighten(0.9).rgb().string()],
  ['lighten hsl', (c) => c.lighten(0.6).string()],
  ['isLight', (c) => c.isLight()],
  ['isDark', (c) => c.isDark()],
  ['copy', (c, make) => make(c.darken(0.5)).string()],
];

describe.each(pairs)('the stand-in for the colour package %s', (_name, original, standIn) => {
  test.each(inputs.map((input) => [String(input), input]))(
    'answers as the package for %s',
    (_label, input) => {
      // The step's name sits beside its result so that a failure shows which chain differed. Each
      // side gets its own make, so the copy step never mixes implementations.
      for (const [step, chain] of chains)
        expect([step, chain(standIn(input), standIn)]).toEqual([
          step,
          chain(original(input), original),
        ]);
    },
  );

  test.each(['notacolor', '#12345', 'rgb(1, 2)', 'hsl(1, 2, 3)', ''])(
    'refuses %p as the package does',
    (input) => {
      expect(() => original(input)).toThrow();
      expect(() => standIn(input)).toThrow('Unable to parse color');
    },
  );
});

/** Every method the libraries call on what the colour package returns. */
function methodsCalled(packageName: string): Set<string> {
  const root = path.dirname(require.resolve(`${packageName}/package.json`));
  const files = readdirSync(path.join(root, 'src'), { recursive: true, encoding: 'utf8' });
  const methods = new Set<string>();
  for (const file of files.filter((name) => /\.tsx?$/.test(name))) {
    const source = readFileSync(path.join(root, 'src', file), 'utf8');
    const name = source.match(/import (\w+) from 'color'/)?.[1];
    if (!name) continue;
    // Matches an argument list with at most one level of nested parentheses, such as (fade(0.5)).
    const call = String.raw`\((?:[^()]|\([^()]*\))*\)`;
    for (const [, chain] of source.matchAll(
      new RegExp(`\\b${name}${call}((?:\\.\\w+${call})+)`, 'g'),
    ))
      for (const [, method] of chain.matchAll(/\.(\w+)\(/g)) methods.add(method);
  }
  return methods;
}

test.each([
  'react-native-paper',
  'react-native-paper-dates',
  '@react-navigation/elements',
  '@react-navigation/native-stack',
])('%s calls only what the stand-in has', (packageName) => {
  const methods = [...methodsCalled(packageName)];
  // Without this, a scan that matched nothing would leave an empty list and the check below would
  // pass without testing anything.
  expect(methods).toContain('isLight');
  const sample = forOthers('#000000') as unknown as Record<string, unknown>;
  expect(methods.filter((method) => typeof sample[method] !== 'function')).toEqual([]);
});
