// Orvik's tray icon and notifications on a session bus of the test's own: a private dbus-daemon,
// a small StatusNotifierWatcher and notification server written here, and a real Orvik with a
// local sing-box server to connect to. The test reads the item's properties and menu as a tray
// host does, chooses Connect, Disconnect and Quit from the menu, and sees the notifications.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, expect, test } from 'vitest';
import * as dbus from '@jellybrick/dbus-next';
import { withConfiguredMembers } from '../src/host/desktop/shell/dbus-members.js';
import { eventually, freePort, processesMentioning } from '../test/connection/support.js';
import { storedServer, writeSeed } from './support/home-fixtures.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';
import { startServerCore, type ServerCore } from './support/server-cores.js';

/**
 * A missing program gives a null status rather than an exception, so the comparison is simply
 * false. It runs while the module loads because test.skipIf needs the answer when the tests are
 * declared.
 */
const hasDaemon = spawnSync('dbus-daemon', ['--version']).status === 0;
if (!hasDaemon) console.log('dbus-daemon not installed (Debian package dbus): the tray tests skip');

const { Interface } = dbus.interface;
const { Variant } = dbus;

/**
 * Registrations are only appended, never removed, and both tests share the one instance. The first
 * test can therefore wait for items[0], while the second has to watch the length grow.
 */
class Watcher extends Interface {
  readonly items: string[] = [];
  RegisterStatusNotifierItem(service: string) {
    this.items.push(service);
  }
  RegisterStatusNotifierHost() {}
  get RegisteredStatusNotifierItems() {
    return this.items;
  }
  get IsStatusNotifierHostRegistered() {
    return true;
  }
  get ProtocolVersion() {
    return 0;
  }
}
Watcher.configureMembers({
  methods: { RegisterStatusNotifierItem: { inSignature: 's' }, RegisterStatusNotifierHost: { inSignature: 's' } },
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: dbus.interface.ACCESS_READ },
    IsStatusNotifierHostRegistered: { signature: 'b', access: dbus.interface.ACCESS_READ },
    ProtocolVersion: { signature: 'i', access: dbus.interface.ACCESS_READ },
  },
});

class NotificationServer extends Interface {
  readonly received: { app: string; summary: string; body: string }[] = [];
  /**
   * A replacement is recorded as one more entry, since the replaced id is ignored. The returned id
   * is the length after the push, so the first notification gets 1 and no id is ever 0.
   */
  Notify(app: string, _replaces: number, _icon: string, summary: string, body: string) {
    this.received.push({ app, summary, body });
    return this.received.length;
  }
  GetCapabilities() {
    return ['body'];
  }
  GetServerInformation() {
    return ['test', 'orvik-tests', '1', '1.2'];
  }
  CloseNotification() {}
}
// The Notify signature splits into s, u, s, s, s, as, a{sv}, i: eight arguments. The method names
// the first five; the actions, hints and timeout still arrive and are dropped.
NotificationServer.configureMembers({
  methods: {
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    GetCapabilities: { outSignature: 'as' },
    GetServerInformation: { outSignature: 'ssss' },
    CloseNotification: { inSignature: 'u' },
  },
});

let dir: string;
let daemon: ChildProcess;
let address: string;
let bus: dbus.MessageBus;
const watcher = withConfiguredMembers(new Watcher('org.kde.StatusNotifierWatcher'));
const notifications = withConfiguredMembers(new NotificationServer('org.freedesktop.Notifications'));
let core: ServerCore;
let orvik: RunningOrvik | undefined;

/**
 * Needs dir to be set, and fills in daemon and address. The listen entry names only a directory,
 * so the daemon picks the socket's name itself and the address has to be read from its output.
 */
