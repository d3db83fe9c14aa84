// Cuts the two icon fonts down to the glyphs the app draws and writes their glyph maps.
// Run after changing src/icons/icon_names.ts: npm run icons
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import subsetFont from 'subset-font';

import { MATERIAL_ICON_NAMES, PAPER_ICON_NAMES } from '../src/icons/icon_names';

const repoRoot = path.resolve(__dirname, '..');
const vendor = path.join(
  repoRoot,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

const FONTS = [
  { source: 'MaterialIcons', names: MATERIAL_ICON_NAMES, out: 'material_icons_subset.ttf' },
  { source: 'MaterialCommunityIcons', names: PAPER_ICON_NAMES, out: 'paper_icons_subset.ttf' },
] as const;

/** The names' code points in the full font's glyph map; a name it lacks is an error. */
async function glyphsOf(source: string, names: readonly string[]): Promise<Record<string, number>> {
  const map = JSON.parse(
    await readFile(path.join(vendor, 'glyphmaps', `${source}.json`), 'utf8'),
  ) as Record<string, number>;
  return Object.fromEntries(
    names.map((name) => {
      const codePoint = map[name];
      if (codePoint === undefined) throw new Error(`${source} has no icon "${name}"`);
      return [name, codePoint];
    }),
  );
}

async function main(): Promise<void> {
  await mkdir(path.join(repoRoot, 'assets/fonts'), { recursive: true });
  const maps: string[] = [];
  for (const { source, names, out } of FONTS) {
    const glyphs = await glyphsOf(source, names);
    const full = await readFile(path.join(vendor, 'Fonts', `${source}.ttf`));
    const text = Object.values(glyphs)
      .map((codePoint) => String.fromCodePoint(codePoint))
      .join('');
    const subset = await subsetFont(full, text, { targetFormat: 'truetype' });
    await writeFile(path.join(repoRoot, 'assets/fonts', out), subset);
    maps.push(`export const ${source}Glyphs = ${JSON.stringify(glyphs)} as const;`);
    console.log(`${out}: ${names.length} icons, ${subset.length} bytes (from ${full.length})`);
  }
  await writeFile(
    path.join(repoRoot, 'src/icons/glyph_maps.ts'),
    `// Written by \`npm run icons\` from the full fonts' glyph maps; do not edit.\n${maps.join('\n')}\n`,
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
