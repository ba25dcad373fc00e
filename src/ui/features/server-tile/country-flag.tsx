// The flag picture of a country, 3:2, with slightly rounded corners.
import { flagPictureUrl } from './flag-pictures.js';

const FLAG_HEIGHT = 14;
const style = {
  width: (FLAG_HEIGHT * 3) / 2,
  height: FLAG_HEIGHT,
  borderRadius: 3,
  display: 'block',
  flexShrink: 0,
  objectFit: 'cover',
  // Flags with white edges (Japan, Finland) would melt into a light page.
  outline: '1px solid rgba(128, 128, 128, 0.25)',
  outlineOffset: -1,
} as const;

export function CountryFlag({ countryCode }: { countryCode: string }) {
  const url = flagPictureUrl(countryCode);
  // A pair of letters with no picture (not every pair is a country) keeps the space of one.
  if (!url) return <span aria-hidden style={{ ...style, display: 'inline-block' }} />;
  return <img src={url} alt={countryCode} title={countryCode} style={style} draggable={false} />;
}
