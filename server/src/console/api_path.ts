/** The console's routes are registered under /console; the table names whole paths. */
export const CONSOLE_PREFIX = '/console';

export function apiPath(endpoint: { path: string }): string {
  return endpoint.path.slice(CONSOLE_PREFIX.length);
}
