/*
 * Opens the app in a 206 by 458 viewport, once in English and once in Tamil, and logs what
 * unfitTexts returns on the home, card and My page screens. Both rounds share one server and one
 * browser, but each gets its own context, so storage does not carry over.
 */
import { launchBrowser } from './browser';
import { startTestServer, registerMember } from '../server/test/support';
import { seedStorage } from './harness';
import { unfitTexts } from './text_fit';
(async () => {
  const server = await startTestServer();
  const browser = await launchBrowser();
  for (const locale of ['en-IN', 'ta-IN']) {
    const context = await browser.newContext({
      viewport: { width: 206, height: 458 },
      locale,
      deviceScaleFactor: 1,
    });
    const page = await context.newPage();
    // The last digit follows the locale, giving 9500000020 and 9500000021, so the two members on
    // the shared server have different numbers.
    const m = await registerMember(
      server.url,
      server.dataDir,
      `950000002${locale === 'en-IN' ? 0 : 1}`,
    );
    // The session is seeded before the page is opened, so it is there when the app first loads.
    await seedStorage(page, server.url, {
      userInfo: JSON.stringify(m.memberInfo),
      sessionToken: m.token,
    });
    await page.goto(server.url + '/');
    // Each pattern holds the English and the Tamil name, so the same steps serve both rounds.
    await page.getByRole('button', { name: /^(My KESTO|எனது KESTO)$/ }).waitFor({ timeout: 15000 });
    console.log(locale, 'home', await unfitTexts(page));
    await page.getByRole('button', { name: /^(My KESTO|எனது KESTO)$/ }).click();
    await page.getByRole('button', { name: /Download ID Card|அடையாள அட்டையைப் பதிவிறக்கு/ }).waitFor();
    console.log(locale, 'card', await unfitTexts(page));
    await page.getByRole('button', { name: /Edit My Data|எனது விவரங்களைத் திருத்து/ }).click();
    await page.getByRole('button', { name: /^(Submit|சமர்ப்பி)$/ }).waitFor();
    console.log(locale, 'mypage', await unfitTexts(page));
    await page.screenshot({ path: `/tmp/my_${locale}.png`, fullPage: false });
    await context.close();
  }
  await browser.close();
  await server.close();
})();
