// A button that opens a catalog address in a new tab, and only an http(s) one.
import { Button, type ButtonProps } from '@mui/material';
import { webAddress } from './marketplace-model.js';

type Shown = Pick<ButtonProps, 'children' | 'variant' | 'size' | 'fullWidth' | 'startIcon' | 'sx'>;

export function ExternalLinkButton({ link, ...shown }: Shown & { link: string }) {
  const href = webAddress(link);
  if (href === null) return <Button {...shown} disabled />;
  return <Button {...shown} href={href} target="_blank" rel="noopener noreferrer" />;
}
