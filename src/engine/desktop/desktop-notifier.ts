// DesktopNotifier: Orvik on the desktop around its page. It keeps the tray's icon, tooltip and menu
// on the connection, carries out what the menu is asked, sends the notifications the user has not
// turned off (none while Orvik's window is in front), and holds the "start with the system" switch.
import type { AppSettings } from '../../core/index.js';
import type { Clock, DesktopNotice, DesktopShell, Preferences, TrayAction } from '../platform/index.js';
import type { KivConnectionState } from '../connection/connection-state.js';
import type { ServerProfileModel } from '../servers/server-profile-model.js';
import type { SubscriptionModel } from '../subscriptions/subscription-model.js';
import { Notifier } from '../state/index.js';
import { desktopTexts } from './desktop-texts.js';
import { connectionNotices, subscriptionNotices } from './notice-model.js';
import { RECENT_SERVERS, trayView, withRecent } from './tray-model.js';

export const notificationsKey = 'orvik_desktop_notifications';
export const recentServersKey = 'orvik_recent_servers';

export interface DesktopState {
  /** Whether this host has a desktop around the page at all; the switches are shown only then. */
  readonly available: boolean;
  /** Orvik starts with the user's session; null until known. */
  readonly autostart: boolean | null;
  readonly notifications: boolean;
}

/** What the holder reads and asks of the rest of the engine. */
export interface DesktopPorts {
  readonly shell: DesktopShell | undefined;
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly connection: () => KivConnectionState;
  readonly library: () => readonly ServerProfileModel[];
  readonly selected: () => ServerProfileModel | null;
  readonly settings: () => AppSettings;
  readonly disclosureAccepted: () => boolean;
  readonly connect: (server: ServerProfileModel) => Promise<void>;
  readonly connectAuto: () => Promise<void>;
  readonly disconnect: () => Promise<void>;
  readonly selectServer: (server: ServerProfileModel) => Promise<void>;
}

export class DesktopNotifier extends Notifier<DesktopState> {
  private windowFocused = false;
  private recent: number[];
  private readonly told = new Set<string>();
  private subscriptionsSeen = false;
  private updateTold = false;

  constructor(private readonly ports: DesktopPorts) {
    super({ available: ports.shell !== undefined, autostart: null, notifications: ports.preferences.getBool(notificationsKey) ?? true });
    this.recent = readRecent(ports.preferences.getString(recentServersKey));
    const shell = ports.shell;
    if (!shell) return;
    this.onDispose(shell.onTrayAction((action) => void this.onTrayAction(action)));
    void shell.autostart().then(
      (on) => {
        if (!this.disposed) this.state = { ...this.state, autostart: on };
      },
      () => undefined,
    );
    this.refreshTray();
  }

  /** Redraws the tray from what the engine holds now. */
  refreshTray(): void {
    const shell = this.ports.shell;
    if (!shell || this.disposed) return;
    const library = this.ports.library();
    const byId = new Map(library.map((server) => [server.id, server]));
    const recent = this.recent.flatMap((id) => byId.get(id) ?? []);
    const settings = this.ports.settings();
    shell.showTray(
      trayView({
        connection: this.ports.connection(),
        selected: this.ports.selected(),
        recent,
        mode: settings.desktopMode,
        texts: desktopTexts(settings.locale),
      }),
    );
  }

  connectionChanged(previous: KivConnectionState, next: KivConnectionState): void {
    const active = next.activeServer;
    if (next.status === 'connected' && next.auto === null && active && this.recent[0] !== active.id) {
      this.recent = withRecent(this.recent, active.id);
      void this.ports.preferences.setString(recentServersKey, JSON.stringify(this.recent)).catch(() => undefined);
    }
    this.refreshTray();
    this.tell(connectionNotices(previous, next, this.texts()));
  }

  subscriptionsChanged(subs: readonly SubscriptionModel[]): void {
    const found = subscriptionNotices(subs, this.told, this.ports.clock.now(), this.texts());
    for (const key of found.keys) this.told.add(key);
    // Failures already stored when Orvik started were news then, not now; an end that is near is.
    const first = !this.subscriptionsSeen;
    this.subscriptionsSeen = true;
    this.tell(first ? found.notices.filter((_, i) => !found.keys[i].startsWith('failed:')) : found.notices);
  }

  updateFound(latestVersion: string): void {
    if (this.updateTold) return;
    this.updateTold = true;
    const texts = this.texts();
    this.tell([{ title: texts.updateTitle, body: texts.updateBody(latestVersion) }]);
  }

  setWindowFocused(focused: boolean): void {
    this.windowFocused = focused;
  }

  async setNotifications(on: boolean): Promise<void> {
    await this.ports.preferences.setBool(notificationsKey, on);
    this.state = { ...this.state, notifications: on };
  }

  async setAutostart(on: boolean): Promise<void> {
    if (!this.ports.shell) throw new Error('this host does not start with a desktop session');
    await this.ports.shell.setAutostart(on);
    this.state = { ...this.state, autostart: await this.ports.shell.autostart() };
  }

  private texts() {
    return desktopTexts(this.ports.settings().locale);
  }

  private tell(notices: readonly DesktopNotice[]): void {
    if (!this.ports.shell || !this.state.notifications || this.windowFocused) return;
    for (const notice of notices) this.ports.shell.notify(notice);
  }

  private async onTrayAction(action: TrayAction): Promise<void> {
    const shell = this.ports.shell!;
    const connecting = action.kind === 'toggle' || action.kind === 'auto' || action.kind === 'server';
    // Connecting asks for the notice the window shows once; without it, the window is where to go.
    if (connecting && !this.ports.disclosureAccepted() && !(action.kind === 'toggle' && this.ports.connection().status === 'connected')) {
      shell.openWindow();
      return;
    }
    try {
      switch (action.kind) {
        case 'toggle': {
          const status = this.ports.connection().status;
          if (status === 'connected') await this.ports.disconnect();
          else {
            const selected = this.ports.selected();
            if (selected && (status === 'disconnected' || status === 'error')) await this.ports.connect(selected);
          }
          return;
        }
        case 'auto':
          return await this.ports.connectAuto();
        case 'server': {
          const server = this.ports.library().find((candidate) => candidate.id === action.serverId);
          if (!server) return;
          await this.ports.selectServer(server);
          return await this.ports.connect(server);
        }
        case 'open':
          return shell.openWindow();
        case 'quit':
          return shell.quit();
      }
    } catch {
      // The connection's own state carries its failure; the tray shows it.
    }
  }
}

function readRecent(text: string | null): number[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((id): id is number => Number.isSafeInteger(id)).slice(0, RECENT_SERVERS) : [];
  } catch {
    return [];
  }
}
