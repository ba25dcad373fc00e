// The application shell: root, router and shell, strings, toasts, themes.
export { OrvikProxyApp, APP_TITLE } from './orvik-proxy-app.js';
export * from './router/index.js';
export * from './l10n/index.js';
export * from './toast/index.js';
export * from './theme/index.js';
