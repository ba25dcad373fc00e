// LibraryNotifier: the backup of the whole library (servers, subscriptions, settings) and its
// restore, carried out through the holders that own each part so every page sees the result.
import type { Clock } from '../platform/index.js';
import type { ServersNotifier } from '../servers/servers-notifier.js';
import type { SettingsNotifier } from '../settings/settings-notifier.js';
import { settingsOrDefaults } from '../settings/settings-notifier.js';
import type { SubscriptionsNotifier } from '../subscriptions/subscriptions-notifier.js';
import { Notifier } from '../state/index.js';
import {
  backupText,
  previewBackup,
  readBackup,
  restoredServers,
  restoredSettings,
  restoredSubscriptions,
  type BackupContents,
  type BackupPreview,
  type RestoreMode,
} from './backup.js';

export interface LibraryParts {
  readonly servers: () => ServersNotifier;
  readonly subscriptions: () => SubscriptionsNotifier;
  readonly settings: () => SettingsNotifier;
  readonly clock: Clock;
}

/** What a restore did: the counts after it. */
export interface RestoreOutcome {
  readonly servers: number;
  readonly subscriptions: number;
  readonly customRules: number;
}

export class LibraryNotifier extends Notifier<null> {
  constructor(private readonly parts: LibraryParts) {
    super(null);
  }

  async exportBackup(): Promise<string> {
    return backupText(await this.contents(), this.parts.clock.now());
  }

  /** What the file holds and what a merge would add; a file that cannot be restored is refused here with its reason. */
  async previewBackup(text: string): Promise<BackupPreview> {
    return previewBackup(readBackup(text), await this.contents());
  }

  /** The file is read and checked whole first: a refused file changes nothing. */
  async importBackup(text: string, mode: RestoreMode): Promise<RestoreOutcome> {
    const backup = readBackup(text);
    await this.contents();
    const { servers, subscriptions, settings } = this.parts;
    await settings().restoreSettings((current) => restoredSettings(current, backup.settings, mode));
    await subscriptions().restoreList((current) => restoredSubscriptions(current, backup.subscriptions, mode));
    await servers().restoreList((current) => restoredServers(current, backup.servers, mode));
    const after = await this.contents();
    return { servers: after.servers.length, subscriptions: after.subscriptions.length, customRules: after.settings.customRules.length };
  }

  private async contents(): Promise<BackupContents> {
    const servers = this.parts.servers();
    const subscriptions = this.parts.subscriptions();
    const settings = this.parts.settings();
    const [list] = await Promise.all([servers.loadedList(), subscriptions.future, settings.future]);
    const subs = subscriptions.state.status === 'data' ? subscriptions.state.value.subs : [];
    return { servers: list, subscriptions: subs, settings: settingsOrDefaults(settings.state) };
  }
}
