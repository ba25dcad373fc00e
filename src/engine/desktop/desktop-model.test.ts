// The tray's view and the notifications, decided from the engine's state alone.
import { describe, expect, test } from 'vitest';
import { AppSettings } from '../../core/index.js';
import { FakeClock, FakePreferences } from '../../../test/support/fakes.js';
import { KivConnectionState, VpnStats } from '../connection/connection-state.js';
import { ServerProfileModel } from '../servers/server-profile-model.js';
import { SubscriptionModel } from '../subscriptions/subscription-model.js';
import { LocalDateTime } from '../state/local-date-time.js';
import type { DesktopNotice, DesktopShell, TrayAction, TrayView } from '../platform/index.js';
import { desktopTexts } from './desktop-texts.js';
import { DesktopNotifier, notificationsKey, recentServersKey, type DesktopPorts } from './desktop-notifier.js';
import { connectionNotices, daysLeft, subscriptionNotices } from './notice-model.js';
import { trayView, withRecent } from './tray-model.js';

/**
 * The host is built from the id, so an expected text can name a server that has no name of its
 * own: id 2 gives s2.example.
 */
const server = (id: number, name = `Server ${id}`) =>
  new ServerProfileModel({
    id,
    protocol: 'vless',
    name,
    host: `s${id}.example`,
    port: 443,
    configJson: '{}',
    subscriptionId: '',
    addedAt: LocalDateTime.fromDate(new Date(2025, 0, 1)),
    isSelected: false,
    isFavorite: false,
  });
const a = server(1, 'Amsterdam');
/**
 * The empty name is deliberate: the tooltip, the menu and the notices must then fall back to the
 * host, so b is expected as s2.example throughout.
 */
const b = server(2, '');
const en = desktopTexts('en');
const ru = desktopTexts('ru');
const state = (status: KivConnectionState['status'], changes: Parameters<KivConnectionState['copyWith']>[1] = {}) =>
  KivConnectionState.initial.copyWith(status, changes);

/**
 * Separators become a dash, so one flat list checks the entries, their order and where the groups
 * are divided.
 */
const labels = (view: TrayView) => view.menu.map((entry) => (entry.kind === 'separator' ? '—' : entry.label));

describe('the tray', () => {
  // In the connected row 1536 bytes are 1.5 KB, shown rounded as 2 KB/s, while 1048576 bytes keep
  // a decimal as 1.0 MB/s. The error row adds the failure's message as the tooltip's last line.
  test.each([
    ['disconnected', state('disconnected'), 'disconnected', 'Connect', 'Server: Amsterdam\nMode: System proxy'],
    ['connecting', state('connecting', { activeServer: a }), 'connecting', 'Connect', 'Server: Amsterdam\nMode: System proxy'],
    [
      'connected',
      state('connected', { activeServer: b, mode: 'tun', stats: new VpnStats(1536, 1048576) }),
      'connected',
      'Disconnect',
      'Server: s2.example\nMode: TUN\n↑ 2 KB/s  ↓ 1.0 MB/s',
    ],
    ['error', state('error', { errorMessage: 'core failed' }), 'error', 'Connect', 'Server: Amsterdam\nMode: System proxy\ncore failed'],
  ] as const)('%s: icon, first menu entry and tooltip', (_, connection, icon, first, tooltip) => {
    // Each row gets the same selected server and mode. The disconnected row falls back to them,
    // while the connected row expects s2.example and TUN, so a live connection's own server and
    // mode must win.
    const view = trayView({ connection, selected: a, recent: [], mode: 'systemProxy', texts: en });
    expect(view.state).toBe(icon);
    expect(labels(view)[0]).toBe(first);
    expect(view.tooltip.body).toBe(tooltip);
  });

  test('the menu: connect, Auto, the last five servers with the one in use marked, Open and Quit; Russian in Russian', () => {
    // Six servers go in and five come out: trayView cuts the list itself, and Server 6, the last
    // one, is dropped.
    const recent = [1, 2, 3, 4, 5, 6].map((id) => server(id));
    const connected = state('connected', { activeServer: recent[1] });
    const view = trayView({ connection: connected, selected: recent[1], recent, mode: 'ports', texts: en });
    expect(labels(view)).toEqual([
      'Disconnect',
      'Auto (best)',
      '—',
      'Server 1',
      'Server 2',
      'Server 3',
      'Server 4',
      'Server 5',
      '—',
      'Open Orvik',
      'Quit',
    ]);
    const marked = view.menu.filter((entry) => entry.kind === 'item' && entry.checked).map((entry) => entry.kind === 'item' && entry.label);
    expect(marked).toEqual(['Server 2']);
    // With no recent servers their group goes together with its separator, which leaves a single
    // dash between Auto and Open.
    const russian = trayView({ connection: state('disconnected'), selected: null, recent: [], mode: 'ports', texts: ru });
    expect(labels(russian)).toEqual(['Подключить', 'Авто (лучший)', '—', 'Открыть Orvik', 'Выход']);
    // Nothing to connect to: the entry is there but cannot be chosen.
    expect(russian.menu[0]).toMatchObject({ enabled: false });
  });

  test('while a change is under way no connecting entry can be chosen', () => {
    // A server is both selected and recent here, so the toggle, Auto and the server entry are
    // disabled by the disconnecting status and not for want of a target.
    const view = trayView({ connection: state('disconnecting', { activeServer: a }), selected: a, recent: [a], mode: 'ports', texts: en });
    expect(view.menu.filter((entry) => entry.kind === 'item' && entry.enabled).map((e) => e.kind === 'item' && e.label)).toEqual([
      'Open Orvik',
      'Quit',
    ]);
  });

  test('the recent list puts the last one first, without repeats, at most five', () => {
    // An id already in the list moves to the front and the others keep their order. A new id, 6,
    // pushes out the last one, 5.
    expect(withRecent([3, 1, 2, 4, 5], 1)).toEqual([1, 3, 2, 4, 5]);
    expect(withRecent([1, 2, 3, 4, 5], 6)).toEqual([6, 1, 2, 3, 4]);
  });
});

