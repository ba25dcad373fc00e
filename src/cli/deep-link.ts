// Reading a deep link as the desktop host does: `vuridiza://import?url=<encoded>` hands the
// decoded value of `url` to the converter. The app's own help pages also name the schemes
// orvikvpn:// and orvik://, so links built from them are taken the same way.

export type DeepLinkReading = { readonly ok: true; readonly text: string } | { readonly ok: false; readonly error: string };

export function readDeepLink(uri: string): DeepLinkReading {
  const trimmed = uri.trim();
  const match = /^(?:vuridiza|orvikvpn|orvik):\/\/import\/?\?(.*)$/is.exec(trimmed);
  if (!match) return { ok: false, error: 'not a deep link of the form vuridiza://import?url=…' };
  for (const pair of match[1].split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key !== 'url') continue;
    const raw = eq < 0 ? '' : pair.slice(eq + 1);
    try {
      const text = decodeURIComponent(raw.replace(/\+/g, '%20'));
      return text === '' ? { ok: false, error: 'the deep link has an empty url' } : { ok: true, text };
    } catch {
      return { ok: false, error: 'the url of the deep link is not valid percent-encoding' };
    }
  }
  return { ok: false, error: 'the deep link has no url' };
}