async function startBus(): Promise<void> {
  const config = join(dir, 'session.conf');
  await writeFile(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${dir}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  // With --nofork the daemon stays this very child process, so its exit event and the SIGTERM at
  // clean-up concern the bus itself.
  daemon = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  address = await new Promise<string>((resolve, reject) => {
    let out = '';
    daemon.stdout!.on('data', (chunk) => {
      out += chunk;
      // Output may arrive in pieces, so the first line counts only once a newline has come; a
      // half-received address would otherwise be used.
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) resolve(line.trim());
    });
    // Fails the setup if the daemon ends before printing an address. After that the promise is
    // settled, and the daemon's normal end at clean-up changes nothing here.
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended (${code})`)));
  });
}

beforeAll(async () => {
  if (!hasDaemon) return;
  dir = await mkdtemp(join(tmpdir(), 'orvik-tray-'));
  await startBus();
  // Connects by explicit address, so the names claimed below land on the private bus and not on
  // the session bus of whoever runs the tests.
  bus = dbus.sessionBus({ busAddress: address });
  core = await startServerCore(dir, 'a');
});

afterAll(async () => {
  if (!hasDaemon) return;
  // Orvik goes first, while the bus and the server it uses are still up. The optional calls here
  // cover a setup that failed half-way, and an Orvik that has already quit.
  await orvik?.stop();
  bus?.disconnect();
  await core?.stop();
  // Waiting for the exit event of a process that has already ended would hang, hence the check;
  // the listener is attached before the signal so that the event cannot be missed.
  if (daemon && daemon.exitCode === null) {
    const exited = new Promise((resolve) => daemon.once('exit', resolve));
    daemon.kill('SIGTERM');
    await exited;
  }
  await rm(dir, { recursive: true, force: true });
});

/**
 * One menu node: id, properties, children. Each child is a variant wrapping another node of this
 * shape, so it must be unwrapped through its value before use.
 */
type Layout = [number, Record<string, dbus.Variant>, dbus.Variant[]];
// The proxies' methods are made from the objects' introspection, so the library cannot type them.
interface PropertiesProxy {
  GetAll(iface: string): Promise<Record<string, dbus.Variant>>;
}
interface MenuProxy {
  GetLayout(parent: number, depth: number, names: string[]): Promise<[number, Layout]>;
  Event(id: number, eventId: string, data: dbus.Variant, timestamp: number): Promise<void>;
}

/**
 * Reads all properties afresh on every call, so callers can poll it for changes. Only the outer
 * variant of each property is unwrapped.
 */
async function item(service: string) {
  const object = await bus.getProxyObject(service, '/StatusNotifierItem');
  const properties = object.getInterface('org.freedesktop.DBus.Properties') as unknown as PropertiesProxy;
  const all = await properties.GetAll('org.kde.StatusNotifierItem');
  return Object.fromEntries(Object.entries(all).map(([name, value]) => [name, value.value])) as Record<string, unknown>;
}

/**
 * Takes a snapshot of the menu: parent 0 is the root, depth -1 means all levels, and an empty name
 * list asks for every property. The entry ids belong to that snapshot, so the tests read the menu
 * again after the connection changes.
 */
async function menu(service: string) {
  const object = await bus.getProxyObject(service, '/MenuBar');
  const iface = object.getInterface('com.canonical.dbusmenu') as unknown as MenuProxy;
  const [, root] = await iface.GetLayout(0, -1, []);
  const entries = root[2].map((child) => {
    const [id, props] = child.value as Layout;
    // Properties left out of the layout stand for their defaults: no enabled means enabled, no
    // toggle-state means unchecked. A separator has no label and is shown as a dash, so the order
    // of the whole menu can be compared as a list of strings.
    return {
      id,
      label: (props.label?.value as string | undefined) ?? (props.type?.value === 'separator' ? '—' : ''),
      enabled: props.enabled?.value !== false,
      checked: props['toggle-state']?.value === 1,
    };
  });
  // Resolves when the click has been answered, which says nothing about the action being finished;
  // callers wait for its effect separately.
  const choose = (label: string) => {
    const entry = entries.find((candidate) => candidate.label === label);
    if (!entry) throw new Error(`no menu entry "${label}" in ${entries.map((e) => e.label).join(', ')}`);
    return iface.Event(entry.id, 'clicked', new Variant('s', ''), 0);
  };
  return { labels: entries.map((entry) => entry.label), entries, choose };
}

/**
 * ToolTip holds icon name, icon pixmaps, title and text; slice(2) keeps the last two. A title
 * "Orvik — Disconnected" with a two-line text thus becomes three lines.
 */
const tooltip = async (service: string) => ((await item(service)).ToolTip as [string, unknown, string, string]).slice(2).join('\n');

test.skipIf(!hasDaemon)(
  'the tray item follows the connection, its menu connects, disconnects and quits, and the notifications come',
  async () => {
    // Both names are claimed and their objects exported before Orvik starts, so it finds a tray
    // host and a notification server from the beginning.
    await bus.requestName('org.kde.StatusNotifierWatcher', dbus.NameFlag.DO_NOT_QUEUE);
    bus.export('/StatusNotifierWatcher', watcher);
    await bus.requestName('org.freedesktop.Notifications', dbus.NameFlag.DO_NOT_QUEUE);
    bus.export('/org/freedesktop/Notifications', notifications);

    const dataDir = join(dir, 'data');
    await writeSeed(dataDir, {
      servers: [storedServer(1, { name: 'Server A', host: '127.0.0.1', rawLink: core.link, isSelected: true })],
      settings: { desktopMode: 'ports', socksPort: await freePort(), httpPort: await freePort() },
      disclosureAccepted: true,
    });
    // "Open Orvik" starts this stand-in for a browser, which writes down how it was started.
    const browserLog = join(dir, 'browser.log');
    // Run by the same Node as the tests and made executable by its mode. slice(2) drops the Node
    // and script paths, leaving one JSON line of arguments per start.
    await writeFile(
      join(dir, 'browser'),
      `#!${process.execPath}\nrequire('node:fs').appendFileSync(${JSON.stringify(browserLog)}, JSON.stringify(process.argv.slice(2)) + '\\n');\n`,
      { mode: 0o755 },
    );
    // These values override the inherited environment in startOrvik, so the private bus address
    // wins over a desktop session's own.
    orvik = await startOrvik({ dataDir, env: { DBUS_SESSION_BUS_ADDRESS: address, DISPLAY: ':404', CHROMIUM_PATH: join(dir, 'browser') } });
    const service = await eventually('the item registered with the watcher', () => watcher.items[0]);
    expect(service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-1$/);

    const props = await item(service);
    expect(props).toMatchObject({ Id: 'orvik', Category: 'ApplicationStatus', Status: 'Active', Menu: '/MenuBar', ItemIsMenu: false });
    expect(props.IconName).toBe('network-vpn-disconnected-symbolic');
    // Four bytes per pixel: a 22 by 22 icon would need 1936.
    const [[width, height, pixels]] = props.IconPixmap as [number, number, Buffer][];
    expect(pixels.length).toBe(width * height * 4);
    await eventually('the tooltip names the server and mode', async () => (await tooltip(service)).includes('Server: Server A'));
    expect(await tooltip(service)).toBe('Orvik — Disconnected\nServer: Server A\nMode: Ports');

    const before = await menu(service);
    expect(before.labels).toEqual(['Connect', 'Auto (best)', '—', 'Open Orvik', 'Quit']);
    await before.choose('Connect');
    await eventually('the connected notification', () => notifications.received.find((n) => n.summary === 'Connected'), 30_000);
    // Index 0, not the entry just found, so a notification that came before "Connected" fails the
    // test too.
    expect(notifications.received[0]).toEqual({ app: 'Orvik', summary: 'Connected', body: 'Traffic goes through Server A' });
    expect((await item(service)).IconName).toBe('network-vpn-symbolic');
    // Only the first three lines are compared; the connected tooltip may carry more.
    expect((await tooltip(service)).split('\n').slice(0, 3)).toEqual(['Orvik — Connected', 'Server: Server A', 'Mode: Ports']);

    // The server used last is offered, marked as the one in use.
    const connected = await eventually('the menu offering the server used', async () => {
      // The menu that passes the check is the one returned, so its choose works with the ids of
      // exactly that layout.
      const now = await menu(service);
      return now.labels.includes('Server A') ? now : null;
    });
    expect(connected.labels).toEqual(['Disconnect', 'Auto (best)', '—', 'Server A', '—', 'Open Orvik', 'Quit']);
    expect(connected.entries.find((entry) => entry.label === 'Server A')?.checked).toBe(true);

    await connected.choose('Disconnect');
    await eventually(
      'the tray showing the tunnel ended',
      async () => (await item(service)).IconName === 'network-vpn-disconnected-symbolic',
    );
    await eventually('the tunnel core gone', async () => (await processesMentioning(join(dataDir, 'vpn'))).length === 0);
    // Ended by the user: that is no lost connection.
    expect(notifications.received.map((n) => n.summary)).toEqual(['Connected']);

    await (await menu(service)).choose('Open Orvik');
    const opened = await eventually('the window opened', () => readFile(browserLog, 'utf8').catch(() => ''));
    expect(JSON.parse(opened.split('\n')[0])).toContain(`--app=${orvik.url}`);

    await (await menu(service)).choose('Quit');
    await orvik.exited;
    orvik = undefined;
  },
  90_000,
);

