// The library's backup and restore as the UI calls them.
import { defineBridgeModule } from '../app/bridge-registry.js';
import { BridgeArgumentError, text } from '../app/bridge-args.js';
import type { LibraryNotifier } from './library-notifier.js';
import { libraryProvider } from './library-provider.js';

/**
 * Any other value, a missing one included, throws, so a restore never falls back to a mode by
 * itself. The index counts from 0 and the message from 1: importBackup's mode, at index 1, is
 * reported as argument 2.
 */
function restoreMode(args: unknown[], index: number): 'merge' | 'replace' {
  const value = args[index];
  if (value !== 'merge' && value !== 'replace') throw new BridgeArgumentError(`argument ${index + 1}: expected "merge" or "replace"`);
  return value;
}

/**
 * Each reader in args stands at the position of the argument that run receives.
 */
export const libraryBridge = defineBridgeModule({
  holders: {
    library: {
      provider: libraryProvider,
      operations: {
        exportBackup: { args: [], run: (h: LibraryNotifier) => h.exportBackup() },
        previewBackup: { args: [text], run: (h: LibraryNotifier, [a]) => h.previewBackup(a) },
        importBackup: { args: [text, restoreMode], run: (h: LibraryNotifier, [a, b]) => h.importBackup(a, b) },
      },
    },
  },
});
