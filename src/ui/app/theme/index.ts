export { fixedAccents, withAlpha } from './color-scheme.js';
