// orvik backup FILE / orvik restore FILE [--merge | --replace]: the library of this data directory
// (servers, subscriptions, settings with their routing rules) to one backup file and back. The
// file is written private (0600): it holds the servers' keys. A restore reads and checks the whole
// file before anything is written, and is refused while an Orvik runs on the same data directory,
// whose stores would overwrite it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AppSettings } from '../../core/index.js';
import {
  backupText,
  readBackup,
  restoredServers,
  restoredSettings,
  restoredSubscriptions,
  type RestoreMode,
} from '../../engine/library/backup.js';
import { serversStorageKey } from '../../engine/servers/servers-notifier.js';
import { listFromJson as serversFromJson, listToJson as serversToJson } from '../../engine/servers/server-profile-model.js';
import { settingsStorageKey } from '../../engine/settings/settings-notifier.js';
import { subscriptionsStorageKey } from '../../engine/subscriptions/subscriptions-notifier.js';
import { listFromJson as subscriptionsFromJson, listToJson as subscriptionsToJson } from '../../engine/subscriptions/subscription-model.js';
import { writeFileAtomic } from '../../host/desktop/atomic-write.js';
import { resolveDataDir } from '../../host/desktop/files.js';
import { FilePreferences } from '../../host/desktop/preferences.js';
import { findInstance } from '../../server/app.js';
import { parseArgs } from '../args.js';
import type { CliIo } from '../main.js';

/**
 * Parses the arguments and resolves the data directory for both commands. It opens no preferences
 * itself; the callers do that once their own checks have passed. Without a --data-dir value,
 * resolveDataDir gets undefined and has only the environment to go by.
 */
async function openStores(args: string[]) {
  const { options, positional } = parseArgs(args, ['data-dir']);
  const dataDirOption = options.get('data-dir');
  const dataDir = resolveDataDir(process.env, typeof dataDirOption === 'string' ? dataDirOption : undefined);
  return { options, file: positional[0], dataDir };
}

/** The stored library; a store that cannot be read counts as empty, as it does for the app. */
function storedContents(preferences: FilePreferences) {
  // Each list is read on its own, so a server list that fails to parse does not take the
  // subscriptions with it.
  const read = <T>(key: string, parse: (text: string) => T[]): T[] => {
    const text = preferences.getString(key);
    if (text === null || text === '') return [];
    try {
      return parse(text);
    } catch {
      return [];
    }
  };
  // Settings are one object, not a list, so they do not go through read. A missing value gives the
  // defaults here, and fromJsonString is left to deal with text that is not valid settings.
  const settingsText = preferences.getString(settingsStorageKey);
  return {
    servers: read(serversStorageKey, serversFromJson),
    subscriptions: read(subscriptionsStorageKey, subscriptionsFromJson),
    settings: settingsText === null ? AppSettings.defaults : AppSettings.fromJsonString(settingsText),
  };
}

/**
 * Sets no preference, so unlike restore it does not look for a running Orvik first. A missing FILE
 * gives 2; an error while reading or writing is not caught here and rejects to the caller.
 */
export async function run(args: string[], io: CliIo): Promise<number> {
  const { file, dataDir } = await openStores(args);
  if (file === undefined) {
    io.err('usage: orvik backup FILE [--data-dir DIR]');
    return 2;
  }
  const preferences = await FilePreferences.open(join(dataDir, 'preferences.json'));
  const contents = storedContents(preferences);
  // No file mode is passed, so the 0600 that the test checks comes from writeFileAtomic; another
  // way of writing this file would have to set it.
  await writeFileAtomic(file, backupText(contents, new Date()));
  io.out(`saved ${contents.servers.length} servers and ${contents.subscriptions.length} subscriptions to ${file}`);
  // The reminder goes to the error stream, which keeps the normal output to the one result line.
  io.err('orvik backup: the file holds the servers\u2019 keys and passwords; keep it private');
  return 0;
}

/**
 * The order of steps is the guarantee: usage, reading the file, checking its content, looking for
 * a running Orvik, and only then opening the preferences. Every return before that point leaves
 * the stored library as it was. It returns 2 for a usage error, 1 for a refusal and 0 when done.
 */
export async function restore(args: string[], io: CliIo): Promise<number> {
  const { options, file, dataDir } = await openStores(args);
  const usage = 'usage: orvik restore FILE [--merge | --replace] [--data-dir DIR]';
  // The two modes contradict each other, so giving both is a usage error; giving neither means
  // merge.
  if (file === undefined || (options.has('merge') && options.has('replace'))) {
    io.err(usage);
    return 2;
  }
  const mode: RestoreMode = options.has('replace') ? 'replace' : 'merge';
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    io.err(`orvik restore: cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  let read;
  try {
    // readBackup throws for a file it does not accept, such as a newer format or a broken server.
    // Nothing has been written by then, which makes the "nothing was changed" below true.
    read = readBackup(text);
  } catch (error) {
    io.err(`orvik restore: ${error instanceof Error ? error.message : String(error)}; nothing was changed`);
    return 1;
  }
  const running = await findInstance(dataDir);
  if (running) {
    io.err(`orvik restore: Orvik is running for ${dataDir} (pid ${running.pid}); restore from its Settings, or quit it first`);
    return 1;
  }
  const preferences = await FilePreferences.open(join(dataDir, 'preferences.json'));
  const current = storedContents(preferences);
  // The current and the read library both go in, and mode decides how they combine: with servers 1
  // and 2 on both sides, a merge still gives two.
  const servers = restoredServers(current.servers, read.servers, mode);
  const subscriptions = restoredSubscriptions(current.subscriptions, read.subscriptions, mode);
  // Both lists and the settings are worked out before this first setString runs, so an error while
  // combining them leaves the preferences untouched.
  await preferences.setString(settingsStorageKey, restoredSettings(current.settings, read.settings, mode).toJsonString());
  await preferences.setString(subscriptionsStorageKey, subscriptionsToJson(subscriptions));
  await preferences.setString(serversStorageKey, serversToJson(servers));
  await preferences.flush();
  // Printed only after the flush, so a flush that rejects is not reported as a restore. The counts
  // are those of the resulting library, not of the backup file.
  io.out(`restored (${mode}): ${servers.length} servers, ${subscriptions.length} subscriptions`);
  return 0;
}
