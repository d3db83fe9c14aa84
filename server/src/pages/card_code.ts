import QRCode from 'qrcode';

import { Html } from './html';

export const CARD_CODE_CAPTION = 'Scan to check this card';

/** The card's check address as a QR code, drawn in the page (no image request, no script). */
export async function cardCode(cardUrl: string): Promise<Html> {
  const svg = await QRCode.toString(cardUrl, { type: 'svg', errorCorrectionLevel: 'M' });
  // The drawing is the library's own markup of our address: only its opening tag gains a name.
  const named = svg.replace('<svg ', `<svg role="img" aria-label="QR code. ${CARD_CODE_CAPTION}" `);
  return new Html(
    `<figure class="card-code">${named}<figcaption>${CARD_CODE_CAPTION}</figcaption></figure>`,
  );
}
