// Installation of the bundled rule-set files.
export * from './geo-data-manager.js';
