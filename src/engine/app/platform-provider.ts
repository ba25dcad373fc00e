// The platform ports as a provider: the composition root overrides it with the host's ports,
// tests with fakes. Holders read the ports they need from it.
import { provider } from '../state/index.js';
import type { Platform } from '../platform/index.js';

export const platformProvider = provider<Platform>('platform', () => {
  throw new Error('platformProvider must be overridden by the composition root');
});
