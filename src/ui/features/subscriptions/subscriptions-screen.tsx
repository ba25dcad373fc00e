// The subscriptions page: every subscription with its last fetch, interval, refresh and delete,
// and the dialog that adds one.
import { Box, Button, CircularProgress, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useTheme } from '@mui/material/styles';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { useS } from '../../app/l10n/index.js';
import { AppToast } from '../../app/toast/index.js';
import { useAppNavigation } from '../../app/router/index.js';
import { SubPage } from '../../app/sub-page.js';
import { DeleteSubscriptionDialog, AddSubscriptionDialog } from './subscription-dialogs.js';
import { SubscriptionRow } from './subscription-row.js';
import { offersRefreshAll, refreshAllToast, refreshToast, rowTitle, subscriptionsBody, withLibraryCounts } from './subscriptions-model.js';
import { dataOf, useValue } from '../../bridge/index.js';
import { useSubscriptionCalls, useSubscriptionsValue } from './use-subscriptions.js';
import type { SubscriptionJson } from '../../../contract/index.js';

/** The "… ago" texts move on by themselves while the page is open. */
const CLOCK_TICK_MS = 30_000;

/**
 * Ties the store's values to the page: the model turns the state into one of four bodies, the rows
 * report back through callbacks, and the calls hook carries the actions out. The add and delete
 * dialogs belong to the screen, not to a row.
 */
export function SubscriptionsScreen() {
  const body = subscriptionsBody(useSubscriptionsValue());
  // May be undefined; withLibraryCounts then leaves the stored server counts as they are.
  const servers = dataOf(useValue('servers'));
  // Progress entries of running imports. Each row looks up its own by subscription id and gets
  // undefined when there is none.
  const imports = useValue('subscriptionImports');
  const calls = useSubscriptionCalls();
  // One clock for all rows. With a tick of 30 seconds, an "… ago" text that counts whole minutes
  // lags by about half a minute at most.
  const now = useNow(CLOCK_TICK_MS);
  const [adding, setAdding] = useState(false);
  // The subscription and the open flag are kept apart. Closing clears only `open`, so the dialog
  // still has its subscription and its text does not jump to a count of 0 while it closes.
  const [deleting, setDeleting] = useState<{ readonly sub: SubscriptionJson; readonly open: boolean } | null>(null);
  const theme = useTheme();
  const s = useS();
  const navigation = useAppNavigation();
  const toHome = () => navigation.go('/');
  // The title is that of the subscription as it was when the button was pressed, even if it is
  // renamed before the fetch ends. A call that yields no outcome shows no toast.
  const refreshOne = async (sub: SubscriptionJson) => {
    const outcome = await calls.refresh(sub.id);
    if (outcome) AppToast.show(theme, refreshToast(rowTitle(sub), outcome, s), toHome);
  };
  // Speaks up only about failures: the message is null when every fetch went well. A single
  // refresh, in contrast, reports success too.
  const refreshAll = async () => {
    const outcomes = await calls.refreshAll();
    // `body` is the one from the render in which the button was pressed, so names come from the
    // list as shown then. A failed id that is not in it appears as "?".
    const message = refreshAllToast(outcomes, body.kind === 'list' ? body.subs : [], s);
    if (message) AppToast.show(theme, message, toHome);
  };

  // Adding is possible in each state, also while loading or after a failed load; refreshing all
  // needs at least one subscription.
  const actions = (
    <>
      {offersRefreshAll(body) && (
        <Tooltip title={s.refreshAllButton}>
          <IconButton aria-label={s.refreshAllButton} color="inherit" onClick={() => void refreshAll()}>
            <RefreshRounded />
          </IconButton>
        </Tooltip>
      )}
      <IconButton aria-label={s.addSubscription} color="inherit" onClick={() => setAdding(true)}>
        <AddRounded />
      </IconButton>
    </>
  );

  // Exactly one body is drawn, since the kinds exclude each other. Both dialogs stand outside it,
  // so a change of the store's state, say from empty to list after adding, does not unmount them.
  // Counts pass through withLibraryCounts for the rows and for the delete dialog alike, so both
  // give the same number.
  return (
    <SubPage title={s.subscriptionsTitle} parent="/" actions={actions}>
      {body.kind === 'loading' && (
        <Centered>
          <CircularProgress />
        </Centered>
      )}
      {body.kind === 'error' && (
        <Centered>
          <Typography sx={{ color: 'text.secondary', textAlign: 'center', overflowWrap: 'anywhere' }}>{body.text}</Typography>
        </Centered>
      )}
      {body.kind === 'empty' && <EmptySubscriptions onAdd={() => setAdding(true)} />}
      {body.kind === 'list' && (
        <Box role="list" aria-label={s.subscriptionsTitle} sx={{ py: 1 }}>
          {withLibraryCounts(body.subs, servers).map((sub, index) => (
            <Fragment key={sub.id}>
              {/* Only rows belong to the list: the rule between them is drawn, not read. */}
              {index > 0 && <Divider role="none" sx={{ mx: 2 }} />}
              <SubscriptionRow
                sub={sub}
                refreshing={body.refreshing.has(sub.id)}
                progress={imports?.find((entry) => entry.id === sub.id)}
                now={now}
                ru={s._ru}
                onRefresh={() => void refreshOne(sub)}
                onInterval={(hours) => calls.setInterval(sub.id, hours)}
                onDelete={() => setDeleting({ sub, open: true })}
              />
            </Fragment>
          ))}
        </Box>
      )}
      <AddSubscriptionDialog open={adding} onClose={() => setAdding(false)} onAdd={calls.add} />
      <DeleteSubscriptionDialog
        open={deleting?.open ?? false}
        serverCount={deleting ? (withLibraryCounts([deleting.sub], servers)[0]?.serverCount ?? 0) : 0}
        onClose={() => setDeleting((current) => (current ? { ...current, open: false } : null))}
        onDelete={() => deleting && calls.delete(deleting.sub.id)}
      />
    </SubPage>
  );
}

/**
 * Its button opens the same dialog as the add button in the page's header.
 */
function EmptySubscriptions({ onAdd }: { onAdd: () => void }) {
  const s = useS();
  return (
    <Centered>
      <CloudOffOutlined sx={{ fontSize: 56, color: 'text.disabled' }} />
      <Typography sx={{ fontSize: 17, fontWeight: 600, mt: 1 }}>{s.noSubscriptions}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center' }}>{s.noSubscriptionsSubtitle}</Typography>
      <Button variant="contained" startIcon={<AddRounded />} onClick={onAdd} sx={{ mt: 2 }}>
        {s.addSubscriptionTitle}
      </Button>
    </Centered>
  );
}

/**
 * Fills the height of its parent, so the content is centred vertically only where that parent has
 * a height.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0.5, px: 4 }}>
      {children}
    </Box>
  );
}

/**
 * Returns the current time and renders the caller again each `everyMs` milliseconds, which is what
 * moves the relative times on without new data.
 */
function useNow(everyMs: number): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), everyMs);
    // Stops the timer when the page closes or the period changes; without this, old timers would
    // keep running and setting state.
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}
