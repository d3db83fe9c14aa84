import { isIP } from 'node:net';
import path from 'node:path';

import { missingProductionSettings } from './production_settings';
import type { RateLimit } from './stores';

/** Where OTPs go: the development outbox (a file and the log) or an SMS gateway's webhook. */
export type OtpSenderKind = 'development' | 'webhook';

export interface ServerConfig {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** SQLite database, photos and the development OTP outbox live here. */
  dataDir: string;
  /** A PostgreSQL address: every process that names it shares one database. Null: SQLite. */
  databaseUrl: string | null;
  /**
   * Keys that seal members' identity numbers (base64, 32 bytes each; the first seals new values),
   * or a file holding them that running servers re-read when it changes. Outside production,
   * with neither set, a key file is made in the data folder.
   */
  dataKey: string | null;
  dataKeyFile: string | null;
  /**
   * Ed25519 keys (base64 of a 32-byte seed) that sign membership cards, or a file of them: the
   * first signs, every one is accepted when a card is checked. Like the data key, outside
   * production and on SQLite a key file is made in the data folder when neither is set.
   */
  cardSigningKey: string | null;
  cardSigningKeyFile: string | null;
  /** Connections at most in each of a process's two PostgreSQL pools (member records; sign-in). */
  databasePoolSize: number;
  /** The exported web build of the app, served at / with a single-page fallback. */
  webRoot: string;
  /** The staff console's build, served at /console. */
  consoleRoot: string;
  /** Base of the links the server builds; null derives it from the request's Host. */
  publicUrl: string | null;
  /**
   * Which proxies' X-Forwarded-* headers to believe: none, a number of hops, a list of proxy
   * addresses or CIDR ranges, or (unsafe) any sender.
   */
  trustProxy: TrustProxy;
  latestAppVersion: string;
  updateUrl: string | null;
  appVersionMessage: string;
  production: boolean;
  otpSender: OtpSenderKind;
  otpWebhookUrl: string | null;
  otpWebhookSecretHeader: string;
  otpWebhookSecret: string | null;
  otpTtlSeconds: number;
  otpMaxTries: number;
  /** Operator-editable seed files. */
  masterDataFile: string;
  constituenciesFile: string;
  cardBackgroundFile: string;
  /**
   * Sends per mobile number (and per known device of it) and per client address; verifications
   * per client address; evaluated guesses per number and day; identity-number checks per number
   * and day (refusals for a number another member holds, accepted changes).
   */
  rateLimits: RateLimits;
  /** Card check pages per client address. */
  cardCheckPerClient: RateLimit;
  /** Card checks per staff member in the console. */
  consoleCardCheckPerStaff: RateLimit;
  maxPhotoBytes: number;
  /** Uploads in progress held in memory at most, all together; past it they go to disk. */
  uploadMemoryBytes: number;
  /** A whole request (headers and body) must arrive within this time. */
  requestTimeoutMs: number;
  /** A connection with no traffic for this long is closed. */
  idleTimeoutMs: number;
  sessionTtlDays: number;
  /** A new sign-in ends the number's oldest session beyond this many. */
  maxSessionsPerNumber: number;
  /** How often expired sessions, OTPs and rate-limit counters are removed. */
  sweepIntervalMs: number;
  logLevel: string;
}

/**
 * A setting (or the data it points at) that stops the start-up: the message says what to fix, so
 * the start-up prints it without a stack.
 */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

export type TrustProxy = boolean | number | string[];

export interface RateLimits {
  sendPerNumber: RateLimit;
  sendPerNumberDaily: RateLimit;
  sendPerClient: RateLimit;
  verifyPerClient: RateLimit;
  guessesPerNumberDaily: RateLimit;
  identityRefusalsPerNumber: RateLimit;
  identityChangesPerNumber: RateLimit;
}

type Env = Record<string, string | undefined>;

