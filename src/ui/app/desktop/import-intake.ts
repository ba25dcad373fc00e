// Anything handed to the window to import, wherever it is shown: a pasted or dropped text, a text
// file, or a picture holding a QR code. What it holds goes to the converter as a deep link does.
import { decodePixels, PICTURE_DECODE_WIDTH } from '../../features/converter/qr-scan-dialog.js';
import { deepLinkLocation } from '../router/navigation-model.js';

/** The largest file read as text: a subscription body fits; a stray large file is refused. */
const MAX_TEXT_FILE_BYTES = 16 << 20;

export type Intake = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'noQr' } | { readonly kind: 'unreadable' };

export async function readDroppedFile(file: File): Promise<Intake> {
  if (file.type.startsWith('image/')) {
    try {
      const bitmap = await createImageBitmap(file);
      const detection = decodePixels(
        document.createElement('canvas'),
        bitmap,
        bitmap.width,
        bitmap.height,
        PICTURE_DECODE_WIDTH,
        'picture',
      );
      bitmap.close();
      const text = detection.codes[0]?.rawValue;
      return text ? { kind: 'text', text } : { kind: 'noQr' };
    } catch {
      return { kind: 'unreadable' };
    }
  }
  if (file.size > MAX_TEXT_FILE_BYTES) return { kind: 'unreadable' };
  const text = await file.text().catch(() => '');
  // A binary file is no import text: its bytes decode with replacement characters or NULs.
  if (text.trim() === '' || /[\u0000\uFFFD]/.test(text)) return { kind: 'unreadable' };
  return { kind: 'text', text: text.trim() };
}

export function importLocation(text: string): string | null {
  return deepLinkLocation(text.trim());
}

/** The user is typing: the key or the paste belongs to the field. */
export function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT';
}

/** A dialog or menu is open: Esc and pastes are its own. */
export function overlayOpen(): boolean {
  return document.querySelector('[role="dialog"], [role="menu"], [role="alertdialog"], [role="presentation"].MuiPopover-root') !== null;
}
