import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import { openCardKeys, type CardKeys } from './card/card_keys';
import { systemClock, type Clock } from './clock';
import type { ServerConfig } from './config';
import type { ServerContext } from './context';
import { startHousekeeping } from './housekeeping';
import { createOtpSender } from './otp/senders';
import { EditableFile, offeredLists, parseConstituencyMap } from './reference_data';
import { registerAppVersion } from './routes/app_version';
import { registerCardCheck } from './routes/card_check';
import { clientFaultStatus, refusal } from './routes/http';
import { registerMessageLanguage } from './messages/localize';
import { registerMemberPages } from './routes/member_pages';
import { registerGetMembership } from './routes/get_membership';
import { registerMembershipRoutes } from './routes/membership';
import { registerReferenceData } from './routes/reference_data';
import { registerSignInRoutes } from './routes/sign_in';
import { registerWebApp } from './routes/web_app';
import { registerConsole } from './console/console_app';
import { openStores } from './open_stores';
import { registerPageFonts } from './pages/page_fonts';
import { fastifyTrustProxy, TRUST_ANY_PROXY_WARNING } from './trust_proxy';

/** The path as a router would read it: decoded, with repeated slashes and dot segments gone. */
function normalisedPath(url: string): string | null {
  try {
    const decoded = decodeURIComponent(url.split(/[?#]/, 1)[0]);
    return new URL(decoded.replace(/[\\/]+/g, '/'), 'http://x').pathname.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Member page, photo and card addresses are capabilities: they never reach the log, however the path
 * is spelled (`//member-photos/…`, `/%6Dember/…`, `/x/../member/…`).
 */
export function redactUrl(url: string): string {
  const path = normalisedPath(url);
  if (path === null) return '[unreadable address]';
  if (/^\/member-photos(\/|$)/.test(path)) return '/member-photos/[photo]';
  if (/^\/member(\/|$)/.test(path)) return '/member/[token]';
  if (/^\/v\/(?!keys\.json$)[^/]/.test(path)) return '/v/[card]';
  // What staff search for and which member they open say who is a member.
  if (/^\/console\/api\//.test(path))
    return (
      path.replace(/\/members\/[^/]+/, '/members/[member]') + (url.includes('?') ? '?[query]' : '')
    );
  return url;
}

function requestForLog(request: FastifyRequest) {
  return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
}

/** Builds the party server (API, member pages and the app's web build); the caller listens. */
export async function buildServer(
  config: ServerConfig,
  logStream?: { write(line: string): void },
  clock: Clock = systemClock,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: { req: requestForLog },
      ...(logStream ? { stream: logStream } : {}),
    },
    trustProxy: fastifyTrustProxy(config.trustProxy),
    // A card's address holds its whole signed token.
    routerOptions: { maxParamLength: 400 },
    bodyLimit: 64 * 1024,
    // Slow or stalled senders are cut off: the whole request within the limit, no idle socket.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(config.requestTimeoutMs, 60_000),
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
    },
  });
  if (config.trustProxy === true) app.log.warn(TRUST_ANY_PROXY_WARNING);
  const sender = createOtpSender(config, app.log);

  const logBadEdit = (file: string) => (error: unknown) =>
    app.log.error({ err: error }, `${file} does not parse; the last good version stays in use`);
  const constituencies = new EditableFile(
    config.constituenciesFile,
    parseConstituencyMap,
    logBadEdit(config.constituenciesFile),
  );
  // The lists a record is checked against are read once per version of the file.
  const masterData = new EditableFile(
    config.masterDataFile,
    offeredLists,
    logBadEdit(config.masterDataFile),
  );
  // Fail at start-up, not at the first request, when a seed file is missing or broken.
  await constituencies.current();
  await masterData.current();

  // The data key is checked first, inside openStores; a missing card key then closes the stores.
  const stores = await openStores(config, app.log, clock);
  let cardKeys: CardKeys;
  try {
    cardKeys = openCardKeys(config, {
      info: (message) => app.log.info(message),
      error: (message) => app.log.error(message),
    });
  } catch (error) {
    await stores.close();
    throw error;
  }
  const stopHousekeeping = startHousekeeping(stores, config, app.log);
  app.addHook('onClose', async () => {
    await stopHousekeeping();
    await stores.close();
    await sender.close();
  });
  const context: ServerContext = {
    config,
    cardKeys,
    sender,
    otps: stores.otps,
    signIn: stores.signIn,
    sessions: stores.sessions,
    rateLimits: stores.rateLimits,
    members: stores.members,
    photos: stores.photos,
    constituencies,
    masterData,
  };

  app.setErrorHandler((error, request, reply) => {
    const code = clientFaultStatus(error);
    if (code !== null) {
      const message = error instanceof Error ? error.message : 'Bad request';
      // The sender's mistake, not ours: one line, no stack.
      request.log.warn({ statusCode: code, message }, 'Request refused');
      return reply.code(code).send(refusal(code, message));
    }
    request.log.error({ err: error }, 'Request failed');
    return reply.code(500).send(refusal(500, 'Something went wrong. Please try again later.'));
  });
  // A callback, not an async hook: no promise per answer.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    done(null, payload);
  });
  registerMessageLanguage(app);

  registerAppVersion(app, config);
  registerSignInRoutes(app, context);
  // Only the membership routes read forms: multipart bodies reach no other route.
  await app.register(async (forms) => registerMembershipRoutes(forms, context));
  registerGetMembership(app, context);
  registerReferenceData(app, context);
  registerMemberPages(app, context);
  registerPageFonts(app);
  registerCardCheck(app, context);
  await registerConsole(app, context, stores.console);
  await registerWebApp(app, config);
  return app;
}
