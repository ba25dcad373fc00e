// The QR scanner's decisions: which detection closes the sheet, how a frame or a picture is
// decoded, and which pasted item is a picture.
import jsQR from 'jsqr';

/** One code found in a frame: its raw text, absent when the code held none. */
export interface QrCodeRead {
  readonly rawValue: string | null;
}

/** What one look at a frame or a picture found, in the order found. */
export interface QrDetection {
  readonly codes: readonly QrCodeRead[];
}

export const QR_FRAME_GOLD = '#C5A55A';

/**
 * The text that closes the sheet, or null to keep scanning: a result is taken once, from the
 * first code of a detection, and only when its raw text is not empty.
 */
export function onDetect(alreadyTaken: boolean, detection: QrDetection): string | null {
  if (alreadyTaken) return null;
  const first = detection.codes[0];
  if (!first || first.rawValue === null || first.rawValue === '') return null;
  return first.rawValue;
}

/**
 * Decodes RGBA pixels. Camera frames come many times a second, so only dark-on-light codes are
 * looked for there; a picture is looked at once, also for light-on-dark codes.
 */
export function decodeQrPixels(pixels: Uint8ClampedArray, width: number, height: number, source: 'camera' | 'picture'): QrDetection {
  const code = jsQR(pixels, width, height, { inversionAttempts: source === 'camera' ? 'dontInvert' : 'attemptBoth' });
  return { codes: code ? [{ rawValue: code.data }] : [] };
}

/** The size a frame or picture is drawn at for decoding: at most `longest` on its longer side. */
export function decodeSize(width: number, height: number, longest: number): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

interface PastedItem {
  readonly kind: string;
  readonly type: string;
  getAsFile(): File | null;
}

/** The first picture among pasted items (a screenshot copied to the clipboard), or null. */
export function pastedPicture(items: ArrayLike<PastedItem>): File | null {
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (item.kind === 'file' && item.type.startsWith('image/')) return item.getAsFile();
  }
  return null;
}
