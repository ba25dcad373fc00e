// The UI's one way to the engine: typed values and operations from the contract.
export { api, currentValue, onEngineEvent, quietCalls, watchValue, type Api, type QuietCalls } from './api.js';
export { dataOf, useBridgeStatus, useValue, useValueSelect } from './hooks.js';
