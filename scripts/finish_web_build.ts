// After `expo export`: names the exported splash emblem and Tamil fonts in index.html, adds the
// early update check, then writes the compressed twins of the build's files.
// Run: node --import tsx scripts/finish_web_build.ts [dir]
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { compressWebBuild, filesUnder } from './compress_web_build';
import { addVersionCheck } from './version_check_script';

// Files index.html names before any script: the splash emblem the app's splash screen shows
// too, and the Tamil fonts of its font stack.
const NAMED_FILES = [
  ['%SPLASH_IMAGE%', /\/assets\/images\/zelvo_splash\.[0-9a-f]{32}\.png$/],
  ['%TAMIL_FONT_400%', /\/assets\/fonts\/noto_sans_tamil_400\.[0-9a-f]{32}\.ttf$/],
  ['%TAMIL_FONT_700%', /\/assets\/fonts\/noto_sans_tamil_700\.[0-9a-f]{32}\.ttf$/],
] as const;

async function nameFiles(dir: string): Promise<void> {
  const files = await filesUnder(dir);
  const page = path.join(dir, 'index.html');
  let html = await readFile(page, 'utf8');
  for (const [placeholder, pattern] of NAMED_FILES) {
    const file = files.find((candidate) => pattern.test(candidate));
    if (!file) throw new Error(`${pattern.source} is missing from the build in ${dir}`);
    if (!html.includes(placeholder)) throw new Error(`${page} does not hold ${placeholder}`);
    const address = `/${path.relative(dir, file).split(path.sep).join('/')}`;
    html = html.replaceAll(placeholder, address);
  }
  await writeFile(page, html);
}

async function main(): Promise<void> {
  const dir = process.argv[2] ?? 'dist';
  await nameFiles(dir);
  await addVersionCheck(dir, process.env.EXPO_PUBLIC_SERVER_URL ?? '');
  const count = await compressWebBuild(dir);
  console.log(`Compressed ${count} files in ${dir} (brotli and gzip).`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
