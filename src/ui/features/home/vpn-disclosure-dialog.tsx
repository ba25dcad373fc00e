// What connecting does with the user's traffic in the chosen mode, shown once before the first
// connection. Its buttons or Esc close it; a click beside it does not.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Link, Typography } from '@mui/material';
import VpnLock from '@mui/icons-material/VpnLock';
import { useS } from '../../app/l10n/index.js';
import type { DesktopMode } from '../../../core/index.js';
import { dataOf, useValue } from '../../bridge/index.js';

interface DisclosureSettings {
  readonly socksPort?: number;
  readonly httpPort?: number;
  readonly desktopMode?: DesktopMode;
}

/** The connection mode chosen in the settings; the local ports while they are not loaded. */
function disclosureMode(settings: DisclosureSettings | undefined): DesktopMode {
  return settings?.desktopMode ?? 'ports';
}

const PRIVACY_POLICY_URL = 'https://vuridiza.ru/privacy';

export function VpnDisclosureDialog({
  open,
  encrypted,
  onAnswer,
}: {
  open: boolean;
  /** Whether the server (every server of a group) is reached over an encrypted transport. */
  encrypted: boolean;
  onAnswer: (accepted: boolean) => void;
}) {
  const s = useS();
  // The desktop does not make a device VPN: the text says what it does in the chosen mode.
  const settings: DisclosureSettings | undefined = dataOf(useValue('settings'));
  const mode = disclosureMode(settings);
  const body = s.vpnDisclosureDesktop(mode, { socks: settings?.socksPort ?? 2080, http: settings?.httpPort ?? 2081 }, encrypted);
  return (
    <Dialog
      open={open}
      scroll="paper"
      maxWidth="xs"
      fullWidth
      aria-labelledby="vpn-disclosure-title"
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onAnswer(false);
      }}
    >
      <DialogTitle id="vpn-disclosure-title" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, fontSize: 20, fontWeight: 600 }}>
        <VpnLock sx={{ color: 'primary.main' }} />
        {s.vpnDisclosureTitleFor(mode)}
      </DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14, lineHeight: 1.55 }}>{body}</Typography>
        <Box sx={{ mt: 2 }}>
          <Link
            href={PRIVACY_POLICY_URL}
            target="_blank"
            rel="noopener noreferrer"
            underline="always"
            sx={{ color: 'primary.main', fontSize: 14 }}
          >
            {s.vpnDisclosurePrivacyLink}
          </Link>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 2, gap: 1 }}>
        <Button onClick={() => onAnswer(false)}>{s.cancelButton}</Button>
        <Button variant="contained" onClick={() => onAnswer(true)} sx={{ py: 1, px: 2.5 }}>
          {s.vpnDisclosureAccept}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
