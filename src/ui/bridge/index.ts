export { bridge, BridgeClient, BridgeError } from './client.js';
export { useEngineValue, useBridge, dataOf } from './hooks.js';
