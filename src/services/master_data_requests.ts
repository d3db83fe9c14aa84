import type { RequestOf } from '../api/app_endpoint';
import type { APP_VERSION } from '../api/member_endpoints';

/** Covers connecting, waiting for the answer and every pause while it arrives. */
export const IDLE_TIMEOUT_MS = 10_000;

/** The fixed "1" is what the server expects; it is not the installed version. */
export const VERSION_REQUEST_BODY: RequestOf<typeof APP_VERSION> = { appVer: '1' };
