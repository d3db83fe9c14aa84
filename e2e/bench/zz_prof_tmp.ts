/*
 * Records three CPU profiles of the app's start, each in a fresh context, from before the
 * navigation until a request to /APIs/ is listed, and prints the gap between the last script and
 * that request.
 */
import { writeFileSync } from 'node:fs';
import { launchBrowser, newPhonePage } from '../browser';
import { openApp, waitForHome } from '../harness';
async function main() {
  const browser = await launchBrowser();
  const app = await openApp(browser, { server: { webRoot: '/tmp/w28map4' } });
  for (let i = 0; i < 3; i++) {
    const { context, page } = await newPhonePage(browser);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In microseconds, so one sample every 0.1 ms; it has to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.goto(`${app.server.url}/`, { waitUntil: 'commit' });
    // A resource is listed once its fetch has ended, so the profile covers the first answer too.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/APIs/')));
    const t = await page.evaluate(`(() => { const e=performance.getEntriesByType('resource'); const s=Math.max(...e.filter(x=>/\\.js$/.test(x.name)).map(x=>x.responseEnd)); const a=Math.min(...e.filter(x=>x.name.includes('/APIs/')).map(x=>x.startTime)); return [s,a,a-s]; })()`);
    console.log(t);
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(`/tmp/w28/prof${i}.cpuprofile`, JSON.stringify(profile));
    await waitForHome(page);
    await context.close();
  }
  await app.close(); await browser.close();
}
void main();
