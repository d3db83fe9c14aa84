/*
 * Compares builds of the web app given as web roots on the command line: all are served at once,
 * and at 1x and 4x CPU each is loaded seven times, turn by turn, before the medians are printed
 * per root.
 */
import { launchBrowser } from '../browser';
import { openApp } from '../harness';
import { loadApp } from './page_load';
const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
async function main() {
  const roots = process.argv.slice(2);
  const browser = await launchBrowser();
  const apps = await Promise.all(roots.map((webRoot) => openApp(browser, { server: { webRoot } })));
  for (const cpu of [1, 4]) {
    const res: Record<string, { home: number[]; over: number[]; ans: number[] }> = {};
    for (let run = 0; run < 7; run++)
      for (const [i, app] of apps.entries()) {
        const l = await loadApp(browser, `${app.server.url}/`, { cpu });
        const r = (res[roots[i]] ??= { home: [], over: [], ans: [] });
        // The overhead leaves out the version answer and a fixed 1000 ms: home at 1500 with the
        // answer at 300 gives 200.
        r.home.push(l.homeMs); r.over.push(l.homeMs - l.versionAnswerMs - 1000); r.ans.push(l.versionAnswerMs);
      }
    for (const root of roots) console.log(cpu, root, 'home', med(res[root].home).toFixed(0), 'answer', med(res[root].ans).toFixed(0), 'overhead', med(res[root].over).toFixed(0));
  }
  for (const app of apps) await app.close();
  await browser.close();
}
void main();
