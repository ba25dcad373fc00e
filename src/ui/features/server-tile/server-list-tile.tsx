// One row of the server list: protocol, flag, name, delay and the selection mark. A tap selects,
// the "Details" button (or a long press) opens the details, the delay area measures this one server.
import { CircularProgress, IconButton } from '@mui/material';
import { styled } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import { memo, type KeyboardEvent, type SyntheticEvent } from 'react';
import { api, dataOf, useValueSelect } from '../../bridge/index.js';
import { useS } from '../../app/l10n/index.js';
import { withAlpha } from '../../app/theme/color-scheme.js';
import { CountryFlag } from './country-flag.js';
import { LatencyBadge } from './latency-badge.js';
import { ProtocolChip } from './protocol-chip.js';
import { delayArea, tileTitle, TILE_COLORS } from './tile-model.js';
import { useLongPress } from './use-long-press.js';
import type { ServerRecordJson } from '../../../contract/index.js';

/**
 * Row takes its height from this value, so a row stays this high whatever it shows.
 */
export const SERVER_TILE_HEIGHT = 56;
/**
 * Reserved in all three states of the delay area, so the name keeps its width when a spinner gives
 * way to a badge.
 */
const DELAY_AREA_WIDTH = 52;

export interface ServerListTileProps {
  readonly server: ServerRecordJson;
  readonly selected: boolean;
  /** The actions get the row's server, so one stable action serves every row. */
  readonly onTap: (server: ServerRecordJson) => void;
  /**
   * Called straight from the click on the row's close button; the row asks for no confirmation
   * itself.
   */
  readonly onDelete: (server: ServerRecordJson) => void;
  /**
   * Called for a long press or a context menu on the row, outside its own buttons.
   */
  readonly onDetails: (server: ServerRecordJson) => void;
}

const Row = styled('div')(({ theme }) => ({
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  height: SERVER_TILE_HEIGHT,
  paddingLeft: 12,
  paddingRight: 4,
  cursor: 'pointer',
  userSelect: 'none',
  WebkitTouchCallout: 'none',
  color: theme.palette.text.primary,
  outline: 'none',
  '&:hover': { backgroundColor: withAlpha(theme.palette.scheme.onSurface, 0.04) },
  '&:focus-visible': { outline: `2px solid ${theme.palette.scheme.primary}`, outlineOffset: -2 },
}));

/**
 * Takes the width that the fixed parts leave over. A long name ends in an ellipsis instead of
 * pushing the delay and the delete button out of the row.
 */
const Name = styled('span')({
  flex: 1,
  minWidth: 0,
  fontSize: 15,
  lineHeight: '20px',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
});

const Via = styled('span')(({ theme }) => ({
  flexShrink: 1,
  minWidth: 0,
  maxWidth: '40%',
  marginLeft: 6,
  fontSize: 12,
  color: theme.palette.text.secondary,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
}));

/** The server a chained one is dialled through; only chained rows look it up. */
function ViaTag({ viaId }: { viaId: number }) {
  const s = useS();
  const name = useValueSelect('servers', (servers) => {
    const via = dataOf(servers)?.find((server) => server.id === viaId);
    return via ? via.name || via.host : '?';
  });
  return (
    <Via data-role="via" title={s.viaServer(name)}>
      {s.viaServer(name)}
    </Via>
  );
}

/** Keeps a press inside a control of the row from acting on the row itself. */
const stop = (event: SyntheticEvent) => event.stopPropagation();