describe('notifications', () => {
  // Each row is a pair of states, before and after, as connectionChanged passes them on. A loss is
  // a step straight out of connected, and its text takes the server from the state before, since
  // the state after has none. Coming from disconnecting, the same end is silent.
  test.each([
    [
      'connected',
      state('connecting', { activeServer: a }),
      state('connected', { activeServer: a }),
      ['Connected: Traffic goes through Amsterdam'],
    ],
    [
      'lost (error)',
      state('connected', { activeServer: a }),
      state('error', { errorMessage: 'core died' }),
      ['Connection lost: Amsterdam: core died'],
    ],
    [
      'lost (gone)',
      state('connected', { activeServer: a }),
      state('disconnected'),
      ['Connection lost: Amsterdam no longer carries traffic'],
    ],
    [
      'moved',
      state('connected', { activeServer: a }),
      state('connected', { activeServer: b }),
      ['Server changed: Traffic now goes through s2.example'],
    ],
    ['ended by the user', state('disconnecting', { activeServer: a }), state('disconnected'), []],
    ['new figures only', state('connected', { activeServer: a }), state('connected', { activeServer: a, stats: new VpnStats(5) }), []],
  ])('%s', (_, before, after, expected) => {
    expect(connectionNotices(before, after, en).map((n) => `${n.title}: ${n.body}`)).toEqual(expected);
  });

  // Months count from zero, so this is noon on 10 June in local time, one hour after the failure
  // used below.
  const now = new Date(2025, 5, 10, 12, 0, 0);
  // The fields are spread last, so a test can replace any default. The address carries a
  // recognizable token, and with an empty name the notice has to use the address's host.
  const sub = (id: number, fields: Record<string, unknown>) =>
    SubscriptionModel.fromJson({
      id,
      url: `https://panel.example/sub/SECRET${id}?token=x`,
      name: '',
      lastUpdated: null,
      serverCount: 1,
      updateIntervalHours: 24,
      ...fields,
    });

  test('a failed refresh and a subscription ending within three days are told once, never with the address token', () => {
    const failed = sub(1, { lastError: { at: '2025-06-10T11:00:00.000', kind: 'timeout', message: 'no answer in 20 s' } });
    // The end is given in whole seconds since the epoch. Two days and 60 seconds round down to "2
    // days"; the five days of the next subscription lie outside the three-day window.
    const ending = sub(2, { name: 'Work', expire: Math.floor(now.getTime() / 1000) + 2 * 86400 + 60 });
    const later = sub(3, { expire: Math.floor(now.getTime() / 1000) + 5 * 86400 });
    const first = subscriptionNotices([failed, ending, later], new Set(), now, en);
    expect(first.notices.map((n) => `${n.title}: ${n.body}`)).toEqual([
      'Subscription not updated: panel.example: no answer in 20 s',
      'Subscription ends soon: Work ends in 2 days',
    ]);
    expect(JSON.stringify(first.notices)).not.toContain('SECRET');
    // The keys of the first call come back as the set of what was told, which silences the same
    // notices. DesktopNotifier does this by adding found.keys to its own set after each call.
    expect(subscriptionNotices([failed, ending, later], new Set(first.keys), now, en).notices).toEqual([]);
  });

  // Exactly three days is the last moment that counts, and one second more gives null. 86399
  // seconds, one short of a day, round down to 0 days.
  test.each([
    [undefined, null],
    [0, null],
    [-5, null],
    [3 * 86400, 3],
    [3 * 86400 + 1, null],
    [86399, 0],
    [-1, null],
  ])('an end %s seconds from now is %s days left', (offset, days) => {
    // The base is in milliseconds and divides evenly by 1000, so a positive offset is added to
    // whole seconds. Zero and negative values are not added to it: they are passed as the end
    // itself, and undefined stays undefined.
    const base = 1_750_000_000_000;
    expect(
      daysLeft(offset === undefined || offset <= 0 ? (offset === undefined ? undefined : offset) : base / 1000 + offset, new Date(base)),
    ).toBe(days);
  });
});

