// Where the release check asks; the composition root overrides it (a mirror, a local test server).
import { provider } from '../state/index.js';
import { DEFAULT_GITHUB_API_HOST } from './check-github.js';

export const githubApiHostProvider = provider<string>('githubApiHost', () => DEFAULT_GITHUB_API_HOST);
