// After `expo export`: names the exported splash emblem in index.html, then writes the
// compressed twins of the build's files.
// Run: node --import tsx scripts/finish_web_build.ts [dir]
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { compressWebBuild, filesUnder } from './compress_web_build';

const SPLASH_PLACEHOLDER = '%SPLASH_IMAGE%';
// The emblem the app's splash screen shows; index.html draws the same file before any script.
const SPLASH_IMAGE = /\/assets\/images\/zelvo_splash\.[0-9a-f]{32}\.png$/;

async function nameSplashImage(dir: string): Promise<void> {
  const emblem = (await filesUnder(dir)).find((file) => SPLASH_IMAGE.test(file));
  if (!emblem) throw new Error(`The splash emblem is missing from the build in ${dir}`);
  const address = `/${path.relative(dir, emblem).split(path.sep).join('/')}`;
  const page = path.join(dir, 'index.html');
  const html = await readFile(page, 'utf8');
  if (!html.includes(SPLASH_PLACEHOLDER))
    throw new Error(`${page} does not name the splash emblem`);
  await writeFile(page, html.replaceAll(SPLASH_PLACEHOLDER, address));
}

async function main(): Promise<void> {
  const dir = process.argv[2] ?? 'dist';
  await nameSplashImage(dir);
  const count = await compressWebBuild(dir);
  console.log(`Compressed ${count} files in ${dir} (brotli and gzip).`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
