// The backup file: the server library, the subscriptions and the settings (the routing rules among
// them) as one versioned JSON document, and how a backup joins what is stored. Everything here is
// pure: a backup is read and checked whole before anything is written, so a refused file changes
// nothing.
import { AppSettings, type AppSettingsJson } from '../../core/index.js';
import type { ServerRecordJson, SubscriptionJson } from '../../contract/index.js';
import { ServerProfileModel } from '../servers/server-profile-model.js';
import { SubscriptionModel } from '../subscriptions/subscription-model.js';

/** Raised with each change to the file's shape; a file of a higher number is refused. */
const backupVersion = 1;
export const backupFormat = 'orvik-backup';
/** Written into every file, so that whoever finds it knows what it holds. */
export const backupWarning =
  "This file holds your servers' keys and passwords and your subscriptions' private addresses: keep it as you would a password.";
/** Larger than any real library; a file past it is not read at all. */
const backupMaxBytes = 64 * 1024 * 1024;

export type RestoreMode = 'merge' | 'replace';

export interface BackupContents {
  readonly servers: readonly ServerProfileModel[];
  readonly subscriptions: readonly SubscriptionModel[];
  readonly settings: AppSettings;
}

export interface Backup extends BackupContents {
  readonly version: number;
  /** ISO 8601, as written; empty when the file gives none. */
  readonly createdAt: string;
}

export interface BackupDocument {
  readonly format: typeof backupFormat;
  readonly version: number;
  readonly warning: string;
  readonly createdAt: string;
  readonly servers: readonly ServerRecordJson[];
  readonly subscriptions: readonly SubscriptionJson[];
  readonly settings: AppSettingsJson;
}

export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

/** The file's text; delays are left out, as they do not outlive the run that measured them. */
export function backupText(contents: BackupContents, createdAt: Date): string {
  const document: BackupDocument = {
    format: backupFormat,
    version: backupVersion,
    warning: backupWarning,
    createdAt: createdAt.toISOString(),
    servers: contents.servers.map((record) => record.withoutLatency().toJson()),
    subscriptions: contents.subscriptions.map((sub) => sub.toJson()),
    settings: contents.settings.toJson(),
  };
  return `${JSON.stringify(document, null, 2)}\n`;
}

/** Reads and checks a whole backup; anything it cannot use whole is refused with the reason. */
export function readBackup(text: string): Backup {
  if (text.length > backupMaxBytes) throw new BackupError('The file is too large to be an Orvik backup');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new BackupError('The file is not an Orvik backup: it is not JSON');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json) || (json as { format?: unknown }).format !== backupFormat) {
    throw new BackupError('The file is not an Orvik backup');
  }
  const o = json as Record<string, unknown>;
  const version = o.version;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
    throw new BackupError('The backup has no readable version');
  }
  if (version > backupVersion) {
    throw new BackupError(`The backup was made by a newer Orvik (format ${version}); this one reads format ${backupVersion} and older`);
  }
  const servers = listOf(o.servers, 'servers').map((item, index) => recordOr(() => ServerProfileModel.fromJson(item), 'server', index));
  const subscriptions = listOf(o.subscriptions, 'subscriptions').map((item, index) =>
    recordOr(() => SubscriptionModel.fromJson(item), 'subscription', index),
  );
  if (typeof o.settings !== 'object' || o.settings === null || Array.isArray(o.settings))
    throw new BackupError('The backup has no settings');
  let settings: AppSettings;
  try {
    settings = AppSettings.fromJson(o.settings as Record<string, unknown>);
  } catch (error) {
    throw new BackupError(`The backup's settings cannot be read: ${(error as Error).message}`);
  }
  const ids = new Set<number>();
  for (const record of servers) {
    if (ids.has(record.id)) throw new BackupError(`The backup holds two servers with the id ${record.id}`);
    ids.add(record.id);
  }
  return {
    version,
    createdAt: typeof o.createdAt === 'string' ? o.createdAt : '',
    servers: servers.map((record) => record.withoutLatency()),
    subscriptions,
    settings,
  };
}

function listOf(value: unknown, name: string): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new BackupError(`The backup's ${name} are not a list`);
  return value;
}

function recordOr<T>(read: () => T, what: string, index: number): T {
  try {
    return read();
  } catch (error) {
    throw new BackupError(`The backup's ${what} ${index + 1} cannot be read: ${(error as Error).message}`);
  }
}

