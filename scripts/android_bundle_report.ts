// The Android (Hermes) bundle's size by package, from the export's source map: each stretch of
// bytecode counts for the package whose source it was compiled from.
// Run: npm run bundle:android   (exports with source maps, then prints this report)
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The values of one source-map segment (base64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** '/node_modules/a/node_modules/@b/c/x.js' is '@b/c'; the app's own files are 'app'. */
export function packageOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return source.startsWith('\0') ? '(bundler)' : 'app';
  const name = parts[at + 1] ?? '';
  return name.startsWith('@') ? `${name}/${parts[at + 2]}` : name;
}

/**
 * Bytes of bytecode per source index: a Hermes map has one line whose columns are bytecode
 * offsets, so each segment owns the bytes up to the next one. What follows the last instruction
 * (string and lookup tables) belongs to no source.
 */
function bytesPerSource(mappings: string, sourceCount: number): number[] {
  const bytes = new Array<number>(sourceCount).fill(0);
  let column = 0;
  let source = 0;
  let previous: { column: number; source: number } | undefined;
  for (const segment of mappings.replaceAll(';', ',').split(',')) {
    if (!segment) continue;
    const [columnDelta, sourceDelta] = decodeSegment(segment);
    column += columnDelta;
    if (previous) bytes[previous.source] += column - previous.column;
    if (sourceDelta !== undefined) source += sourceDelta;
    previous = sourceDelta === undefined ? undefined : { column, source };
  }
  return bytes;
}

function main(): void {
  const dir = path.resolve(process.argv[2] ?? 'var/android-export/_expo/static/js/android');
  const mapName = readdirSync(dir).find((name) => name.endsWith('.hbc.map'));
  if (!mapName) throw new Error(`No .hbc.map in ${dir}: export with --source-maps`);
  const bundle = path.join(dir, mapName.replace(/\.map$/, ''));
  const size = statSync(bundle).size;
  const map = JSON.parse(readFileSync(path.join(dir, mapName), 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const perPackage = new Map<string, number>();
  bytesPerSource(map.mappings, map.sources.length).forEach((bytes, index) => {
    const name = packageOf(map.sources[index]);
    perPackage.set(name, (perPackage.get(name) ?? 0) + bytes);
  });
  const attributed = [...perPackage.values()].reduce((total, bytes) => total + bytes, 0);
  perPackage.set('(strings, tables, header)', size - attributed);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(8)} KB`;
  console.log(`${path.relative(process.cwd(), bundle)}: ${size} bytes, ${kb(size).trim()}`);
  for (const [name, bytes] of [...perPackage].sort((a, b) => b[1] - a[1])) {
    const share = ((bytes / size) * 100).toFixed(1).padStart(5);
    console.log(`${kb(bytes)} ${share} %  ${name}`);
  }
}

if (require.main === module) main();
