// The files of a tunnel run in the service's folder: the record that lets the next start find
// the core, the document the core runs, and the core's log beside them.
import { chmod, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { removeStaleTemps, writeFileAtomic } from '../atomic-write.js';
import { controlApiOnFreePort } from './control-api-port.js';
import { readCoreDocument } from './core-document.js';
import { deleteCoreRecord, readCoreRecord, writeCoreRecord, type CoreRecord } from './core-record.js';

export class RunFiles {
  readonly dir: string;
  readonly configPath: string;
  readonly recordPath: string;
  readonly logPath: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'vpn');
    this.configPath = join(this.dir, 'tunnel.json');
    this.recordPath = join(this.dir, 'core.json');
    this.logPath = join(this.dir, 'core.log');
  }

  /** Makes the folder private and gives the document's control API a port free now. */
  async prepare(config: string): Promise<string> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await chmod(this.dir, 0o700);
    return controlApiOnFreePort(config, readCoreDocument(config));
  }

  writeRecord(record: CoreRecord): Promise<void> {
    return writeCoreRecord(this.recordPath, record);
  }

  /** The record an earlier run left, once the half-written files of a crash are gone. */
  async earlierRecord(): Promise<CoreRecord | null> {
    await removeStaleTemps(this.configPath);
    await removeStaleTemps(this.recordPath);
    return readCoreRecord(this.recordPath);
  }

  writeDocument(text: string): Promise<void> {
    return writeFileAtomic(this.configPath, text);
  }

  /** The document holds the server's keys: it does not stay on disk once its core is gone. */
  async forget(): Promise<void> {
    await deleteCoreRecord(this.recordPath);
    await rm(this.configPath, { force: true });
  }
}
