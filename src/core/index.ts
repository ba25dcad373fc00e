// Public entry of core: the stable names other tools and the engine import.
export * from './log.js';
export * from './links/entities.js';
export * from './links/errors.js';
export * from './settings/index.js';
export * from './singbox/index.js';
