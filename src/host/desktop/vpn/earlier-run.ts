// What an earlier Orvik process left in the service's folder, found at start-up: a core still
// running its document, to adopt, or the record of one that is gone, whose leftovers the run
// machine then clears. Cores on this folder's document that no record names are stopped here.
import { readFile } from 'node:fs/promises';
import { readCoreDocument, type CoreDocumentFacts } from './core-document.js';
import type { CoreLauncher } from './core-launcher.js';
import { isRecordedCoreRunning, type CoreRecord } from './core-record.js';
import type { RunFiles } from './run-files.js';

export type EarlierRun =
  /** The recorded core runs this folder's document: it is followed again. */
  | { readonly kind: 'adopt'; readonly record: CoreRecord; readonly facts: CoreDocumentFacts }
  /** No core runs; the record (when there is one) says what its run may have left set. */
  | { readonly kind: 'leftover'; readonly record: CoreRecord | null };

export class EarlierRunFinder {
  constructor(
    private readonly files: RunFiles,
    private readonly launcher: CoreLauncher,
  ) {}

  async find(): Promise<EarlierRun> {
    const record = await this.files.earlierRecord();
    const adopt = record !== null && record.configPath === this.files.configPath && (await isRecordedCoreRunning(record));
    await this.launcher.stopOthers(adopt ? record.pid : null);
    if (!adopt) return { kind: 'leftover', record };
    return { kind: 'adopt', record, facts: readCoreDocument(await readText(record.configPath)) };
  }
}

async function readText(path: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return '';
  }
}
