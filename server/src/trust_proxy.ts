import type { TrustProxy } from './config';

/** Fastify's trust setting: a hop count becomes "trust that many hops nearest the server". */
export function fastifyTrustProxy(
  setting: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

/** Said at start-up when every sender's X-Forwarded-For is believed. */
export const TRUST_ANY_PROXY_WARNING =
  'KESTO_TRUST_PROXY=true believes any X-Forwarded-For header, so any client can choose the ' +
  'address its rate limits count: set the proxy addresses (e.g. 10.0.0.0/8) or the number of ' +
  'proxy hops (e.g. 1)';
