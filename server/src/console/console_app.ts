/*
 * Mounts the console under its prefix in a Fastify scope of its own, so its cookie parsing, cache
 * hook and not-found handler do not touch the rest of the server. Requests go to the JSON routes
 * first, then to the built files, and what is left reaches the not-found handler, which answers
 * page addresses with index.html. Without a build the JSON routes still work and the pages give
 * 404.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ServerContext } from '../context';
import { refusal } from '../routes/http';
import { COMPRESSED_TWIN, IMMUTABLE } from '../routes/web_app';
import { CONSOLE_PREFIX } from './api_path';
import { registerAuditRoutes } from './audit_routes';
import { registerAuthRoutes } from './auth_routes';
import { registerCardRoutes } from './card_routes';
import type { ConsoleStore } from './console_store';
import { registerMemberRoutes } from './member_routes';

/** The console loads only its own files; its QR code is a data: image. */
const CONSOLE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Needed on both ways a page leaves the server: as a static file and from the not-found handler.
 */
function pageHeaders(reply: FastifyReply): void {
  reply.header('Content-Security-Policy', CONSOLE_POLICY);
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('X-Frame-Options', 'DENY');
}

/** The staff console at /console: its built pages, and its JSON endpoints under /console/api/. */
export async function registerConsole(
  app: FastifyInstance,
  context: ServerContext,
  store: ConsoleStore,
): Promise<void> {
  const { config, members, cardKeys, rateLimits } = context;
  const root = config.consoleRoot;
  // Looked up once at start-up, so a first build made later is served only after a restart.
  const hasBuild = existsSync(path.join(root, 'index.html'));
  if (!hasBuild)
    app.log.warn(
      `No console build at ${root}: run "npm run build:console" to serve it at /console`,
    );
  // The console's pages and files resolve against /console/.
  app.get(CONSOLE_PREFIX, (_request, reply) => reply.redirect(`${CONSOLE_PREFIX}/`));
  await app.register(
    async (scope) => {
      await scope.register(cookie);
      // Runs for every reply in this scope and fills in the header only where a route or file has
      // not chosen its own.
      scope.addHook('onSend', (_request, reply, payload, done) => {
        // Nothing the console shows about members may linger in a cache.
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
        done(null, payload);
      });
      const cookies = { secure: config.production };
      registerAuthRoutes(scope, store, cookies);
      registerMemberRoutes(scope, store, members);
      registerCardRoutes(scope, store, {
        cardKeys,
        members,
        rateLimits,
        perStaff: config.consoleCardCheckPerStaff,
      });
      registerAuditRoutes(scope, store);
      if (hasBuild) {
        // With `index` off, /console/ itself falls through to the not-found handler, which sends
        // the page with its headers.
        await scope.register(fastifyStatic, {
          root,
          prefix: '/',
          decorateReply: false,
          index: false,
          preCompressed: true,
          setHeaders: (reply, filePath) => {
            // For root/assets/app.js the relative path is assets/app.js, so it gets IMMUTABLE;
            // index.html gets 'no-cache' and is checked again on each use. Files in assets must
            // therefore change name when their content changes.
            const hashed = path.relative(root, filePath).startsWith(`assets${path.sep}`);
            reply.header('Cache-Control', hashed ? IMMUTABLE : 'no-cache');
            // A precompressed file such as index.html.br is still a page, so the compression
            // ending is removed before the test.
            if (filePath.replace(COMPRESSED_TWIN, '').endsWith('.html')) pageHeaders(reply);
          },
        });
      }
      // The console routes on the client: any other page address under /console gets its page.
      scope.setNotFoundHandler(async (request, reply) => {
        const pathName = request.url.split('?')[0];
        // An unknown address under /console/api/ must get the JSON 404, or a client expecting data
        // would receive a page with status 200.
        if (
          hasBuild &&
          request.method === 'GET' &&
          !pathName.startsWith(`${CONSOLE_PREFIX}/api/`)
        ) {
          // The file is read here rather than by the static plugin, so setHeaders does not run and
          // the headers are set by hand. Reading it per request picks up a rebuilt page without a
          // restart.
          pageHeaders(reply);
          return reply
            .header('Cache-Control', 'no-cache')
            .type('text/html; charset=utf-8')
            .send(await readFile(path.join(root, 'index.html')));
        }
        return reply.code(404).send(refusal(404, 'Not found'));
      });
    },
    { prefix: CONSOLE_PREFIX },
  );
}