class FakeShell implements DesktopShell {
  /**
   * Every redraw is kept in order, so the last element is the tray as it stands now.
   */
  views: TrayView[] = [];
  notices: DesktopNotice[] = [];
  opened = 0;
  quits = 0;
  autostartOn = false;
  private listener: ((action: TrayAction) => void) | null = null;
  showTray(view: TrayView) {
    this.views.push(view);
  }
  onTrayAction(listener: (action: TrayAction) => void) {
    this.listener = listener;
    // The returned function is what the holder registers with onDispose; once it has run, choose
    // does nothing.
    return () => (this.listener = null);
  }
  /**
   * Nothing here waits for the action, because the holder starts its async handler without
   * returning the promise. Tests that check a later step must let pending promises run first.
   */
  choose(action: TrayAction) {
    this.listener?.(action);
  }
  notify(notice: DesktopNotice) {
    this.notices.push(notice);
  }
  async autostart() {
    return this.autostartOn;
  }
  async setAutostart(on: boolean) {
    this.autostartOn = on;
  }
  openWindow() {
    this.opened++;
  }
  quit() {
    this.quits++;
  }
}

function holder(overrides: Partial<DesktopPorts> = {}) {
  const shell = new FakeShell();
  const calls: string[] = [];
  // The connection port is a closure over this variable, so the notifier sees each new value
  // without being rebuilt.
  let connection = state('disconnected');
  const preferences = new FakePreferences();
  const ports: DesktopPorts = {
    shell,
    preferences,
    clock: new FakeClock(),
    connection: () => connection,
    library: () => [a, b],
    selected: () => a,
    settings: () => AppSettings.defaults,
    disclosureAccepted: () => true,
    connect: async (s) => void calls.push(`connect ${s.id}`),
    connectAuto: async () => void calls.push('auto'),
    disconnect: async () => void calls.push('disconnect'),
    selectServer: async (s) => void calls.push(`select ${s.id}`),
    ...overrides,
  };
  const notifier = new DesktopNotifier(ports);
  const move = (next: KivConnectionState) => {
    const previous = connection;
    // The new state must be in place before the notifier is told: refreshTray reads the connection
    // through the port, not from the argument, and would otherwise draw the previous state.
    connection = next;
    notifier.connectionChanged(previous, next);
  };
  return { shell, calls, notifier, move, preferences };
}

