import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import { ConfigError, type ServerConfig } from '../config';

/** Delivers an OTP to the phone of a number; fails when it could not be handed on. */
export interface OtpSender {
  send(mobile: string, otp: string): Promise<void>;
  close(): Promise<void>;
}

export function outboxPath(dataDir: string): string {
  return path.join(dataDir, 'otp-outbox.jsonl');
}

/**
 * Stands in for the SMS gateway while developing: the OTP goes to the log and to an outbox file.
 * The OTPs of one moment go to the file in one write, and each send resolves only once its line
 * is there, so an OTP is in the file before its answer goes out.
 */
function developmentSender(dataDir: string, log: FastifyBaseLogger): OtpSender {
  const outbox = outboxPath(dataDir);
  let fd: number | null = null;
  let lines = '';
  let written: Promise<void> | null = null;
  const writeLines = () => {
    const text = lines;
    lines = '';
    written = null;
    // Nothing left when close() wrote the lines first.
    if (text === '') return;
    if (fd === null) {
      mkdirSync(dataDir, { recursive: true });
      fd = openSync(outbox, 'a');
    }
    writeSync(fd, text);
  };
  return {
    send(mobile, otp) {
      const line = JSON.stringify({ mobilenumber: mobile, otp, sentAt: new Date().toISOString() });
      lines += `${line}\n`;
      log.info(`Development OTP for ${mobile}: ${otp}`);
      written ??= Promise.resolve().then(writeLines);
      return written;
    },
    async close() {
      if (lines !== '') writeLines();
      if (fd !== null) closeSync(fd);
      fd = null;
    },
  };
}

const WEBHOOK_TIMEOUT_MS = 10_000;

/** Hands the OTP to an SMS gateway's webhook, authenticated by a shared secret header. */
function webhookSender(config: ServerConfig): OtpSender {
  const url = config.otpWebhookUrl;
  if (url === null)
    throw new ConfigError('KESTO_OTP_WEBHOOK_URL must be set for the webhook OTP sender');
  return {
    async send(mobile, otp) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (config.otpWebhookSecret !== null)
        headers[config.otpWebhookSecretHeader] = config.otpWebhookSecret;
      const minutes = Math.round(config.otpTtlSeconds / 60);
      const message = `${otp} is your KESTO verification code. It is valid for ${minutes} minutes. Do not share it.`;
      const response = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ mobilenumber: mobile, otp, message }),
        signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
      });
      await response.body?.cancel();
      if (!response.ok) throw new Error(`The SMS gateway answered HTTP ${response.status}`);
    },
    async close() {},
  };
}

/** The configured sender; the development one is refused in production. */
export function createOtpSender(config: ServerConfig, log: FastifyBaseLogger): OtpSender {
  if (config.otpSender === 'webhook') return webhookSender(config);
  if (config.production) {
    throw new ConfigError(
      'The development OTP sender is not allowed in production: set KESTO_OTP_SENDER=webhook and KESTO_OTP_WEBHOOK_URL',
    );
  }
  return developmentSender(config.dataDir, log);
}
