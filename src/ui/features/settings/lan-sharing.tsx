// What another device on the network needs to use Orvik's proxies: the addresses and ports, the
// user name and password (copyable, changeable), and the switch for devices that cannot send one.
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { useState } from 'react';
import type { AppSettings } from '../../../core/index.js';
import type { S } from '../../app/l10n/index.js';
import { useValue } from '../../bridge/index.js';
import { useSettingsSetter } from './use-settings.js';

/** An address as a proxy setting writes it: an IPv6 one in brackets. */
function hostPort(address: string, port: number): string {
  // The colon is the test, since an IPv4 address or a host name has none. Without brackets the
  // port would read as one more group of the IPv6 address; with port 1080 the result ends in
  // "]:1080".
  return address.includes(':') ? `[${address}]:${port}` : `${address}:${port}`;
}

/**
 * Each address gives two lines, one per proxy port. While lanOpen is on, the credentials and their
 * buttons give way to a warning, because devices then connect without them. Changes go out through
 * the setter, and the new values come back in through the settings prop.
 */
export function LanSharing({ settings, s }: { settings: AppSettings; s: S }) {
  const set = useSettingsSetter();
  // No value yet looks the same as an empty list: both show the note that there are no addresses.
  const addresses = useValue('lanAddresses') ?? [];
  // The dialog is mounted only while this is true, so each opening starts from the current
  // settings and drops what was typed and cancelled before.
  const [editing, setEditing] = useState(false);
  return (
    <Box
      data-row="lan-sharing"
      role="group"
      aria-label={s.lanSharingTitle}
      sx={{ mx: 2, my: 1, p: 1.5, borderRadius: '12px', border: 1, borderColor: 'divider' }}
    >
      <Typography component="h2" sx={{ fontSize: 13, fontWeight: 600 }}>
        {s.lanSharingTitle}
      </Typography>
      <Typography sx={{ fontSize: 11, color: 'text.secondary', mb: 1 }}>{s.lanSharingHint}</Typography>
      {addresses.length === 0 ? (
        <Typography sx={{ fontSize: 12 }}>{s.lanNoAddresses}</Typography>
      ) : (
        addresses.flatMap((address) => [
          <CopyLine key={`socks-${address}`} s={s} label="SOCKS5" text={hostPort(address, settings.socksPort)} />,
          <CopyLine key={`http-${address}`} s={s} label="HTTP" text={hostPort(address, settings.httpPort)} />,
        ])
      )}
      {!settings.lanOpen && (
        <>
          <CopyLine s={s} label={s.lanUserLabel} text={settings.lanUser} />
          <CopyLine s={s} label={s.lanPasswordLabel} text={settings.lanPassword} />
          <Stack direction="row" spacing={1} sx={{ mt: 0.5 }}>
            <Button size="small" onClick={() => setEditing(true)}>
              {s.lanChangeButton}
            </Button>
            <Button size="small" onClick={() => set.regenerateLanPassword()}>
              {s.lanNewPasswordButton}
            </Button>
          </Stack>
        </>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography id="lan-open-title" sx={{ fontSize: 13, fontWeight: 500 }}>
            {s.lanOpenTitle}
          </Typography>
          <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{s.lanOpenSubtitle}</Typography>
        </Box>
        <Switch
          checked={settings.lanOpen}
          onChange={(_, on) => set.setLanOpen(on)}
          slotProps={{ input: { role: 'switch', 'aria-labelledby': 'lan-open-title' } }}
        />
      </Box>
      {settings.lanOpen && (
        <Alert severity="warning" sx={{ mt: 1, fontSize: 12 }}>
          {s.lanOpenWarning}
        </Alert>
      )}
      {editing && (
        <CredentialsDialog
          s={s}
          user={settings.lanUser}
          password={settings.lanPassword}
          onSave={(user, password) => set.setLanCredentials(user, password)}
          onClose={() => setEditing(false)}
        />
      )}
    </Box>
  );
}

/**
 * A label and a value with a copy button. Every line holds its own copied state, so the check mark
 * appears only on the line that was copied.
 */
function CopyLine({ s, label, text }: { s: S; label: string; text: string }) {
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    try {
      // Rejects when the browser denies access, and navigator.clipboard is undefined on a page
      // outside a secure context; the try block catches both cases.
      await navigator.clipboard.writeText(text);
    } catch {
      // Leaves before the check mark, so it appears only after a copy that worked. The value stays
      // on screen to be copied by hand.
      return;
    }
    setCopied(true);
    // Brings the copy icon and its tooltip back after a second and a half.
    setTimeout(() => setCopied(false), 1500);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 32 }}>
      <Typography sx={{ fontSize: 11, color: 'text.secondary', width: 96, flexShrink: 0 }}>{label}</Typography>
      <Typography data-copy={label} sx={{ fontSize: 13, fontFamily: 'monospace', flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
      <IconButton
        size="small"
        aria-label={`${s.copyButton} ${label}`}
        title={copied ? s.copiedNote : s.copyButton}
        onClick={() => void copy()}
      >
        {copied ? <CheckRounded sx={{ fontSize: 16 }} /> : <ContentCopyRounded sx={{ fontSize: 16 }} />}
      </IconButton>
    </Box>
  );
}

/** Both printable without spaces, the name without a colon: what a proxy client can send. */
const fieldOk = (text: string, isUser: boolean) => /^[\x21-\x7e]{1,64}$/.test(text.trim()) && !(isUser && text.includes(':'));

/**
 * Edits a draft of the user name and password. Nothing leaves the dialog until Save, so closing it
 * any other way keeps the old pair.
 */
function CredentialsDialog(props: {
  s: S;
  user: string;
  password: string;
  onSave: (user: string, password: string) => void;
  onClose: () => void;
}) {
  const { s, onSave, onClose } = props;
  // useState reads the prop only on mount, so a settings update that arrives while the dialog is
  // open doesn't overwrite the typing.
  const [user, setUser] = useState(props.user);
  const [password, setPassword] = useState(props.password);
  // Save needs both fields to pass, each with 1 to 64 characters. The colon rule applies to the
  // name alone: "a:b" is refused as a user name but accepted as a password.
  const ok = fieldOk(user, true) && fieldOk(password, false);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontSize: 20, fontWeight: 600 }}>{s.lanCredentialsTitle}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField label={s.lanUserLabel} value={user} error={!fieldOk(user, true)} onChange={(e) => setUser(e.target.value)} fullWidth />
          <TextField
            label={s.lanPasswordLabel}
            value={password}
            error={!fieldOk(password, false)}
            onChange={(e) => setPassword(e.target.value)}
            fullWidth
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{s.cancelButton}</Button>
        <Button
          disabled={!ok}
          onClick={() => {
            // fieldOk tests the trimmed text, so the same trimming is needed here: " bob " passes
            // the check and is saved as "bob". Without it, spaces the check had ignored would be
            // stored.
            onSave(user.trim(), password.trim());
            // onSave returns nothing to wait for, so the dialog closes at once.
            onClose();
          }}
        >
          {s.saveButton}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
