// orvik restore FILE [--merge | --replace]: see backup.ts.
export { restore as run } from './backup.js';
