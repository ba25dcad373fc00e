export type * from './wire.js';
export type * from './bridge.js';
export * from './messages.js';