function ServerListTileView({ server, selected, onTap, onDelete, onDetails }: ServerListTileProps) {
  // The engine's account says whose test is open, whoever started it.
  const pinging = useValueSelect('latencyRun', (run) => run?.testing.includes(server.id) ?? false);
  const s = useS();
  const press = useLongPress(
    () => onTap(server),
    () => onDetails(server),
  );

  const _ping = () => {
    if (pinging) return;
    // The new delay arrives with the server list; a failed test is stored as a failure there.
    api.servers.testLatency(server.id).catch(() => {
      // nothing to show: the row keeps what the library holds
    });
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap(server);
    }
  };

  const title = tileTitle(server);
  const area = delayArea(server, pinging);

  return (
    <Row
      {...press}
      onKeyDown={onKeyDown}
      tabIndex={0}
      data-server-id={server.id}
      aria-current={selected ? 'true' : undefined}
      aria-label={title.text}
    >
      <span
        aria-hidden
        style={{
          position: 'absolute',
          left: 0,
          top: 8,
          bottom: 8,
          width: 3,
          borderRadius: '0 2px 2px 0',
          backgroundColor: selected ? TILE_COLORS.accent : 'transparent',
        }}
      />
      <ProtocolChip protocol={server.protocol} />
      <span style={{ width: 8, flexShrink: 0 }} />
      {title.countryCode !== '' ? (
        <>
          <CountryFlag countryCode={title.countryCode} />
          <span style={{ width: 6, flexShrink: 0 }} />
        </>
      ) : (
        <span style={{ width: 12, flexShrink: 0 }} />
      )}
      {/* The whole name on hover, for one the row cuts short. */}
      <Name data-role="server-name" translate="no" title={title.text} style={{ fontWeight: selected ? 600 : 500 }}>
        {title.text}
      </Name>
      {server.viaServerId !== undefined && <ViaTag viaId={server.viaServerId} />}
      <span
        style={{ width: DELAY_AREA_WIDTH, flexShrink: 0, display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}
        data-delay={area.kind}
        data-measured-at={server.latencyAt}
      >
        {area.kind === 'pinging' && <CircularProgress size={16} thickness={5} aria-label={s.pinging} />}
        {area.kind === 'unmeasured' && (
          <IconButton
            size="small"
            aria-label={s.pingButton}
            onClick={(e) => (stop(e), void _ping())}
            onPointerDown={stop}
            onContextMenu={stop}
            sx={{ p: '4px', mr: '-4px' }}
          >
            <SpeedRounded sx={{ fontSize: 18, opacity: 0.45 }} />
          </IconButton>
        )}
        {area.kind === 'measured' && (
          <button
            type="button"
            aria-label={s.pingButton}
            title={server.latencyAt === undefined ? undefined : s.measuredAgo(Date.now() - server.latencyAt)}
            onClick={(e) => (stop(e), void _ping())}
            onPointerDown={stop}
            onContextMenu={stop}
            style={{ border: 0, padding: 0, margin: 0, background: 'none', cursor: 'pointer', font: 'inherit', display: 'flex' }}
          >
            <LatencyBadge delay={area.delay} />
          </button>
        )}
      </span>
      <span style={{ width: 8, flexShrink: 0 }} />
      {selected ? (
        <CheckCircleRounded aria-label={s.selectedMark} sx={{ fontSize: 18, color: TILE_COLORS.green, flexShrink: 0 }} />
      ) : (
        <span style={{ width: 18, flexShrink: 0 }} />
      )}
      <IconButton
        size="small"
        aria-label={s.detailsButton}
        title={s.detailsButton}
        data-action="details"
        onClick={(e) => (stop(e), onDetails(server))}
        onPointerDown={stop}
        onContextMenu={stop}
        sx={{ p: '6px', color: 'text.secondary' }}
      >
        <InfoOutlined sx={{ fontSize: 18 }} />
      </IconButton>
      <IconButton
        size="small"
        aria-label={s.deleteButton}
        onClick={(e) => (stop(e), onDelete(server))}
        onPointerDown={stop}
        onContextMenu={stop}
        sx={{ p: '6px', color: 'text.secondary', opacity: 0.6 }}
      >
        <CloseRounded sx={{ fontSize: 18 }} />
      </IconButton>
    </Row>
  );
}

/** Re-renders only when its own record (by identity), its selection or its actions change. */
export const ServerListTile = memo(ServerListTileView);
