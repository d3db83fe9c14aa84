/*
 * Checks a config against a list that pairs a text for the operator with a test, and gathers every
 * failed test into one message, so all gaps show at once. Nothing here throws or stops the server:
 * acting on the returned text is up to the caller.
 */
import type { ServerConfig } from './config';

/**
 * A check on a further config field needs that field added here before it compiles.
 */
type Checked = Pick<
  ServerConfig,
  | 'publicUrl'
  | 'dataKey'
  | 'dataKeyFile'
  | 'cardSigningKey'
  | 'cardSigningKeyFile'
  | 'otpSender'
  | 'otpWebhookUrl'
>;

/** Every setting production needs, with what it is for; `missing` tells whether it lacks. */
export const PRODUCTION_CHECKLIST: readonly {
  setting: string;
  missing(config: Checked): boolean;
}[] = [
  {
    setting: 'KESTO_PUBLIC_URL: the https address members reach this server at',
    missing: (config) => config.publicUrl === null,
  },
  {
    setting:
      "KESTO_DATA_KEY (or KESTO_DATA_KEY_FILE): the key that encrypts members' Aadhaar and " +
      'voter id numbers. Make one with: openssl rand -base64 32',
    // Either source is enough: a null `dataKey` with a `dataKeyFile` set passes, and the file is
    // not opened here.
    missing: (config) => config.dataKey === null && config.dataKeyFile === null,
  },
  {
    setting:
      'KESTO_CARD_SIGNING_KEY (or KESTO_CARD_SIGNING_KEY_FILE): the key that signs membership ' +
      'cards. Make one with: openssl rand -base64 32',
    missing: (config) => config.cardSigningKey === null && config.cardSigningKeyFile === null,
  },
  {
    setting: 'KESTO_OTP_SENDER=webhook: the development OTP sender is not allowed in production',
    missing: (config) => config.otpSender !== 'webhook',
  },
  {
    setting: "KESTO_OTP_WEBHOOK_URL: the SMS gateway's address the OTPs are posted to",
    missing: (config) => config.otpWebhookUrl === null,
  },
];

/** One message naming every missing production setting, or null when none is missing. */
export function missingProductionSettings(config: Checked): string | null {
  const missing = PRODUCTION_CHECKLIST.filter((item) => item.missing(config));
  if (missing.length === 0) return null;
  return [
    'These settings must be set in production:',
    ...missing.map((item) => `  - ${item.setting}`),
  ].join('\n');
}
