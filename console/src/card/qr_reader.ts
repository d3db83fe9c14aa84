/** What a browser's own barcode reader answers (where it has one). */
interface BarcodeReader {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}

interface BarcodeReaderClass {
  new (options: { formats: string[] }): BarcodeReader;
  getSupportedFormats(): Promise<string[]>;
}

type Decode = (typeof import('jsqr'))['default'];

let nativeReader: Promise<BarcodeReader | null> | undefined;
let decoder: Promise<Decode> | undefined;

async function openNativeReader(): Promise<BarcodeReader | null> {
  const Reader = (globalThis as { BarcodeDetector?: BarcodeReaderClass }).BarcodeDetector;
  if (Reader === undefined) return null;
  try {
    const formats = await Reader.getSupportedFormats();
    return formats.includes('qr_code') ? new Reader({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

function loadDecoder(): Promise<Decode> {
  decoder ??= import('jsqr').then(
    (module) => module.default,
    (error: unknown) => {
      // Tried again at the next read, once the network is back.
      decoder = undefined;
      throw error;
    },
  );
  return decoder;
}

/**
 * Gets the reader ready while the network is there, so that a door without one can still scan.
 * Where the browser reads QR codes itself, nothing is loaded.
 */
export async function prepareQrReader(): Promise<void> {
  if ((await (nativeReader ??= openNativeReader())) === null) await loadDecoder();
}

/** A picture or video frame to read, drawn at most this wide or high. */
export interface QrSource {
  image: HTMLVideoElement | ImageBitmap;
  width: number;
  height: number;
}

/**
 * The text of the first QR code in the picture: the browser's own reader where it has one, else
 * the script decoder, loaded only when first needed. Null when no code is found.
 */
export async function readQr(
  { image, width, height }: QrSource,
  canvas: HTMLCanvasElement,
  longestSide: number,
): Promise<string | null> {
  const native = await (nativeReader ??= openNativeReader());
  if (native !== null) {
    // A frame the reader cannot take (one not yet decoded) holds no code; the next may.
    const codes = await native.detect(image).catch(() => []);
    return codes[0]?.rawValue ?? null;
  }
  const decode = await loadDecoder();
  const scale = Math.min(1, longestSide / Math.max(width, height));
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) return null;
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  return decode(data, canvas.width, canvas.height)?.data ?? null;
}
