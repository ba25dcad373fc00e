// The connection: host adapter, state records and holders.
export * from './service-status.js';
export * from './vpn-datasource.js';
export * from './connection-state.js';
export * from './connection-notifier.js';
export * from './vpn-disclosure-notifier.js';
export * from './connection-providers.js';
