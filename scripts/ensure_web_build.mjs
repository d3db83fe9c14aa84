// Builds (and precompresses) the web app into dist/ and the staff console into console/dist/ when
// a build is missing or older than any of its sources.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/**
 * The marker's modification time stands for the age of the whole build. Sources may be files or
 * folders, relative to the root.
 */
const BUILDS = [
  {
    name: 'web app',
    marker: 'dist/index.html',
    script: 'build:web',
    sources: [
      'src',
      'contract',
      'assets',
      'index.ts',
      'app.json',
      'package.json',
      'babel.config.js',
      'metro.config.js',
      'public',
    ],
  },
  {
    name: 'staff console',
    marker: 'console/dist/index.html',
    script: 'build:console',
    sources: [
      'console/src',
      'console/index.html',
      'console/vite.config.mts',
      'contract',
      'package.json',
    ],
  },
];

/**
 * Gives the newest modification time at or below a path. A folder's own time counts too, which is
 * how a deleted file is noticed. A missing path gives 0 and so never triggers a build.
 */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path)
    .filter((name) => name !== 'dist')
    .reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs);
}

for (const build of BUILDS) {
  const marker = join(root, build.marker);
  const builtAt = existsSync(marker) ? statSync(marker).mtimeMs : 0;
  const changedAt = Math.max(...build.sources.map((source) => newestChange(join(root, source))));
  // A missing marker has time 0 and equal times count as outdated, so both lead to a build.
  if (builtAt > changedAt && !process.argv.includes('--force')) {
    console.log(`The ${build.name}'s build is up to date.`);
  } else {
    console.log(`Building the ${build.name} into ${build.marker.replace('/index.html', '/')} ...`);
    // A failing build throws here, which ends the script before any later build starts.
    execFileSync('npm', ['run', build.script], { cwd: root, stdio: 'inherit' });
  }
}
