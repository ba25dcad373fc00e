// The log buffer as the UI sees it.
import { defineBridgeModule, bridgedValue } from '../app/bridge-registry.js';
import type { LogNotifier } from './log-notifier.js';
import { logProvider } from './log-provider.js';

/**
 * The page receives entries in their JSON form, and clear is the one operation offered to it here;
 * add is not exposed.
 */
export const logsBridge = defineBridgeModule({
  values: {
    log: bridgedValue(logProvider, (entries) => entries.map((entry) => entry.toJson())),
  },
  holders: {
    log: { provider: logProvider, operations: { clear: { args: [], run: (h: LogNotifier) => h.clear() } } },
  },
});
