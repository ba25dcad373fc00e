// The grouped server library as one virtualised list: only the rows on screen exist, and a row
// redraws only when its own record changes.
import { Divider } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { useS } from '../../app/l10n/index.js';
import { useAppNavigation } from '../../app/router/index.js';
import { ServerListTile, SERVER_TILE_HEIGHT } from '../server-tile/index.js';
import { GroupHeader, GROUP_HEADER_HEIGHT, GROUP_HEADER_USAGE_HEIGHT } from './group-header.js';
import { selectPromotionHost, selectSelectedId, selectSubscriptions } from './home-selections.js';
import { PromotionBanner, PROMOTION_HEIGHT } from './promotion-banner.js';
import { groupServers, homeRows, type HomeRow } from './server-groups-model.js';
import { useValueSelect } from '../../bridge/index.js';
import type { ServerRecordJson } from '../../../contract/index.js';

const DIVIDER_HEIGHT = 9;
/** Room below the last row, so it is never hidden behind the bottom bar's edge. */
const END_SPACE = 80;

const ROW_HEIGHT: Readonly<Record<HomeRow['kind'], number>> = {
  header: GROUP_HEADER_HEIGHT,
  server: SERVER_TILE_HEIGHT,
  promotion: PROMOTION_HEIGHT,
  divider: DIVIDER_HEIGHT,
};

function rowHeight(row: HomeRow): number {
  return row.kind === 'header' && row.usage !== null ? GROUP_HEADER_USAGE_HEIGHT : ROW_HEIGHT[row.kind];
}

export interface GroupToDelete {
  readonly key: string;
  readonly name: string;
  readonly count: number;
}

export interface ServerListActions {
  readonly onTap: (server: ServerRecordJson) => void;
  readonly onDelete: (server: ServerRecordJson) => void;
  readonly onDetails: (server: ServerRecordJson) => void;
  readonly onDeleteGroup: (group: GroupToDelete) => void;
}

export function ServerList({ servers, actions }: { servers: readonly ServerRecordJson[]; actions: ServerListActions }) {
  const s = useS();
  const { push } = useAppNavigation();
  const subscriptions = useValueSelect('subscriptions', selectSubscriptions);
  const selectedId = useValueSelect('selectedServer', selectSelectedId);
  const promotionHost = useValueSelect('builtinSubscriptionHost', selectPromotionHost);
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());

  const groups = useMemo(() => groupServers(servers), [servers]);
  const rows = useMemo(
    () => homeRows({ groups, subscriptions, collapsed, selectedId, ru: s._ru, promotionHost }),
    [groups, subscriptions, collapsed, selectedId, s, promotionHost],
  );
  const latestRows = useRef(rows);
  latestRows.current = rows;

  const onToggle = useCallback((key: string) => {
    setCollapsed((previous) => {
      const next = new Set(previous);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }, []);
  const onDeleteGroup = useCallback(
    (key: string) => {
      const header = latestRows.current.find((row) => row.kind === 'header' && row.groupKey === key);
      if (header?.kind === 'header') actions.onDeleteGroup({ key, name: header.name, count: header.count });
    },
    [actions],
  );
  const openPromotion = useCallback(() => push('/marketplace/vuridiza'), [push]);

  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => rowHeight(rows[index]!),
    // A new function with every new list, so the sizes follow rows that changed kind.
    getItemKey: useCallback((index: number) => rows[index]!.key, [rows]),
    overscan: 6,
    paddingEnd: END_SPACE,
  });

  return (
    <div ref={scroller} data-testid="server-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', contain: 'strict' }}>
      <div role="list" style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            role="listitem"
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: item.size, transform: `translateY(${item.start}px)` }}
          >
            <RowView row={rows[item.index]!} actions={actions} onToggle={onToggle} onDeleteGroup={onDeleteGroup} openPromotion={openPromotion} />
          </div>
        ))}
      </div>
    </div>
  );
}

interface RowViewProps {
  readonly row: HomeRow;
  readonly actions: ServerListActions;
  readonly onToggle: (key: string) => void;
  readonly onDeleteGroup: (key: string) => void;
  readonly openPromotion: () => void;
}

const RowView = memo(
  function RowView({ row, actions, onToggle, onDeleteGroup, openPromotion }: RowViewProps) {
    switch (row.kind) {
      case 'header':
        return <GroupHeader groupKey={row.groupKey} name={row.name} count={row.count} collapsed={row.collapsed} usage={row.usage} onToggle={onToggle} onDelete={onDeleteGroup} />;
      case 'server':
        return <ServerListTile server={row.server} selected={row.selected} onTap={actions.onTap} onDelete={actions.onDelete} onDetails={actions.onDetails} />;
      case 'promotion':
        return <PromotionBanner onOpen={openPromotion} />;
      case 'divider':
        return <Divider sx={{ my: '4px', mx: 2 }} />;
    }
  },
  // Rows are rebuilt with every list; what they show is compared, not the row objects.
  (a, b) => a.actions === b.actions && a.onToggle === b.onToggle && a.onDeleteGroup === b.onDeleteGroup && a.openPromotion === b.openPromotion && sameRow(a.row, b.row),
);

function sameRow(a: HomeRow, b: HomeRow): boolean {
  if (a.kind !== b.kind || a.key !== b.key) return false;
  if (a.kind === 'server' && b.kind === 'server') return a.server === b.server && a.selected === b.selected;
  if (a.kind === 'header' && b.kind === 'header') {
    return a.name === b.name && a.count === b.count && a.collapsed === b.collapsed && JSON.stringify(a.usage) === JSON.stringify(b.usage);
  }
  return true;
}
