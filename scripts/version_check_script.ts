// The web page's early update check: a tiny script, named in index.html ahead of the app's
// bundle, that sends the version request while the bundle downloads. The app takes its answer
// (src/platform/early_answer.web.ts) and judges it as it judges its own requests.
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { APP_VERSION } from '../src/api/member_endpoints';
import { ACCEPT_LANGUAGE, LANGUAGE_KEY } from '../src/i18n/language_settings';
import { EARLY_VERSION_ANSWER, VERSION_CHECK_TAKEN } from '../src/platform/early_answer_interface';
import { IDLE_TIMEOUT_MS, VERSION_REQUEST_BODY } from '../src/services/master_data_requests';

/** The script's text for a build whose API is at `serverUrl` (empty: the page's own origin). */
export function versionCheckScript(serverUrl: string): string {
  const base = JSON.stringify(serverUrl.replace(/\/+$/, ''));
  return `(function () {
  if (window.${VERSION_CHECK_TAKEN}) return;
  // The app's language as it will start: the member's own choice, else the phone's.
  var headers = ${JSON.stringify(ACCEPT_LANGUAGE)};
  var known = function (language) {
    return typeof language === 'string' && Object.prototype.hasOwnProperty.call(headers, language);
  };
  var stored = null;
  try {
    stored = localStorage.getItem(${JSON.stringify(LANGUAGE_KEY)});
  } catch (error) {}
  var phone = ((navigator.languages && navigator.languages[0]) || navigator.language || '')
    .split('-')[0]
    .toLowerCase();
  var language = known(stored) ? stored : known(phone) ? phone : 'en';
  var options = {
    method: ${JSON.stringify(APP_VERSION.method)},
    headers: { 'Content-Type': 'application/json', 'Accept-Language': headers[language] },
    body: ${JSON.stringify(JSON.stringify(VERSION_REQUEST_BODY))},
  };
  if (typeof AbortSignal !== 'undefined' && AbortSignal.timeout)
    options.signal = AbortSignal.timeout(${IDLE_TIMEOUT_MS});
  var answer = fetch((${base} || location.origin) + ${JSON.stringify(APP_VERSION.path)}, options).then(
    function (response) {
      return response.text().then(function (text) {
        return { status: response.status, contentType: response.headers.get('content-type') || '', text: text };
      });
    },
  );
  answer.catch(function () {});
  window.${EARLY_VERSION_ANSWER} = answer;
})();
`;
}

/** Writes the script under its content's hash and names it in the page's head. */
export async function addVersionCheck(dir: string, serverUrl: string): Promise<void> {
  const text = versionCheckScript(serverUrl);
  const hash = createHash('md5').update(text).digest('hex');
  const name = `version-check.${hash}.js`;
  await writeFile(path.join(dir, name), text);
  const page = path.join(dir, 'index.html');
  const html = await readFile(page, 'utf8');
  if (!html.includes('</title>')) throw new Error(`${page} has no <title> to follow`);
  // async: it neither waits for nor holds back the page; the app copes with it coming late.
  await writeFile(
    page,
    html.replace('</title>', `</title>\n    <script async src="/${name}"></script>`),
  );
}