const seedDir = path.resolve(__dirname, '..', 'data');
const MINUTE = 60_000;
const DAY_MINUTES = 24 * 60;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value)) throw new ConfigError(`${name} must be a whole number, got "${value}"`);
  return Number(value);
}

function optionalPath(env: Env, name: string): string | null {
  const value = text(env, name);
  return value === undefined ? null : path.resolve(value);
}

/** An address or a CIDR range, e.g. 10.0.0.0/8 or fd00::/8. */
function isAddressOrRange(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** Hops (`1`), a list of proxy addresses or CIDR ranges, `false`, or `true` (any sender). */
function trustProxy(env: Env): TrustProxy {
  const value = text(env, 'KESTO_TRUST_PROXY');
  if (value === undefined) return false;
  const lower = value.toLowerCase();
  if (['false', 'no', '0'].includes(lower)) return false;
  if (['true', 'yes'].includes(lower)) return true;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !isAddressOrRange(entry));
  if (bad !== undefined) {
    throw new ConfigError(
      `KESTO_TRUST_PROXY must be a number of proxy hops or a comma-separated list of proxy ` +
        `addresses or CIDR ranges (e.g. 10.0.0.0/8), got "${bad}"`,
    );
  }
  return entries;
}

function limit(env: Env, name: string, max: number, windowMinutes: number): RateLimit {
  return {
    max: integer(env, `${name}_MAX`, max),
    windowMs: integer(env, `${name}_WINDOW_MINUTES`, windowMinutes) * MINUTE,
  };
}

function senderKind(env: Env, production: boolean): OtpSenderKind {
  const value = text(env, 'KESTO_OTP_SENDER') ?? (production ? 'webhook' : 'development');
  if (value !== 'development' && value !== 'webhook') {
    throw new ConfigError(`KESTO_OTP_SENDER must be "development" or "webhook", got "${value}"`);
  }
  return value;
}

