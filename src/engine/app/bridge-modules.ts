// Every feature's bridge entries. Add one line per feature.
import type { BridgeModule } from './bridge-registry.js';
import { demoBridge } from './demo-counter.js';
import { updateBridge } from '../update/update-bridge.js';
import { libraryBridge } from '../servers/library-bridge.js';
import { connectionBridge } from '../connection/connection-bridge.js';
import { converterBridge } from '../converter/converter-bridge.js';

export const bridgeModules: readonly BridgeModule[] = [
  demoBridge,
  updateBridge,
  libraryBridge,
  connectionBridge,
  converterBridge,
];
