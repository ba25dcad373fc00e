/// <reference types="vite/client" />
// Flag pictures by two-letter country code, from the country-flag-icons package. Each picture is
// its own file in the build, fetched only when a row showing that country is on screen.

const pictures = import.meta.glob<string>('../../../../node_modules/country-flag-icons/3x2/*.svg', {
  query: '?url&no-inline',
  import: 'default',
  eager: true,
});

const byCode = new Map<string, string>();
for (const [path, url] of Object.entries(pictures)) {
  const code = /\/([A-Z]{2})\.svg$/.exec(path)?.[1];
  if (code) byCode.set(code, url);
}

/** The address of the country's flag picture; undefined for a code without one. */
export function flagPictureUrl(countryCode: string): string | undefined {
  return byCode.get(countryCode);
}
