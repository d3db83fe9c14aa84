import type { FastifyInstance } from 'fastify';

import { FIELD_PROBLEMS, tamilTemplateValue } from '../../../contract/field_texts';
import { preferredLanguage, templateTranslator } from '../../../contract/text_templates';
import { SERVER_TEXTS } from './server_texts';

const toTamil = templateTranslator(
  { ...SERVER_TEXTS.en, ...FIELD_PROBLEMS.en },
  { ...SERVER_TEXTS.ta, ...FIELD_PROBLEMS.ta },
  tamilTemplateValue,
);

/** A JSON answer's `message` in Tamil; any other payload as it is. */
export function tamilAnswer(payload: string): string {
  if (!payload.includes('"message"')) return payload;
  let body: unknown;
  try {
    body = JSON.parse(payload);
  } catch {
    return payload;
  }
  if (typeof body !== 'object' || body === null || !('message' in body)) return payload;
  const { message } = body;
  if (typeof message !== 'string') return payload;
  return JSON.stringify({ ...body, message: toTamil(message) });
}

/**
 * Answers a request that prefers Tamil (Accept-Language) with its message in Tamil. A JSON answer
 * may come as text or as its UTF-8 bytes.
 */
export function registerMessageLanguage(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const json = String(reply.getHeader('content-type') ?? '').startsWith('application/json');
    if (!json || (typeof payload !== 'string' && !Buffer.isBuffer(payload)))
      return done(null, payload);
    reply.header('Vary', 'Accept-Language');
    const asked = request.headers['accept-language'];
    const tamil = asked !== undefined && preferredLanguage(asked) === 'ta';
    done(null, tamil ? tamilAnswer(payload.toString()) : payload);
  });
}
