// The running tunnel's tools on the status card: its connections, the address the world sees
// through it, and the connected server's speed.
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { api, useValueSelect } from '../../bridge/index.js';
import { useS } from '../../app/l10n/index.js';
import { useAppNavigation } from '../../app/router/index.js';
import type { ExitIpJson } from '../../../contract/index.js';
import { SpeedTest } from '../server-detail/speed-test.js';

/**
 * The answer exists only in 'done' and the message only in 'failed', so an old address cannot
 * stand beside a new error.
 */
type ExitIpState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'checking' }
  | { readonly kind: 'done'; readonly answer: ExitIpJson }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * Each tool depends on the tunnel in its own way: the connections button just navigates, the
 * address is asked for on demand, and the speed test is drawn only while there is a server id to
 * give it.
 */
export function TunnelTools() {
  const s = useS();
  const navigation = useAppNavigation();
  // The id of the server the tunnel carries; a new tunnel forgets the last address.
  const activeId = useValueSelect('connection', (c) => (c?.status === 'connected' ? (c.activeServer?.id ?? null) : null));
  const [exitIp, setExitIp] = useState<ExitIpState>({ kind: 'idle' });
  // Runs after the first drawing too, where it changes nothing, and then whenever the id changes,
  // for instance from 3 to 5 or to null.
  useEffect(() => setExitIp({ kind: 'idle' }), [activeId]);

  // Entering 'checking' first disables the button, so a second request cannot be started by a
  // click while one is pending, and it also takes the previous address or error off the card. A
  // rejection that is not an Error is turned into text with String, so the alert has something to
  // show.
  const check = () => {
    setExitIp({ kind: 'checking' });
    api.connection.checkExitIp().then(
      (answer) => setExitIp({ kind: 'done', answer }),
      (error: unknown) => setExitIp({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
  };

  // The address is followed by the country only when the answer has one. The error takes the full
  // width, so in this wrapping row it gets a line of its own.
  return (
    <Box data-testid="tunnel-tools" sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1, rowGap: 0.25, mt: 0.5 }}>
      <Button size="small" onClick={() => navigation.push('/connections')} sx={compactButton}>
        {s.connectionsTitle}
      </Button>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{s.exitIpLabel}:</Typography>
        {exitIp.kind === 'done' ? (
          <Typography data-testid="exit-ip" role="status" sx={{ fontSize: 12, fontWeight: 600 }}>
            {exitIp.answer.ip}
            {exitIp.answer.country ? ` · ${exitIp.answer.country}` : ''}
          </Typography>
        ) : null}
        <Button size="small" disabled={exitIp.kind === 'checking'} onClick={check} sx={compactButton}>
          {exitIp.kind === 'checking' ? s.exitIpChecking : s.exitIpCheck}
        </Button>
      </Box>
      {exitIp.kind === 'failed' && (
        <Typography data-testid="exit-ip-error" role="alert" sx={{ fontSize: 12, color: 'error.main', width: '100%' }}>
          {exitIp.message}
        </Typography>
      )}
      {activeId !== null && <SpeedTest serverId={activeId} compact />}
    </Box>
  );
}

/**
 * Declared below its use, which works because the component reads it when drawn, after the module
 * has finished loading.
 */
const compactButton = { px: 1, py: 0, minWidth: 0, lineHeight: 1.5 } as const;
