// A download through one server: its rate in MB/s and the data it used, live while it runs. One
// test runs at a time in the engine; the button waits while another server's test runs.
import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import { useState } from 'react';
import { api, dataOf, useValue } from '../../bridge/index.js';
import { useS } from '../../app/l10n/index.js';
import type { ServerRecordJson } from '../../../contract/index.js';
import { formatBytes, megabytesPerSecond } from '../connections/connections-model.js';

const ignore = () => {};

/** The button and the last figures of the server's speed test; `compact` for the status card's line. */
export function SpeedTest({ serverId, compact = false }: { serverId: number; compact?: boolean }) {
  const s = useS();
  const test = useValue('speedTest');
  const mine = test?.serverId === serverId ? test : null;
  const busy = test?.running === true;
  const figures =
    mine && (mine.running || mine.error === undefined) && mine.bytes > 0
      ? `${megabytesPerSecond(mine.bytes, mine.seconds)} MB/s · ${s.speedDataUsed} ${formatBytes(mine.bytes)}`
      : null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, minWidth: 0 }} data-testid="speed-test">
      <Button
        size="small"
        variant={compact ? 'text' : 'outlined'}
        startIcon={compact ? undefined : <SpeedRounded />}
        disabled={busy}
        onClick={() => void api.servers.testSpeed(serverId).catch(ignore)}
        sx={compact ? { px: 1, py: 0, minWidth: 0, lineHeight: 1.5 } : undefined}
      >
        {mine?.running ? s.speedTestRunning : s.speedTestStart}
      </Button>
      {figures !== null && (
        <Typography data-testid="speed-figures" role="status" sx={{ fontSize: compact ? 12 : 14, color: 'text.secondary' }}>
          {figures}
        </Typography>
      )}
      {mine?.error !== undefined && !mine.running && (
        <Typography data-testid="speed-error" role="alert" sx={{ fontSize: 12, color: 'error.main', overflowWrap: 'anywhere' }}>
          {mine.error}
        </Typography>
      )}
      {busy && !mine && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{s.speedTestBusy}</Typography>}
    </Box>
  );
}

/** The server's place in a chain: dialled directly or through another stored server. */
function ViaChooser({ server }: { server: ServerRecordJson }) {
  const s = useS();
  const servers = dataOf(useValue('servers')) ?? [];
  const [refusal, setRefusal] = useState<string | null>(null);
  const others = servers.filter((other) => other.id !== server.id);
  const choose = (value: string) => {
    setRefusal(null);
    const viaId = value === '' ? null : Number(value);
    api.servers.setVia(server.id, viaId).catch((error: unknown) => setRefusal(error instanceof Error ? error.message : String(error)));
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <TextField
        select
        size="small"
        label={s.viaTitle}
        value={server.viaServerId === undefined ? '' : String(server.viaServerId)}
        onChange={(event) => choose(event.target.value)}
      >
        <MenuItem value="">{s.viaDirect}</MenuItem>
        {others.map((other) => (
          <MenuItem key={other.id} value={String(other.id)}>
            {other.name || other.host}
          </MenuItem>
        ))}
      </TextField>
      {refusal !== null && (
        <Typography data-testid="via-refusal" role="alert" sx={{ fontSize: 12, color: 'error.main', overflowWrap: 'anywhere' }}>
          {refusal}
        </Typography>
      )}
    </Box>
  );
}

/** The speed test and the chain, as the server's page shows them. */
export function ServerTools({ server }: { server: ServerRecordJson }) {
  const s = useS();
  return (
    <Box sx={{ mt: 2, p: 2, borderRadius: '16px', bgcolor: 'background.paper', border: 1, borderColor: 'divider' }}>
      <Typography sx={{ fontSize: 14, fontWeight: 600, mb: 1 }}>{s.speedTestTitle}</Typography>
      <SpeedTest serverId={server.id} />
      <Box sx={{ mt: 2 }}>
        <ViaChooser server={server} />
      </Box>
    </Box>
  );
}
