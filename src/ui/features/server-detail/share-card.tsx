// The server's share link, as text with a copy button and as a QR code that can be saved as a
// PNG picture, so the server can be handed to another device.
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import QRCode from 'qrcode';
import { useEffect, useRef, useState } from 'react';
import { useS } from '../../app/l10n/index.js';
import type { ServerRecordJson } from '../../../contract/index.js';
import { qrFileName } from './server-detail-model.js';

/** How long the copy button shows its mark. */
const COPIED_MS = 2000;

/**
 * Only the ready case has a dataUrl, so the compiler makes callers check the kind before using it.
 * The starting kind, none, shows neither a picture nor a message.
 */
type QrPicture = { readonly kind: 'ready'; readonly dataUrl: string } | { readonly kind: 'none' } | { readonly kind: 'tooLong' };

/** The link drawn as a QR code, as a PNG data address; a link beyond a code's capacity gives none. */
function useQrPicture(link: string): QrPicture {
  const [picture, setPicture] = useState<QrPicture>({ kind: 'none' });
  useEffect(() => {
    // Drawing is asynchronous. The cleanup clears this flag when the link changes or the card goes
    // away, so a late result for an old link cannot replace the picture of the new one.
    let current = true;
    // Drawn at 512 pixels and shown at 240, so the saved file is larger than the picture on
    // screen. A rejected promise becomes the tooLong kind, which shows a text in place of the
    // code.
    QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 2, width: 512, type: 'image/png' })
      .then((dataUrl) => current && setPicture({ kind: 'ready', dataUrl }))
      .catch(() => current && setPicture({ kind: 'tooLong' }));
    return () => {
      current = false;
    };
  }, [link]);
  return picture;
}

export function ShareCard({ server, link }: { server: ServerRecordJson; link: string }) {
  const s = useS();
  const picture = useQrPicture(link);
  const [copied, setCopied] = useState(false);
  // A ref, because a new timer needs no render and the cleanup below has to read the latest one.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Runs its cleanup only on unmount, so no timer fires for a card that is gone. With nothing
  // copied the ref is undefined, which clearTimeout ignores.
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = async () => {
    try {
      // Awaited so that the mark appears only once the link is on the clipboard.
      await navigator.clipboard.writeText(link);
    } catch {
      return; // the browser refused the clipboard; the link stays on screen to select by hand
    }
    setCopied(true);
    // Restarts the two seconds on a repeated press. With presses at 0 and 1500 ms, the first timer
    // would remove the mark at 2000 ms; cleared, it leaves the mark until 3500 ms.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  const save = () => {
    // The button is disabled in the same cases; the check also lets the compiler see that dataUrl
    // exists.
    if (picture.kind !== 'ready') return;
    const anchor = document.createElement('a');
    anchor.href = picture.dataUrl;
    // The download attribute makes the click save the picture under this name and not open the
    // data address. The anchor is never added to the page.
    anchor.download = qrFileName(server);
    anchor.click();
  };

  return (
    <Box
      sx={{ mt: 2, p: 2, borderRadius: '16px', bgcolor: 'background.paper', border: 1, borderColor: 'divider' }}
      data-testid="share-card"
    >
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 1 }}>{s.shareLink}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box
          data-testid="share-link"
          translate="no"
          sx={{
            flex: 1,
            minWidth: 0,
            fontFamily: 'monospace',
            fontSize: 12,
            overflowWrap: 'anywhere',
            maxHeight: 96,
            overflowY: 'auto',
            userSelect: 'all',
          }}
        >
          {link}
        </Box>
        <Tooltip title={copied ? s.copied : s.copyLink}>
          <IconButton aria-label={copied ? s.copied : s.copyLink} onClick={() => void copy()} size="small">
            {copied ? <CheckRounded fontSize="small" /> : <ContentCopyRounded fontSize="small" />}
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        {picture.kind === 'ready' && (
          <Box
            component="img"
            src={picture.dataUrl}
            alt={s.qrCodeAlt}
            sx={{ width: 240, height: 240, borderRadius: '8px', bgcolor: '#FFFFFF', imageRendering: 'pixelated' }}
          />
        )}
        {picture.kind === 'tooLong' && (
          <Typography sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center' }}>{s.linkTooLongForQr}</Typography>
        )}
        <Button variant="outlined" startIcon={<DownloadRounded />} disabled={picture.kind !== 'ready'} onClick={save}>
          {s.saveQr}
        </Button>
      </Box>
    </Box>
  );
}
