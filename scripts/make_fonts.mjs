// Unpacks the Tamil font the app ships from its npm package (WOFF) into plain TrueType files,
// the one font format every platform loads. Run from the repository root:
// node scripts/make_fonts.mjs
import { Buffer } from 'node:buffer';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

/**
 * ES modules have no `require` of their own; this one serves to find the installed font package.
 */
const require = createRequire(import.meta.url);
const OUT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'fonts');

const FONTS = [
  ['noto-sans-tamil-tamil-400-normal.woff', 'noto_sans_tamil_400.ttf'],
  ['noto-sans-tamil-tamil-700-normal.woff', 'noto_sans_tamil_700.ttf'],
];

/** The TrueType file a WOFF 1.0 file wraps: each table inflated, laid out in order. */
function woffToSfnt(woff) {
  // WOFF2 files carry another signature and are refused here too.
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1.0 file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i += 1) {
    // The directory follows the 44-byte header in 20-byte entries, so entry 2 starts at byte 84.
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const packed = woff.subarray(offset, offset + compLength);
    // WOFF keeps a table uncompressed when compression saves nothing. Equal lengths mark that
    // case, and inflating such data would fail.
    const data = compLength < origLength ? inflateSync(packed) : packed;
    if (data.length !== origLength) throw new Error('a table does not unpack to its length');
    tables.push({ tag: woff.subarray(at, at + 4), checksum: woff.readUInt32BE(at + 16), data });
  }
  // The largest power of two not above the table count feeds the header's search fields. For 17
  // tables it is 16, giving 256, 4 and 16.
  const power = 2 ** Math.floor(Math.log2(numTables));
  const header = Buffer.alloc(12 + numTables * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(numTables * 16 - power * 16, 10);
  const parts = [header];
  let offset = header.length;
  // Header entries and table data are written in the same pass, so each recorded offset matches
  // where the data lands.
  tables.forEach((table, i) => {
    const at = 12 + i * 16;
    table.tag.copy(header, at);
    header.writeUInt32BE(table.checksum, at + 4);
    header.writeUInt32BE(offset, at + 8);
    // The header records the true length, while the data is padded with zeros to a multiple of
    // four: 10 bytes take up 12, and the next table starts after the padding.
    header.writeUInt32BE(table.data.length, at + 12);
    const padded = Buffer.alloc(Math.ceil(table.data.length / 4) * 4);
    table.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}

await mkdir(OUT_DIR, { recursive: true });
/**
 * Resolving package.json gives the package's folder wherever npm installed it.
 */
const packageDir = path.dirname(require.resolve('@fontsource/noto-sans-tamil/package.json'));
for (const [source, target] of FONTS) {
  const woff = await readFile(path.join(packageDir, 'files', source));
  await writeFile(path.join(OUT_DIR, target), woffToSfnt(woff));
  console.log(`assets/fonts/${target}`);
}
// The font's licence travels with it.
await writeFile(path.join(OUT_DIR, 'OFL.txt'), await readFile(path.join(packageDir, 'LICENSE')));
