export { S } from './strings.js';
export { type TextKey } from './string-table.js';
export { StringsScope, useS } from './strings-provider.js';
