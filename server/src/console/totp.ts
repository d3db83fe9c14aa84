import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';

const PERIOD_SECONDS = 30;
const ISSUER = 'KESTO console';

export function newTotpSecret(): string {
  return generateSecret();
}

/** The authenticator app's address for the secret and its QR code as an SVG data address. */
export async function totpEnrolment(
  username: string,
  secret: string,
): Promise<{ uri: string; qrCode: string }> {
  const uri = generateURI({ issuer: ISSUER, label: username, secret });
  const svg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return { uri, qrCode: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
}

/**
 * The time step of a right code (the current one or its neighbour either side, for clocks a
 * little apart), or null for a wrong one.
 */
export async function totpStep(secret: string, code: string): Promise<number | null> {
  const token = code.replace(/\s/g, '');
  if (!/^\d{6}$/.test(token)) return null;
  const now = Math.floor(Date.now() / 1000);
  const result = await verify({ secret, token, epoch: now, epochTolerance: PERIOD_SECONDS });
  return result.valid ? Math.floor(now / PERIOD_SECONDS) + result.delta : null;
}