function databaseUrl(env: Env): string | null {
  const value = text(env, 'KESTO_DATABASE_URL');
  if (value === undefined) return null;
  if (!/^postgres(ql)?:\/\//.test(value))
    throw new ConfigError('KESTO_DATABASE_URL must be a postgres:// address');
  return value;
}

function publicUrl(env: Env): string | null {
  const value = text(env, 'KESTO_PUBLIC_URL');
  // Without it, links come from the Host header; production requires it (production_settings.ts).
  if (value === undefined) return null;
  const url = URL.canParse(value) ? new URL(value) : null;
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new ConfigError(`KESTO_PUBLIC_URL must be an http(s) address, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

/**
 * Reads the settings from the environment; every setting has a safe default outside
 * production, and production names every setting it still needs in one message.
 */
export function loadConfig(env: Env = process.env): ServerConfig {
  const config = readSettings(env);
  const missing = config.production ? missingProductionSettings(config) : null;
  if (missing !== null) throw new ConfigError(missing);
  return config;
}

function readSettings(env: Env): ServerConfig {
  const production = text(env, 'NODE_ENV') === 'production';
  return {
    host: text(env, 'KESTO_HOST') ?? '0.0.0.0',
    port: integer(env, 'PORT', 8080),
    dataDir: path.resolve(text(env, 'KESTO_DATA_DIR') ?? 'var/data'),
    databaseUrl: databaseUrl(env),
    dataKey: text(env, 'KESTO_DATA_KEY') ?? null,
    dataKeyFile: optionalPath(env, 'KESTO_DATA_KEY_FILE'),
    cardSigningKey: text(env, 'KESTO_CARD_SIGNING_KEY') ?? null,
    cardSigningKeyFile: optionalPath(env, 'KESTO_CARD_SIGNING_KEY_FILE'),
    databasePoolSize: integer(env, 'KESTO_DATABASE_POOL_SIZE', 10),
    webRoot: path.resolve(text(env, 'KESTO_WEB_ROOT') ?? 'dist'),
    consoleRoot: path.resolve(text(env, 'KESTO_CONSOLE_ROOT') ?? 'console/dist'),
    publicUrl: publicUrl(env),
    trustProxy: trustProxy(env),
    latestAppVersion: text(env, 'KESTO_LATEST_APP_VERSION') ?? '1.0.0',
    updateUrl: text(env, 'KESTO_UPDATE_URL') ?? null,
    appVersionMessage:
      text(env, 'KESTO_APP_VERSION_MESSAGE') ?? 'You are using the latest version.',
    production,
    otpSender: senderKind(env, production),
    otpWebhookUrl: text(env, 'KESTO_OTP_WEBHOOK_URL') ?? null,
    otpWebhookSecretHeader:
      text(env, 'KESTO_OTP_WEBHOOK_SECRET_HEADER') ?? 'X-Kesto-Webhook-Secret',
    otpWebhookSecret: text(env, 'KESTO_OTP_WEBHOOK_SECRET') ?? null,
    otpTtlSeconds: integer(env, 'KESTO_OTP_TTL_SECONDS', 300),
    otpMaxTries: integer(env, 'KESTO_OTP_MAX_TRIES', 5),
    masterDataFile: path.resolve(
      text(env, 'KESTO_MASTER_FILE') ?? path.join(seedDir, 'master.json'),
    ),
    constituenciesFile: path.resolve(
      text(env, 'KESTO_CONSTITUENCIES_FILE') ?? path.join(seedDir, 'constituencies.json'),
    ),
    cardBackgroundFile: path.resolve(
      text(env, 'KESTO_CARD_BACKGROUND_FILE') ?? path.join(seedDir, 'vcard-background.jpg'),
    ),
    rateLimits: {
      sendPerNumber: limit(env, 'KESTO_RATE_SEND_PER_NUMBER', 5, 15),
      sendPerNumberDaily: limit(env, 'KESTO_RATE_SEND_PER_NUMBER_DAILY', 10, DAY_MINUTES),
      sendPerClient: limit(env, 'KESTO_RATE_SEND_PER_CLIENT', 30, 15),
      verifyPerClient: limit(env, 'KESTO_RATE_VERIFY_PER_CLIENT', 60, 15),
      guessesPerNumberDaily: limit(env, 'KESTO_RATE_GUESS_PER_NUMBER_DAILY', 20, DAY_MINUTES),
      identityRefusalsPerNumber: limit(env, 'KESTO_RATE_IDENTITY_REFUSAL', 3, DAY_MINUTES),
      identityChangesPerNumber: limit(env, 'KESTO_RATE_IDENTITY_CHANGE', 5, DAY_MINUTES),
    },
    // A door volunteer checks a card every few seconds, often behind a venue's one address.
    cardCheckPerClient: limit(env, 'KESTO_RATE_CARD_CHECK_PER_CLIENT', 600, 15),
    // The same pace per staff member at the console's door page, wherever they sit.
    consoleCardCheckPerStaff: limit(env, 'KESTO_RATE_CONSOLE_CARD_CHECK_PER_STAFF', 600, 15),
    maxPhotoBytes: integer(env, 'KESTO_MAX_PHOTO_BYTES', 15 * 1024 * 1024),
    uploadMemoryBytes: integer(env, 'KESTO_UPLOAD_MEMORY_MB', 64) * 1024 * 1024,
    requestTimeoutMs: integer(env, 'KESTO_REQUEST_TIMEOUT_SECONDS', 60) * 1000,
    idleTimeoutMs: integer(env, 'KESTO_IDLE_TIMEOUT_SECONDS', 30) * 1000,
    sessionTtlDays: integer(env, 'KESTO_SESSION_TTL_DAYS', 365),
    maxSessionsPerNumber: integer(env, 'KESTO_MAX_SESSIONS_PER_NUMBER', 10),
    sweepIntervalMs: integer(env, 'KESTO_SWEEP_INTERVAL_MINUTES', 10) * MINUTE,
    logLevel: text(env, 'KESTO_LOG_LEVEL') ?? 'info',
  };
}
