export { S } from './strings.js';
export { APP_NAME, type TextKey } from './string-table.js';
export { stringsProvider, StringsScope, useS } from './strings-provider.js';
