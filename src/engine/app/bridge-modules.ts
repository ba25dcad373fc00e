// Every feature's bridge entries. Add one line per feature; the check below fails the build while
// a value or module of the contract has no entry.
import type { BridgeValues } from '../../contract/index.js';
import type { BridgeModule, ValuesOf } from './bridge-registry.js';
import { connectionBridge } from '../connection/connection-bridge.js';
import { converterBridge } from '../converter/converter-bridge.js';
import { desktopBridge } from '../desktop/desktop-bridge.js';
import { libraryBridge } from '../library/library-bridge.js';
import { logsBridge } from '../logs/logs-bridge.js';
import { serversBridge } from '../servers/servers-bridge.js';
import { settingsBridge } from '../settings/settings-bridge.js';
import { subscriptionsBridge } from '../subscriptions/subscriptions-bridge.js';
import { updateBridge } from '../update/update-bridge.js';

const modules = [
  serversBridge,
  subscriptionsBridge,
  settingsBridge,
  logsBridge,
  connectionBridge,
  converterBridge,
  updateBridge,
  desktopBridge,
  libraryBridge,
] as const;

type Modules = (typeof modules)[number];
type Unserved = Exclude<keyof BridgeValues, ValuesOf<Modules>>;
const everyEntryServed: [Unserved] extends [never] ? true : { unserved: Unserved } = true;
void everyEntryServed;

export const bridgeModules: readonly BridgeModule[] = modules;
