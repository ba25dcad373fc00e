// Above the server list: the search field, which filters the rows as the user types, and the
// menu of orders for the servers inside each group.
import { IconButton, InputAdornment, ListItemIcon, ListItemText, Menu, MenuItem, TextField, Tooltip } from '@mui/material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import { memo, useState } from 'react';
import { useS, type TextKey } from '../../app/l10n/index.js';
import { SERVER_ORDERS, type ServerOrder } from './server-filter-model.js';

/**
 * The parent owns both the query and the order; this component reports a change and keeps neither.
 */
export interface ServerSearchBarProps {
  /**
   * The field shows this as it stands, so typed text appears only once the parent passes it back
   * from `onQuery`. An empty string also hides the clear button.
   */
  readonly query: string;
  readonly onQuery: (query: string) => void;
  /**
   * Ticks the matching menu item. An order other than 'imported' also gives the sort button the
   * primary colour, so a changed order shows while the menu is closed.
   */
  readonly order: ServerOrder;
  readonly onOrder: (order: ServerOrder) => void;
}

/**
 * Because the record is keyed by `ServerOrder`, an order added to that type does not compile until
 * it has a label here. The values are text keys, looked up in the current language when the menu
 * is drawn.
 */
const ORDER_LABELS: Readonly<Record<ServerOrder, TextKey>> = {
  imported: 'sortImported',
  name: 'sortByName',
  latency: 'sortByLatency',
};

function ServerSearchBarView({ query, onQuery, order, onOrder }: ServerSearchBarProps) {
  const s = useS();
  // Holds the clicked button, which serves both as the place to hang the menu and as the open
  // flag: null means closed, so the two cannot disagree.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '0 8px 4px 16px', flexShrink: 0 }}>
      <TextField
        value={query}
        onChange={(event) => onQuery(event.target.value)}
        onKeyDown={(event) => {
          // Escape empties a field that has text and reports nothing when it is already empty. The
          // event is not stopped, so handlers further up still receive it.
          if (event.key === 'Escape' && query !== '') onQuery('');
        }}
        placeholder={s.searchServers}
        size="small"
        fullWidth
        // The field has its own clear button; the browser's own one for search fields would be a second.
        sx={{ '& input::-webkit-search-cancel-button': { display: 'none' } }}
        slotProps={{
          htmlInput: { 'aria-label': s.searchServers, type: 'search', spellCheck: false, autoComplete: 'off' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded sx={{ fontSize: 20 }} />
              </InputAdornment>
            ),
            endAdornment:
              query !== '' ? (
                <InputAdornment position="end">
                  <IconButton size="small" edge="end" aria-label={s.clearSearch} onClick={() => onQuery('')}>
                    <CloseRounded sx={{ fontSize: 18 }} />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
      <Tooltip title={s.sortTooltip}>
        <IconButton
          aria-label={s.sortTooltip}
          aria-haspopup="menu"
          aria-expanded={menuAnchor !== null}
          onClick={(event) => setMenuAnchor(event.currentTarget)}
          color={order === 'imported' ? 'default' : 'primary'}
        >
          <SortRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {SERVER_ORDERS.map((option) => (
          <MenuItem
            key={option}
            selected={option === order}
            aria-checked={option === order}
            role="menuitemradio"
            onClick={() => {
              // Choosing an item does not go through the menu's `onClose`, so the menu is closed
              // here by hand. Picking the order already in force also closes it and reports that
              // order again.
              setMenuAnchor(null);
              onOrder(option);
            }}
          >
            <ListItemIcon>{option === order && <CheckRounded fontSize="small" />}</ListItemIcon>
            <ListItemText>{s[ORDER_LABELS[option]]}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </div>
  );
}

/**
 * Renders again for new props only when one of them differs by identity, so the parent has to pass
 * stable callbacks for this to save work.
 */
export const ServerSearchBar = memo(ServerSearchBarView);
