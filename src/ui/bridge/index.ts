export { bridge, BridgeClient, BridgeError } from './client.js';
export { useEngineValue, useBridge, useBridgeStatus, dataOf } from './hooks.js';
export type { BridgeStatus } from './client.js';