test.skipIf(!hasDaemon)('without a tray host, or without a session bus, one log line says so and the page is served as ever', async () => {
  // Undoes what the first test exported and claimed, leaving a bus without a tray host. This test
  // therefore relies on running after it.
  bus.unexport('/StatusNotifierWatcher', watcher);
  await bus.releaseName('org.kde.StatusNotifierWatcher');
  for (const env of [{ DBUS_SESSION_BUS_ADDRESS: address }, {}] as Record<string, string>[]) {
    // No data directory is given, so each pass gets a fresh temporary one, which stop() removes.
    const running = await startOrvik({ env });
    try {
      // Joins every line that mentions DesktopShell, so the length check below also catches a
      // second one; with no match yet the result is empty and the wait continues.
      const line = await eventually('the log line', () =>
        running
          .output()
          .split('\n')
          .filter((l) => l.includes('DesktopShell'))
          .join('\n'),
      );
      expect(line.split('\n')).toHaveLength(1);
      expect(line).toMatch(
        env.DBUS_SESSION_BUS_ADDRESS ? /no tray host on this desktop \(org\.kde\.StatusNotifierWatcher\)/ : /no session D-Bus/,
      );
      expect(line).not.toMatch(/token/);
      // Without manual redirects fetch would follow the answer and report the final page's status
      // instead of the 302.
      expect((await fetch(running.url, { redirect: 'manual' })).status).toBe(302);
      // The list still holds the first test's item, so growth is what counts: from 1 entry to 2,
      // for example.
      if (env.DBUS_SESSION_BUS_ADDRESS) {
        // A tray host that starts later gets the item all the same.
        const before = watcher.items.length;
        await bus.requestName('org.kde.StatusNotifierWatcher', dbus.NameFlag.DO_NOT_QUEUE);
        bus.export('/StatusNotifierWatcher', watcher);
        await eventually('the item registered with the late watcher', () => watcher.items.length > before);
        bus.unexport('/StatusNotifierWatcher', watcher);
        await bus.releaseName('org.kde.StatusNotifierWatcher');
      }
    } finally {
      await running.stop();
    }
  }
});
