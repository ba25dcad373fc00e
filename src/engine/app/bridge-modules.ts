// Every feature's bridge entries. Add one line per feature.
import type { BridgeModule } from './bridge-registry.js';
import { demoBridge } from './demo-counter.js';
import { updateBridge } from '../update/update-bridge.js';

export const bridgeModules: readonly BridgeModule[] = [
  demoBridge,
  updateBridge,
];
