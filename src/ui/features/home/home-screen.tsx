// The home tab: the connection with its button and figures, the update offer, and the server
// library grouped by origin. The screen keeps only its own state (ping-all running, the update
// banner closed, the open dialog); everything else it reads from the engine as it changes.
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useShortcut } from '../../app/desktop/use-shortcut.js';
import { useWideLayout, WIDE_LIST_WIDTH } from '../../app/desktop/wide-layout.js';
import { useS } from '../../app/l10n/index.js';
import { useAppNavigation } from '../../app/router/index.js';
import { AppToast } from '../../app/toast/index.js';
import { api, currentValue, dataOf, useValueSelect } from '../../bridge/index.js';
import { UpdateBanner, useUpdateCheck } from '../update/index.js';
import { refreshAllToast } from '../subscriptions/subscriptions-model.js';
import { DeleteDialog } from './delete-dialog.js';
import { DetailPane } from './detail-pane.js';
import { groupRemoval, mustDisconnect, serverLabel } from './delete-model.js';
import { ErrorBanner } from './error-banner.js';
import { HomeTopBar } from './home-top-bar.js';
import { ImportStrip } from './import-strip.js';
import {
  selectAutoGroup,
  selectDisclosureAccepted,
  selectErrorMessage,
  selectSelectedId,
  selectStatus,
  selectSubscriptions,
} from './home-selections.js';
import { unreachableIds } from './server-filter-model.js';
import { MANUAL_GROUP } from './server-groups-model.js';
import { ServerArea } from './server-area.js';
import type { GroupToDelete, ServerListActions } from './server-list.js';
import { SpeedBar } from './speed-bar.js';
import { StatusCard } from './status-card.js';
import { connectTap, isBusy, rowTapConnects } from './status-model.js';
import { VpnDisclosureDialog } from './vpn-disclosure-dialog.js';
import { allEncrypted, transportEncrypted } from './disclosure-model.js';
import type { ServerRecordJson } from '../../../contract/index.js';

/** What connecting after the disclosure goes to: a server, or the best of a group (null: every server). */
type ConnectRequest = { readonly kind: 'server'; readonly serverId: number } | { readonly kind: 'auto'; readonly group: string | null };

/**
 * State holds one value of this union or null, so at most one dialog is open at a time. Each kind
 * carries what its answer needs, so the answer acts on what was asked about and not on whatever is
 * selected by then.
 */
type HomeDialog =
  | { readonly kind: 'deleteServer'; readonly server: ServerRecordJson }
  | { readonly kind: 'deleteGroup'; readonly group: GroupToDelete }
  | { readonly kind: 'removeUnreachable'; readonly group: GroupToDelete }
  /** The request is the one made when the user tapped. */
  | { readonly kind: 'disclosure'; readonly request: ConnectRequest };

/** Failures of these calls come back as engine state (an error status, an unchanged list). */
const ignore = () => {};

/**
 * The promise is returned without a catch, so each caller has to add its own, or a failed connect
 * becomes an unhandled rejection. A null group goes to connectAuto as it is, where it means every
 * server.
 */
const connectNow = (request: ConnectRequest) =>
  request.kind === 'server' ? api.connection.connect(request.serverId) : api.connection.connectAuto(request.group);

/**
 * Reads the engine's value at the moment of the call. The handlers below are built once, so a
 * status captured while rendering would be the one from the first render.
 */
const connectionNow = () => currentValue('connection');

/** Whether what a connect request goes to is reached over encrypted transports only. */
function requestEncrypted(request: ConnectRequest): boolean {
  // A list still loading or failed counts as empty here, so a request for one server then answers
  // false.
  const servers = dataOf(currentValue('servers')) ?? [];
  if (request.kind === 'server') {
    const server = servers.find((candidate) => candidate.id === request.serverId);
    // A server no longer in the list, perhaps deleted since the tap, counts as not encrypted:
    // nothing is known about its transport, so no encryption is claimed for it.
    return server ? transportEncrypted(server) : false;
  }
  return allEncrypted(request.group === null ? servers : servers.filter((server) => server.subscriptionId === request.group));
}

