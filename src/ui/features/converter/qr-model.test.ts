/*
 * Checks the scanner's decisions without a camera or a browser canvas. Real QR codes are
 * generated, painted into a pixel array and given to the decoder, so encoding and decoding are
 * tested as a round trip. The choice of a detection, the decoding size and the pasted picture are
 * checked with plain values.
 */
import QRCode from 'qrcode';
import { describe, expect, test } from 'vitest';
import { onDetect, decodeQrPixels, decodeSize, pastedPicture } from './qr-model.js';

/** A code drawn as RGBA pixels, 4 pixels a module, with a quiet zone; `inverted` draws it light on dark. */
function pixelsOf(text: string, inverted = false): { pixels: Uint8ClampedArray; size: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = 4;
  const quiet = 4;
  // A code of 21 modules gives (21 + 8) * 4 = 116 pixels a side.
  const size = (modules.size + quiet * 2) * scale;
  const pixels = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Pixels 0 to 15 map to modules -4 to -1, the quiet zone; pixel 16 is the first of module 0.
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      // The range checks come first, so the quiet zone counts as light and the matrix is not asked
      // for places outside it. `modules.get` takes the row before the column.
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1;
      // Inverting flips the quiet zone as well: a dark module becomes 255 and everything else 0.
      const value = dark !== inverted ? 0 : 255;
      pixels.set([value, value, value, 255], (y * size + x) * 4);
    }
  }
  return { pixels, size };
}

describe('onDetect', () => {
  test.each([
    ['the first code with text', false, ['vless://a', 'vless://b'], 'vless://a'],
    ['a code with empty text keeps scanning', false, [''], null],
    ['a code without text keeps scanning', false, [null], null],
    ['a detection of no codes', false, [], null],
    ['a detection after a result was taken', true, ['vless://a'], null],
  ])('%s', (_label, taken, values, expected) => {
    expect(onDetect(taken, { codes: values.map((rawValue) => ({ rawValue })) })).toBe(expected);
  });
});

describe('decodeQrPixels', () => {
  const link = 'vless://b831381d-6324-4d53-ad4f-8cda48b30811@example.com:443?security=tls#Сервер 1';

  test.each(['camera', 'picture'] as const)('reads a link from a %s', (source) => {
    const { pixels, size } = pixelsOf(link);
    // The link holds a space and Cyrillic letters, so equality also shows that non-ASCII text
    // survives.
    expect(decodeQrPixels(pixels, size, size, source)).toEqual({ codes: [{ rawValue: link }] });
  });

  test('a light-on-dark code is read from a picture', () => {
    const { pixels, size } = pixelsOf(link, true);
    expect(decodeQrPixels(pixels, size, size, 'picture').codes[0]?.rawValue).toBe(link);
  });

  test('a blank frame holds no code', () => {
    const size = 64;
    expect(decodeQrPixels(new Uint8ClampedArray(size * size * 4).fill(255), size, size, 'camera')).toEqual({ codes: [] });
  });
});

describe('decodeSize', () => {
  test.each([
    [640, 480, 1024, { width: 640, height: 480 }],
    [4000, 3000, 2000, { width: 2000, height: 1500 }],
    [1000, 3000, 1500, { width: 500, height: 1500 }],
    [0, 0, 100, { width: 1, height: 1 }],
  ])('%ix%i within %i', (w, h, longest, expected) => {
    // 4000x3000 within 2000 is scaled by 0.5, 640x480 is not enlarged, and 0x0 is raised to 1x1 so
    // a canvas can still be made.
    expect(decodeSize(w, h, longest)).toEqual(expected);
  });
});

describe('pastedPicture', () => {
  const file = { name: 'shot.png' } as File;
  test.each([
    [
      'a picture after a text',
      [
        { kind: 'string', type: 'text/plain', getAsFile: () => null },
        { kind: 'file', type: 'image/png', getAsFile: () => file },
      ],
      file,
    ],
    ['only a text', [{ kind: 'string', type: 'text/plain', getAsFile: () => null }], null],
    ['a file that is no picture', [{ kind: 'file', type: 'application/pdf', getAsFile: () => file }], null],
  ])('%s', (_label, items, expected) => {
    // `toBe` asks for the very same File object, not a copy.
    expect(pastedPicture(items)).toBe(expected);
  });
});
