// The settings record and its enumerations.
export * from './enumerations.js';
export * from './app-settings.js';
export * from './port-rules.js';
export * from './settings-checks.js';