describe('DesktopNotifier', () => {
  test('the menu acts on the connection and the window; Quit asks the host to end Orvik', async () => {
    const { shell, calls, move } = holder();
    // These three choices overlap. The toggle logs "connect 1" at once, the server entry logs
    // "select 2" and then waits, and "auto" is logged before that wait ends, which is why "connect
    // 2" comes after it.
    shell.choose({ kind: 'toggle' });
    shell.choose({ kind: 'server', serverId: 2 });
    shell.choose({ kind: 'auto' });
    // One turn is enough for the waiting server entry to log "connect 2", since its continuation
    // was queued before this one.
    await Promise.resolve();
    move(state('connected', { activeServer: a }));
    shell.choose({ kind: 'toggle' });
    shell.choose({ kind: 'open' });
    shell.choose({ kind: 'quit' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['connect 1', 'select 2', 'auto', 'connect 2', 'disconnect']);
    expect([shell.opened, shell.quits]).toEqual([1, 1]);
  });

  test('before the VPN notice was accepted, connecting from the tray opens the window instead', async () => {
    // The fake connection is disconnected, so the toggle would connect and is held back like the
    // server entry. A toggle that disconnects is exempt from this check.
    const { shell, calls } = holder({ disclosureAccepted: () => false });
    shell.choose({ kind: 'toggle' });
    shell.choose({ kind: 'server', serverId: 1 });
    await Promise.resolve();
    expect(calls).toEqual([]);
    expect(shell.opened).toBe(2);
  });

  test('no notification while the window is in front, nor once they are switched off; the switch is stored', async () => {
    const { shell, notifier, move, preferences } = holder();
    notifier.setWindowFocused(true);
    move(state('connected', { activeServer: a }));
    // A notice held back by focus is dropped, not queued: after the window loses focus, the list
    // below has the loss but no earlier "Connected".
    expect(shell.notices).toEqual([]);
    notifier.setWindowFocused(false);
    move(state('error', { errorMessage: 'gone' }));
    expect(shell.notices.map((n) => n.title)).toEqual(['Connection lost']);
    await notifier.setNotifications(false);
    expect(preferences.getBool(notificationsKey)).toBe(false);
    // The window is still out of focus, so it is the switch that keeps this notice from being
    // sent.
    move(state('connected', { activeServer: a }));
    expect(shell.notices).toHaveLength(1);
  });

  test('each server connected through joins the front of the stored recent list and the tray follows it', async () => {
    const { shell, move, preferences } = holder();
    move(state('connected', { activeServer: b }));
    move(state('connected', { activeServer: a }));
    // connectionChanged starts the write to the preferences without waiting for it, so the test
    // gives it a turn before reading.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(preferences.getString(recentServersKey)).toBe('[1,2]');
    const last = shell.views.at(-1)!;
    // The slice skips the toggle and Auto. The ids [1,2] are looked up in the library, so the
    // newest, Amsterdam, leads.
    expect(labels(last).slice(2, 5)).toEqual(['—', 'Amsterdam', 's2.example']);
  });

  test('a failure stored before the start is not news; one after it is; an update is told once', () => {
    const { shell, notifier } = holder();
    // The two failures differ only in their time, so the second one is told only because that time
    // is part of what makes a failure new.
    const failing = (at: string) =>
      SubscriptionModel.fromJson({
        id: 1,
        url: 'https://p.example/s',
        name: 'P',
        lastUpdated: null,
        serverCount: 0,
        updateIntervalHours: 24,
        lastError: { at, kind: 'unreachable', message: 'refused' },
      });
    // The first call records the failure's key but filters its notice out; later calls tell
    // whatever has a key not seen before.
    notifier.subscriptionsChanged([failing('2025-03-01T10:00:00.000')]);
    expect(shell.notices).toEqual([]);
    notifier.subscriptionsChanged([failing('2025-03-01T19:00:00.000')]);
    notifier.updateFound('0.2.0');
    notifier.updateFound('0.2.0');
    expect(shell.notices.map((n) => `${n.title}: ${n.body}`)).toEqual([
      'Subscription not updated: P: refused',
      'Update available: Orvik 0.2.0 is out',
    ]);
  });

  test('the autostart switch follows what the host reports', async () => {
    const { notifier, shell } = holder();
    // The constructor's own reading, false, was queued earlier and lands first. The state then
    // takes what the shell answers after the change, not the argument.
    await notifier.setAutostart(true);
    expect(shell.autostartOn).toBe(true);
    expect(notifier.state.autostart).toBe(true);
  });
});
