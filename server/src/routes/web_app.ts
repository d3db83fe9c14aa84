import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerConfig } from '../config';
import { refusal } from './http';

export const COMPRESSED_TWIN = /\.(br|gz)$/;
// The build names bundles and assets by their content's hash: such a file never changes.
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

/** Hashed files are cached for good; the page that names them and the rest are checked each time. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(filePath.replace(COMPRESSED_TWIN, '')) ? IMMUTABLE : 'no-cache';
}

function wantsPage(request: FastifyRequest): boolean {
  const pathName = request.url.split('?')[0];
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !pathName.startsWith('/APIs/') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/**
 * What the app's page may load: its own scripts, styles the renderer injects, images and
 * uploads read from blob:/data: picks, and the API at this or the configured public address.
 */
function webAppPolicy(publicUrl: string | null): string {
  const server = publicUrl === null ? '' : ` ${new URL(publicUrl).origin}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${server}`,
    "font-src 'self' data:",
    `connect-src 'self' data: blob:${server}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The app's exported web build at /, so the browser app and the API share one address. Unknown
 * page addresses get index.html (the app routes on the client); everything else a JSON 404.
 */
export async function registerWebApp(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const hasBuild = existsSync(config.webRoot);
  const indexFile = path.join(config.webRoot, 'index.html');
  const policy = webAppPolicy(config.publicUrl);
  const pageHeaders = (reply: FastifyReply) => {
    reply.header('Content-Security-Policy', policy);
    reply.header('Referrer-Policy', 'no-referrer');
  };
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: config.webRoot,
      prefix: '/',
      // The build holds .br and .gz twins of its text files; each client gets the best it accepts.
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        reply.header('Cache-Control', cacheControlFor(filePath));
        if (filePath.replace(COMPRESSED_TWIN, '').endsWith('.html')) pageHeaders(reply);
      },
    });
  } else {
    app.log.warn(
      `No web build at ${config.webRoot}: run "npm run build:web" to serve the app at /`,
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (hasBuild && wantsPage(request) && existsSync(indexFile)) {
      pageHeaders(reply);
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', config.webRoot);
    }
    return reply.code(404).send(refusal(404, 'Not found'));
  });
}
