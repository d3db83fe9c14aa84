// Searches exported release bundles for debug-log texts: none may ship.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The search is exact and case-sensitive, so a changed log wording must be changed here too.
 */
const texts = [
  'sendOtp response',
  'verifyOtp response',
  'OTP verification response',
  'Saving memberInfo',
  'Registration response',
];
const folders = process.argv.slice(2);

/**
 * Walks depth first and yields paths one at a time; other file types, such as source maps, are
 * passed over.
 */
function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (/\.(js|hbc)$/.test(name)) yield path;
  }
}

let checked = 0;
const found = [];
for (const folder of folders) {
  for (const file of files(folder)) {
    checked += 1;
    // Latin-1 turns each byte into one character, so binary .hbc files can be searched for these
    // ASCII texts like plain scripts.
    const content = readFileSync(file).toString('latin1');
    for (const text of texts) if (content.includes(text)) found.push(`${file}: "${text}"`);
  }
}
// A wrong or empty folder fails here instead of passing as a bundle without findings.
if (checked === 0) {
  console.error(`No bundle found in ${folders.join(', ')}; export the app first.`);
  process.exit(1);
}
if (found.length > 0) {
  console.error(`Debug-log texts in release bundles:\n${found.join('\n')}`);
  process.exit(1);
}
console.log(`Release bundles carry no debug-log text (${checked} files checked).`);
