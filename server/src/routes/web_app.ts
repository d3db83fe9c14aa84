import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerConfig } from '../config';
import { refusal } from './http';

function wantsPage(request: FastifyRequest): boolean {
  const pathName = request.url.split('?')[0];
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !pathName.startsWith('/APIs/') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/**
 * The app's exported web build at /, so the browser app and the API share one address. Unknown
 * page addresses get index.html (the app routes on the client); everything else a JSON 404.
 */
export async function registerWebApp(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const hasBuild = existsSync(config.webRoot);
  const indexFile = path.join(config.webRoot, 'index.html');
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: config.webRoot,
      prefix: '/',
      setHeaders: (reply, filePath) => {
        // Bundles have hashed names; the page that names them must be fetched fresh.
        if (filePath.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
      },
    });
  } else {
    app.log.warn(
      `No web build at ${config.webRoot}: run "npm run build:web" to serve the app at /`,
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (hasBuild && wantsPage(request) && existsSync(indexFile)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', config.webRoot);
    }
    return reply.code(404).send(refusal(404, 'Not found'));
  });
}