/**
 * Callers await this before they delete, so the tunnel is asked to stop while its server's record
 * still exists. A failed disconnect is swallowed and the deletion goes ahead. The group key is
 * passed only when a whole group goes.
 */
async function disconnectIfThrough(serverIds: ReadonlySet<number>, groupKey?: string): Promise<void> {
  if (mustDisconnect(connectionNow(), serverIds, groupKey)) await api.connection.disconnect().catch(ignore);
}

export function HomeScreen() {
  const s = useS();
  const { push } = useAppNavigation();
  // This ref and those for the strings, theme and layout are rewritten on each render. They let
  // the handlers, memoised once with no dependencies, use the latest value without being rebuilt.
  const pushRef = useRef(push);
  pushRef.current = push;
  const sRef = useRef(s);
  sRef.current = s;
  const alive = useRef(true);
  const theme = useTheme();
  const themeRef = useRef(theme);
  themeRef.current = theme;
  useEffect(() => {
    // Set again here and not only in useRef: in development, Strict Mode runs the effect, its
    // cleanup and the effect once more on the same ref, which would otherwise stay false for a
    // mounted screen.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const [bannerDismissed, setBannerDismissed] = useState(false);
  const [dialog, setDialog] = useState<HomeDialog | null>(null);
  // The server a wide window's detail pane shows; null: the selected one.
  const [detailId, setDetailId] = useState<number | null>(null);
  const wide = useWideLayout();
  const wideRef = useRef(wide);
  wideRef.current = wide;
  // What a closing dialog goes on showing while it fades out.
  const shown = useRef<{ deleteServer?: HomeDialog; deleteGroup?: HomeDialog; removeUnreachable?: HomeDialog }>({});
  // Written during render, so the copy is ready in the same pass that opens the dialog. Closing
  // sets the state to null but leaves the copy, so the title and text don't go blank during the
  // fade. The disclosure isn't kept.
  if (dialog?.kind === 'deleteServer' || dialog?.kind === 'deleteGroup' || dialog?.kind === 'removeUnreachable')
    shown.current[dialog.kind] = dialog;

  const status = useValueSelect('connection', selectStatus);
  const errorMessage = useValueSelect('connection', selectErrorMessage);
  // Watched from the start so the flag is known by the time the user taps connect.
  useValueSelect('vpnDisclosure', selectDisclosureAccepted);
  const update = useUpdateCheck();

  // Built once, so the handlers and the list object keep their identity and the memoised server
  // area isn't redrawn when a dialog opens. Code in here must read engine values through
  // currentValue and render values through the refs; a prop or state variable used directly would
  // stay at its first value. State setters are stable and can be used as they are.
  const actions = useMemo(() => {
    const onConnectTap = () => {
      // The decision uses the status, selection and consent as they stand at the tap, even if the
      // screen hasn't yet redrawn for a recent change.
      const tap = connectTap(
        selectStatus(connectionNow()),
        selectSelectedId(currentValue('selectedServer')),
        selectDisclosureAccepted(currentValue('vpnDisclosure')),
      );
      switch (tap.kind) {
        case 'disconnect':
          return void api.connection.disconnect().catch(ignore);
        case 'connect':
          return void api.connection.connect(tap.serverId).catch(ignore);
        case 'disclose':
          // The server id is stored with the dialog, so a selection that changes while the
          // disclosure is open doesn't change what gets connected.
          return setDialog({ kind: 'disclosure', request: { kind: 'server', serverId: tap.serverId } });
        case 'ignore':
          return;
      }
    };

    const list: ServerListActions = {
      onTap: (server) => {
        // The detail pane follows the selection again.
        setDetailId(null);
        // The two calls are sent without waiting for each other. The connect names the server
        // itself, so it doesn't depend on the selection having been stored first.
        api.servers.selectServer(server.id).catch(ignore);
        // Connected or connecting: the tunnel moves to the server just picked.
        if (rowTapConnects(selectStatus(connectionNow()))) api.connection.connect(server.id).catch(ignore);
      },
      onDelete: (server) => setDialog({ kind: 'deleteServer', server }),
      // A wide window shows the details in the pane beside the list; a narrow one opens them as a
      // page of their own.
      onDetails: (server) => (wideRef.current ? setDetailId(server.id) : pushRef.current(`/servers/${server.id}`)),
      onDeleteGroup: (group) => setDialog({ kind: 'deleteGroup', group }),
      // The returned promise settles when the test call does, and it resolves after a failure too,
      // so a caller can await it without a catch.
      onTestGroup: async (groupKey) => void (await api.servers.testGroupLatency(groupKey).catch(ignore)),
      onRemoveUnreachable: (group) => setDialog({ kind: 'removeUnreachable', group }),
      onConnectAuto: (group) => {
        // selectAutoGroup gives null for a tunnel over every server and undefined when no group is
        // in use. Choosing every server (null) during a single-server tunnel therefore compares
        // undefined with null and goes on to connect, while choosing it again during such a group
        // tunnel stops here.
        const connection = connectionNow();
        // A switch under way finishes first, as with the connect button; a tap on the entry in use changes nothing.
        if (isBusy(selectStatus(connection)) || selectAutoGroup(connection) === group) return;
        const request: ConnectRequest = { kind: 'auto', group };
        // Compared with true because the flag is undefined until it has loaded; not yet known is
        // treated like not accepted, and the dialog opens.
        if (selectDisclosureAccepted(currentValue('vpnDisclosure')) === true) connectNow(request).catch(ignore);
        else setDialog({ kind: 'disclosure', request });
      },
    };

    // The failed servers are worked out again on confirming, since tests may have finished while
    // the dialog was open; the count in its text is from when it was opened.
    const removeUnreachable = async (group: GroupToDelete) => {
      setDialog(null);
      const servers = dataOf(currentValue('servers')) ?? [];
      await disconnectIfThrough(new Set(unreachableIds(servers, group.key)));
      await api.servers.deleteUnreachable(group.key).catch(ignore);
    };

    const deleteServer = async (server: ServerRecordJson) => {
      setDialog(null);
      await disconnectIfThrough(new Set([server.id]));
      await api.servers.delete(server.id).catch(ignore);
    };

    // The group's key goes along with its server ids, so that a tunnel running over the group as a
    // whole can be recognised too, not just one through a listed server.
    const deleteGroup = async (group: GroupToDelete) => {
      setDialog(null);
      const servers = dataOf(currentValue('servers')) ?? [];
      await disconnectIfThrough(
        new Set(servers.filter((server) => server.subscriptionId === group.key).map((server) => server.id)),
        group.key,
      );
      // Read after the disconnect has been awaited, so the choice rests on the present
      // subscriptions: either the subscription itself is deleted by id, or only the servers under
      // the group's key are.
      const removal = groupRemoval(group, selectSubscriptions(currentValue('subscriptions')));
      if (removal.kind === 'unsubscribe') await api.subscriptions.delete(removal.subscriptionId).catch(ignore);
      else await api.servers.deleteBySubscription(removal.groupKey).catch(ignore);
    };

    // Consent is stored before anything connects. Declining, or failing to store the consent, ends
    // here without a tunnel.
    const answerDisclosure = async (request: ConnectRequest, accepted: boolean) => {
      setDialog(null);
      if (!accepted) return;
      try {
        await api.vpnDisclosure.accept();
      } catch {
        return; // not stored: the next tap asks again
      }
      // Storing the consent takes time; if the user has left the screen meanwhile, no tunnel is
      // started behind their back.
      if (alive.current) connectNow(request).catch(ignore);
    };

    // The engine keeps the account of the run: asked while one runs, it joins that one.
    const _testAll = () => void api.servers.testAllLatency().catch(ignore);
    const cancelTests = () => void api.servers.cancelLatency().catch(ignore);

    // Started by hand, so a failure is worth a word; the rows of the subscriptions page say more.
    const refreshAll = async () => {
      // A call that fails outright becomes an empty list of outcomes, so the message is still
      // worked out below. The subscriptions are read only after the refresh, when their records
      // may have changed.
      const outcomes = await api.subscriptions.refreshAll().catch(() => []);
      const message = refreshAllToast(outcomes, selectSubscriptions(currentValue('subscriptions')), sRef.current);
      if (message && alive.current) AppToast.show(themeRef.current, message, () => pushRef.current('/subscriptions'));
    };

    const retryCheck = () => void api.connection.checkServer().catch(ignore);

    return {
      onConnectTap,
      list,
      switchToAuto: (group: string) => list.onConnectAuto(group),
      deleteServer,
      deleteGroup,
      removeUnreachable,
      answerDisclosure,
      _testAll,
      cancelTests,
      refreshAll,
      retryCheck,
    };
  }, []);

  // The shortcut runs the same action as the top bar's button.
  useShortcut('pingAll', () => void actions._testAll());

  // The kind is tested again because the ref's fields are typed as any dialog; the test gives
  // access to the server or group. Until a dialog of that kind has been opened the value is null,
  // its text is empty and confirming does nothing.
  const serverDialog = shown.current.deleteServer?.kind === 'deleteServer' ? shown.current.deleteServer.server : null;
  const groupDialog = shown.current.deleteGroup?.kind === 'deleteGroup' ? shown.current.deleteGroup.group : null;
  const unreachableDialog = shown.current.removeUnreachable?.kind === 'removeUnreachable' ? shown.current.removeUnreachable.group : null;

  // The top parts keep their height and the server area takes the rest; its minHeight of 0 lets it
  // become shorter than its content, so a long library doesn't stretch the column past the window.
  return (
    <Box sx={{ display: 'flex', height: '100%', bgcolor: 'background.default' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', flexShrink: 0, width: wide ? WIDE_LIST_WIDTH : '100%' }}>
        <HomeTopBar
          onPingAll={actions._testAll}
          onCancelPingAll={actions.cancelTests}
          onRefreshSubscriptions={() => void actions.refreshAll()}
        />
        <Box sx={{ px: 2, pt: 1, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.5, flexShrink: 0 }}>
          <StatusCard onConnectTap={actions.onConnectTap} onRetryCheck={actions.retryCheck} onSwitchToAuto={actions.switchToAuto} />
          {status === 'connected' && <SpeedBar />}
          {errorMessage !== null && <ErrorBanner message={errorMessage} />}
          {update && !bannerDismissed && <UpdateBanner info={update} onDismiss={() => setBannerDismissed(true)} />}
        </Box>
        <ImportStrip />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <MemoServerArea actions={actions.list} />
        </Box>
      </Box>
      {wide && <DetailPane shownId={detailId} />}

      <DeleteDialog
        open={dialog?.kind === 'deleteServer'}
        title={s.deleteServerTitle}
        content={serverDialog ? s.deleteServerContent(serverLabel(serverDialog)) : ''}
        onCancel={() => setDialog(null)}
        onDelete={() => serverDialog && void actions.deleteServer(serverDialog)}
      />
      <DeleteDialog
        open={dialog?.kind === 'deleteGroup'}
        title={groupDialog ? s.deleteGroupTitle(groupDialog.name) : ''}
        content={groupDialog ? s.deleteGroupContent(groupDialog.count, groupDialog.key !== MANUAL_GROUP) : ''}
        onCancel={() => setDialog(null)}
        onDelete={() => groupDialog && void actions.deleteGroup(groupDialog)}
      />
      <DeleteDialog
        open={dialog?.kind === 'removeUnreachable'}
        title={s.removeUnreachableTitle}
        content={unreachableDialog ? s.removeUnreachableContent(unreachableDialog.count, unreachableDialog.name) : ''}
        confirmLabel={s.removeButton}
        onCancel={() => setDialog(null)}
        onDelete={() => unreachableDialog && void actions.removeUnreachable(unreachableDialog)}
      />
      <VpnDisclosureDialog
        open={dialog?.kind === 'disclosure'}
        encrypted={dialog?.kind === 'disclosure' ? requestEncrypted(dialog.request) : true}
        onAnswer={(accepted) => dialog?.kind === 'disclosure' && void actions.answerDisclosure(dialog.request, accepted)}
      />
    </Box>
  );
}

/**
 * The memo holds because its only prop, actions.list, is the same object for the screen's
 * lifetime. Being declared below HomeScreen is fine: it is read on rendering, after the module has
 * been evaluated.
 */
const MemoServerArea = memo(ServerArea);
