import { create, type AxiosInstance } from 'axios';

import { idleTimeoutAdapter } from './idle_timeout_adapter';

/**
 * An HTTP client that gives up after `idleMs` without a sign of life. It never reads an XSRF
 * cookie: the server uses none, and in a browser that read would hold every request back until
 * the cookie store answers, after whatever the page is busy with.
 */
export function newHttpClient(idleMs: number): AxiosInstance {
  return create({ adapter: idleTimeoutAdapter(idleMs), withXSRFToken: false });
}
