/// <reference types="vite/client" />
// The catalog's pictures, bundled with the page: an entry's `imageAsset` names a file beside
// the catalog data, so a new catalog with new pictures needs no code change.

const images: Record<string, string> = import.meta.glob('./logos/*.{svg,png,webp,jpg}', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** The bundled address of an entry's picture; null when the catalog names a file that is not there. */
export function providerImageUrl(imageAsset: string): string | null {
  return images['./' + imageAsset.replace(/^\.?\//, '')] ?? null;
}
