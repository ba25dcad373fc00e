export * from './async-value.js';
export * from './container.js';
export * from './notifier.js';
