// The grouped server library as one virtualised list: only the rows on screen exist, and a row
// redraws only when its own record changes.
import { Box, Divider } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useS } from '../../app/l10n/index.js';
import { useAppNavigation } from '../../app/router/index.js';
import { ServerListTile, SERVER_TILE_HEIGHT } from '../server-tile/index.js';
import { AutoRow, AUTO_ROW_HEIGHT } from './auto-row.js';
import { GroupHeader, GROUP_HEADER_HEIGHT, GROUP_HEADER_USAGE_HEIGHT } from './group-header.js';
import {
  sameGroups,
  selectAutoGroup,
  selectPromotionHost,
  selectSelectedId,
  selectSubscriptions,
  selectTestedGroups,
} from './home-selections.js';
import { PromotionBanner, PROMOTION_HEIGHT } from './promotion-banner.js';
import { filterServers, prepareNameOrder, searchNeedle, sortServers, unreachableIds, type ServerOrder } from './server-filter-model.js';
import { groupServers, homeRows, type HomeRow } from './server-groups-model.js';
import { useValueSelect } from '../../bridge/index.js';
import type { ServerRecordJson } from '../../../contract/index.js';

const DIVIDER_HEIGHT = 9;
/** Room below the last row, so it is never hidden behind the bottom bar's edge. */
const END_SPACE = 80;

const ROW_HEIGHT: Readonly<Record<HomeRow['kind'], number>> = {
  header: GROUP_HEADER_HEIGHT,
  server: SERVER_TILE_HEIGHT,
  auto: AUTO_ROW_HEIGHT,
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
  /** Resolves once every test of the group has ended. */
  readonly onTestGroup: (groupKey: string) => Promise<void>;
  /** `count` is how many of the group's servers failed their last test. */
  readonly onRemoveUnreachable: (group: GroupToDelete) => void;
  /** Connects through the best of a group's servers; null for every server. */
  readonly onConnectAuto: (group: string | null) => void;
}

export interface ServerListProps {
  readonly servers: readonly ServerRecordJson[];
  readonly actions: ServerListActions;
  /** The search field's text; rows whose name, host or protocol hold it stay. */
  readonly query?: string;
  readonly order?: ServerOrder;
}

export function ServerList({ servers, actions, query = '', order = 'imported' }: ServerListProps) {
  const s = useS();
  const { push } = useAppNavigation();
  const subscriptions = useValueSelect('subscriptions', selectSubscriptions);
  const selectedId = useValueSelect('selectedServer', selectSelectedId);
  const promotionHost = useValueSelect('builtinSubscriptionHost', selectPromotionHost);
  const autoGroup = useValueSelect('connection', selectAutoGroup);
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const testing = useValueSelect('latencyRun', selectTestedGroups, sameGroups);

  // The name order of a large library takes a moment to work out: done while the page is idle,
  // so choosing it is quick. Later lists of the same names reuse it.
  useEffect(() => {
    if (order === 'name') return;
    const idle = window.requestIdleCallback?.(() => prepareNameOrder(servers), { timeout: 2000 });
    return () => {
      if (idle !== undefined) window.cancelIdleCallback(idle);
    };
  }, [servers, order]);
  // Sorted before it is searched: a keystroke then only filters, and the order is kept.
  const sorted = useMemo(() => sortServers(servers, order), [servers, order]);
  const found = useMemo(() => filterServers(sorted, query), [sorted, query]);
  const searching = searchNeedle(query) !== '';
  const groups = useMemo(() => groupServers(found), [found]);
  const rows = useMemo(
    () => homeRows({ groups, subscriptions, collapsed, selectedId, ru: s._ru, promotionHost, showAuto: !searching, autoGroup, testing }),
    [groups, subscriptions, collapsed, selectedId, s, promotionHost, searching, autoGroup, testing],
  );
  const latestRows = useRef(rows);
  latestRows.current = rows;
  const latestServers = useRef(servers);
  latestServers.current = servers;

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
  const onTestGroup = useCallback((key: string) => void actions.onTestGroup(key), [actions]);
  // Counted over the whole group, not only the rows a search leaves.
  const unreachableCount = useCallback((key: string) => unreachableIds(latestServers.current, key).length, []);
  const onRemoveUnreachable = useCallback(
    (key: string) => {
      const header = latestRows.current.find((row) => row.kind === 'header' && row.groupKey === key);
      // Counted over the whole group, not only the rows a search leaves.
      const count = unreachableIds(latestServers.current, key).length;
      if (header?.kind === 'header') actions.onRemoveUnreachable({ key, name: header.name, count });
    },
    [actions],
  );
  const openPromotion = useCallback(() => push('/marketplace/vuridiza'), [push]);

  const scroller = useRef<HTMLDivElement>(null);
  const layout = useRowLayout(rows);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: layout.sizeOf,
    getItemKey: layout.keyOf,
    overscan: 6,
    paddingEnd: END_SPACE,
  });

  if (rows.length === 0 && searching) {
    return (
      <Box data-testid="server-list" sx={{ flex: 1, padding: '32px 24px', textAlign: 'center', color: 'text.secondary', fontSize: 14 }}>
        {s.noSearchResults}
      </Box>
    );
  }

  return (
    <div
      ref={scroller}
      data-testid="server-list"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', contain: 'strict' }}
    >
      <div role="list" style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            role="listitem"
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: item.size, transform: `translateY(${item.start}px)` }}
          >
            <RowView
              row={rows[item.index]}
              actions={actions}
              onToggle={onToggle}
              onDeleteGroup={onDeleteGroup}
              onTestGroup={onTestGroup}
              onRemoveUnreachable={onRemoveUnreachable}
              unreachableCount={unreachableCount}
              openPromotion={openPromotion}
            />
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
  readonly onTestGroup: (key: string) => void;
  readonly onRemoveUnreachable: (key: string) => void;
  readonly unreachableCount: (key: string) => number;
  readonly openPromotion: () => void;
}

