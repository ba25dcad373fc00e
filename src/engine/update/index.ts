// The release check and install.
export * from './compare-versions.js';
export * from './release-reader.js';
export * from './check-github.js';
export * from './update-info.js';
export * from './update-config.js';
export * from './update-provider.js';
export * from './update-installer.js';
export * from './update-bridge.js';