/**
 * The server list after a restore. Replace: the backup's list as it is. Merge: the stored list,
 * then each server of the backup not already stored (same configuration, same subscription),
 * keeping its id where free; a server it is dialled through follows it to its new id. The stored
 * selection stays, or the backup's is taken when nothing is selected.
 */
export function restoredServers(
  current: readonly ServerProfileModel[],
  backup: readonly ServerProfileModel[],
  mode: RestoreMode,
): ServerProfileModel[] {
  if (mode === 'replace') return [...backup];
  const stored = new Map(current.map((record) => [`${record.subscriptionId}\n${record.configJson}`, record.id]));
  const taken = new Set(current.map((record) => record.id));
  let next = Math.max(0, ...current.map((record) => record.id), ...backup.map((record) => record.id)) + 1;
  const newIds = new Map<number, number>();
  const added: ServerProfileModel[] = [];
  for (const record of backup) {
    const same = stored.get(`${record.subscriptionId}\n${record.configJson}`);
    if (same !== undefined) {
      newIds.set(record.id, same);
      continue;
    }
    const id = taken.has(record.id) ? next++ : record.id;
    taken.add(id);
    newIds.set(record.id, id);
    added.push(record);
  }
  const hasSelection = current.some((record) => record.isSelected);
  const joined = added.map((record) => {
    const via = record.viaServerId === undefined ? null : (newIds.get(record.viaServerId) ?? null);
    return ServerProfileModel.fromJson({
      ...record.toJson(),
      id: newIds.get(record.id),
      isSelected: hasSelection ? false : record.isSelected,
      ...(via === null ? { viaServerId: undefined } : { viaServerId: via }),
    });
  });
  return [...current, ...joined];
}

/** Replace: the backup's list. Merge: the stored list, then the backup's subscriptions of addresses not yet stored. */
export function restoredSubscriptions(
  current: readonly SubscriptionModel[],
  backup: readonly SubscriptionModel[],
  mode: RestoreMode,
): SubscriptionModel[] {
  if (mode === 'replace') return [...backup];
  const urls = new Set(current.map((sub) => sub.url));
  const ids = new Set(current.map((sub) => sub.id));
  let next = Math.max(0, ...current.map((sub) => sub.id), ...backup.map((sub) => sub.id)) + 1;
  const added: SubscriptionModel[] = [];
  for (const sub of backup) {
    if (urls.has(sub.url)) continue;
    urls.add(sub.url);
    const id = ids.has(sub.id) ? next++ : sub.id;
    ids.add(id);
    added.push(id === sub.id ? sub : SubscriptionModel.fromJson({ ...sub.toJson(), id }));
  }
  return [...current, ...added];
}

/** Replace: the backup's settings. Merge: the stored settings, with the backup's routing rules not yet among them added at the end. */
export function restoredSettings(current: AppSettings, backup: AppSettings, mode: RestoreMode): AppSettings {
  if (mode === 'replace') return backup;
  const line = (rule: { match: string; value: string; action: string }) => `${rule.match} ${rule.value} ${rule.action}`;
  const have = new Set(current.customRules.map(line));
  const extra = backup.customRules.filter((rule) => !have.has(line(rule)));
  return extra.length === 0 ? current : current.copyWith({ customRules: [...current.customRules, ...extra] });
}

/** What a backup holds, for the page to show before it is restored. */
export interface BackupPreview {
  readonly version: number;
  readonly createdAt: string;
  readonly servers: number;
  readonly subscriptions: number;
  readonly customRules: number;
  /** Of the backup's servers and subscriptions, how many a merge would add. */
  readonly newServers: number;
  readonly newSubscriptions: number;
}

export function previewBackup(backup: Backup, current: Omit<BackupContents, 'settings'>): BackupPreview {
  return {
    version: backup.version,
    createdAt: backup.createdAt,
    servers: backup.servers.length,
    subscriptions: backup.subscriptions.length,
    customRules: backup.settings.customRules.length,
    newServers: restoredServers(current.servers, backup.servers, 'merge').length - current.servers.length,
    newSubscriptions: restoredSubscriptions(current.subscriptions, backup.subscriptions, 'merge').length - current.subscriptions.length,
  };
}