const RowView = memo(
  function RowView({
    row,
    actions,
    onToggle,
    onDeleteGroup,
    onTestGroup,
    onRemoveUnreachable,
    unreachableCount,
    openPromotion,
  }: RowViewProps) {
    switch (row.kind) {
      case 'header':
        return (
          <GroupHeader
            groupKey={row.groupKey}
            name={row.name}
            count={row.count}
            collapsed={row.collapsed}
            usage={row.usage}
            onToggle={onToggle}
            onDelete={onDeleteGroup}
            testing={row.testing}
            onTestGroup={onTestGroup}
            onRemoveUnreachable={onRemoveUnreachable}
            unreachableCount={unreachableCount}
          />
        );
      case 'auto':
        return <AutoRow group={row.group} active={row.active} onConnect={actions.onConnectAuto} />;
      case 'server':
        return (
          <ServerListTile
            server={row.server}
            selected={row.selected}
            onTap={actions.onTap}
            onDelete={actions.onDelete}
            onDetails={actions.onDetails}
          />
        );
      case 'promotion':
        return <PromotionBanner onOpen={openPromotion} />;
      case 'divider':
        return <Divider sx={{ my: '4px', mx: 2 }} />;
    }
  },
  // Rows are rebuilt with every list; what they show is compared, not the row objects.
  (a, b) =>
    a.actions === b.actions &&
    a.onToggle === b.onToggle &&
    a.onDeleteGroup === b.onDeleteGroup &&
    a.onTestGroup === b.onTestGroup &&
    a.onRemoveUnreachable === b.onRemoveUnreachable &&
    a.unreachableCount === b.unreachableCount &&
    a.openPromotion === b.openPromotion &&
    sameRow(a.row, b.row),
);

function sameRow(a: HomeRow, b: HomeRow): boolean {
  if (a.kind !== b.kind || a.key !== b.key) return false;
  if (a.kind === 'server' && b.kind === 'server') return a.server === b.server && a.selected === b.selected;
  if (a.kind === 'header' && b.kind === 'header') {
    return (
      a.name === b.name &&
      a.count === b.count &&
      a.collapsed === b.collapsed &&
      a.testing === b.testing &&
      JSON.stringify(a.usage) === JSON.stringify(b.usage)
    );
  }
  if (a.kind === 'auto' && b.kind === 'auto') return a.active === b.active;
  return true;
}

/**
 * The virtualiser's key and size functions. It lays out every row again whenever the key function
 * changes, so a new pair comes only when the row keys or heights changed (rows added, removed,
 * reordered, collapsed, or changing kind: a key names its kind), not when a delay update replaced
 * a row's record. Both read from plain arrays: the layout calls them once per row, tens of
 * thousands of times, and row keys are shared strings (see `homeRows`), so comparing them is cheap.
 */
function useRowLayout(rows: readonly HomeRow[]): { readonly keyOf: (index: number) => string; readonly sizeOf: (index: number) => number } {
  const last = useRef<{
    readonly keys: readonly string[];
    readonly sizes: readonly number[];
    readonly keyOf: (index: number) => string;
    readonly sizeOf: (index: number) => number;
  } | null>(null);
  const previous = last.current;
  if (!previous || !sameLayout(previous.keys, previous.sizes, rows)) {
    const keys = rows.map((row) => row.key);
    // A row's height belongs to the layout: a header that gains or loses its usage line lays the list out again.
    const sizes = rows.map(rowHeight);
    last.current = { keys, sizes, keyOf: (index) => keys[index], sizeOf: (index) => sizes[index] };
  }
  return last.current!;
}

function sameLayout(keys: readonly string[], sizes: readonly number[], rows: readonly HomeRow[]): boolean {
  if (keys.length !== rows.length) return false;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (keys[i] !== row.key || sizes[i] !== rowHeight(row)) return false;
  }
  return true;
}
