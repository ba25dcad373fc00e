// Desktop notifications through the session's org.freedesktop.Notifications server.
import type { MessageBus } from '@jellybrick/dbus-next';
import type { DesktopNotice } from '../../../engine/platform/index.js';
import type { DbusModule } from './status-notifier.js';

const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';
const NOTIFICATIONS_PATH = '/org/freedesktop/Notifications';
/** Shown for this long unless the server keeps notifications its own way. */
const EXPIRE_MS = 8000;

export class Notifications {
  private toldUnavailable = false;

  constructor(
    private readonly dbus: DbusModule,
    private readonly bus: MessageBus,
    /** One line for the log, once: notifications cannot be shown and why. */
    private readonly onUnavailable: (reason: string) => void,
  ) {}

  async notify(notice: DesktopNotice): Promise<void> {
    try {
      await this.bus.call(
        new this.dbus.Message({
          destination: NOTIFICATIONS_NAME,
          path: NOTIFICATIONS_PATH,
          interface: NOTIFICATIONS_NAME,
          member: 'Notify',
          signature: 'susssasa{sv}i',
          body: ['Orvik', 0, 'network-vpn', notice.title, notice.body, [], {}, EXPIRE_MS],
        }),
      );
    } catch (error) {
      if (this.toldUnavailable) return;
      this.toldUnavailable = true;
      this.onUnavailable(`no notification server answered (${error instanceof Error ? error.message : String(error)})`);
    }
  }
}
