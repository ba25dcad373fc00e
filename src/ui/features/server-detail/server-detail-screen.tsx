// The stored fields of one server, following the library while the page is open.
import { Box, Typography } from '@mui/material';
import { dataOf, useValue } from '../../bridge/index.js';
import { SubPage } from '../../app/sub-page.js';
import { ProtocolChip } from '../server-tile/index.js';
import { detailRows, detailTitle, findServer, shareLink } from './server-detail-model.js';
import { ShareCard } from './share-card.js';
import { ServerTools } from './speed-test.js';
import { useS } from '../../app/l10n/index.js';
import type { ServerRecordJson } from '../../../contract/index.js';

export function ServerDetailScreen({ id }: { id: string }) {
  // The record is looked up again on each render and not copied into state, so a change to the
  // server appears at once, and its removal turns the page into the not-found text.
  const servers = dataOf(useValue('servers'));
  const server = findServer(servers, id);
  const s = useS();
  // Null stands both for an unknown id and for a list that is not loaded yet, so the two look the
  // same here.
  if (server === null) {
    return (
      <SubPage title={s.serverTitle} parent="/">
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: 'text.secondary' }}>{s.serverNotFound}</Typography>
        </Box>
      </SubPage>
    );
  }
  // Past this point the server is known to exist, so the components below need no null case.
  return <ServerDetailView server={server} />;
}

function ServerDetailView({ server }: { server: ServerRecordJson }) {
  return (
    <SubPage title={detailTitle(server)} titleIsName parent="/">
      <ServerDetailBody server={server} />
    </SubPage>
  );
}

/** The fields and the share card: the page's body, and the detail pane beside a wide window's list. */
export function ServerDetailBody({ server }: { server: ServerRecordJson }) {
  // Null when configJson holds no usable rawLink; the share card is then left out, so ShareCard is
  // handed a non-empty link.
  const link = shareLink(server);
  // Handed on to detailRows, which would otherwise fall back to its English labels.
  const s = useS();
  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ p: 2, borderRadius: '16px', bgcolor: 'background.paper', border: 1, borderColor: 'divider' }}>
        <ProtocolChip protocol={server.protocol} />
        <Box component="dl" sx={{ m: 0, mt: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {detailRows(server, s).map((row) => (
            <DetailRow key={row.label} label={row.label} value={row.value} />
          ))}
        </Box>
      </Box>
      <ServerTools server={server} />
      {link !== null && <ShareCard server={server} link={link} />}
    </Box>
  );
}

/**
 * The label doubles as the React key in the list above, so two rows must not carry the same label.
 * Its fixed width lines the values up in a column.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
      <Box component="dt" sx={{ width: 80, flexShrink: 0, m: 0, fontSize: 13, color: 'text.secondary' }}>
        {label}
      </Box>
      <Box component="dd" translate="no" sx={{ m: 0, flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>
        {value}
      </Box>
    </Box>
  );
}
