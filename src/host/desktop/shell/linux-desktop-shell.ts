// The desktop shell of a Linux session: tray icon and notifications on the session D-Bus, Orvik's
// window, and the XDG autostart entry. Without a session bus or a tray host it says so in one
// log line and Orvik goes on as before; nothing of it is needed for the page to work.
import { Logger } from '../../../core/index.js';
import type { DesktopNotice, DesktopShell, TrayAction, TrayView } from '../../../engine/platform/index.js';
import { openAppWindow } from './app-window.js';
import { autostartEnabled, setAutostart, type OrvikCommand } from './desktop-entries.js';
import { Notifications } from './notifications.js';
import { StatusNotifier, type DbusModule } from './status-notifier.js';

const log = new Logger('DesktopShell');

export interface LinuxDesktopShellOptions {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly dataDir: string;
  readonly command: OrvikCommand;
  /** Where the window's log lines go; the diagnostic log by default. */
  readonly report?: (line: string) => void;
}

export class LinuxDesktopShell implements DesktopShell {
  private readonly listeners = new Set<(action: TrayAction) => void>();
  private tray: StatusNotifier | null = null;
  private notifications: Notifications | null = null;
  private bus: { disconnect(): void } | null = null;
  private lastView: TrayView | null = null;
  private windowUrl: string | null = null;
  private quitRequested: (() => void) | null = null;
  private readonly report: (line: string) => void;

  constructor(private readonly options: LinuxDesktopShellOptions) {
    this.report = options.report ?? ((line) => log.warning(line));
  }

  /** Connects to the session bus and puts up the tray icon; resolves whether or not that worked. */
  async start(): Promise<void> {
    const address = this.options.env.DBUS_SESSION_BUS_ADDRESS?.trim();
    if (!address) {
      this.report('no session D-Bus (DBUS_SESSION_BUS_ADDRESS is not set): no tray icon or notifications');
      return;
    }
    let dbus: DbusModule;
    try {
      dbus = await import('@jellybrick/dbus-next');
    } catch (error) {
      this.report(`the D-Bus library cannot be loaded (${error instanceof Error ? error.message : String(error)}): no tray icon`);
      return;
    }
    let failed = false;
    try {
      const bus = dbus.sessionBus({ busAddress: address });
      this.bus = bus;
      // A bus that goes away later ends the tray quietly; the page goes on.
      // Not among the library's typed events, though it emits it (an unheard one would end Orvik).
      (bus as unknown as NodeJS.EventEmitter).on('error', (error: unknown) => {
        if (failed) return;
        failed = true;
        this.tray = null;
        this.notifications = null;
        this.report(`the session D-Bus went away (${error instanceof Error ? error.message : String(error)}): no tray icon`);
      });
      const tray = new StatusNotifier({
        dbus,
        bus,
        onAction: (action) => this.emit(action),
        onActivate: () => this.openWindow(),
        onUnavailable: (reason) => this.report(reason),
      });
      await tray.start();
      this.notifications = new Notifications(dbus, bus, (reason) => this.report(reason));
      this.tray = tray;
      if (this.lastView) tray.update(this.lastView);
    } catch (error) {
      if (!failed)
        this.report(`the session D-Bus cannot be used (${error instanceof Error ? error.message : String(error)}): no tray icon`);
      failed = true;
      this.close();
    }
  }

  /** The signed-in address the window opens. */
  setWindowUrl(url: string): void {
    this.windowUrl = url;
  }

  /** What "Quit" runs: the same orderly shutdown as an interrupt. */
  onQuit(run: () => void): void {
    this.quitRequested = run;
  }

  showTray(view: TrayView): void {
    this.lastView = view;
    this.tray?.update(view);
  }

  onTrayAction(listener: (action: TrayAction) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(notice: DesktopNotice): void {
    void this.notifications?.notify(notice);
  }

  autostart(): Promise<boolean> {
    return autostartEnabled(this.options.env);
  }

  setAutostart(on: boolean): Promise<void> {
    return setAutostart(this.options.env, this.options.command, on);
  }

  openWindow(): void {
    if (this.windowUrl === null) return;
    void openAppWindow(this.windowUrl, { env: this.options.env, dataDir: this.options.dataDir }).then((opened) => {
      if (!opened) this.report('no window could be opened on this desktop');
    });
  }

  quit(): void {
    this.quitRequested?.();
  }

  close(): void {
    this.tray = null;
    this.notifications = null;
    this.bus?.disconnect();
    this.bus = null;
  }

  private emit(action: TrayAction): void {
    for (const listener of this.listeners) listener(action);
  }
}
