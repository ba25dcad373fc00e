// Where the release check asks: the engine config's REST API host unless the composition root
// overrides this provider (a local test server).
import { provider } from '../state/index.js';
import { engineConfigProvider } from '../app/engine-config.js';

export const githubApiHostProvider = provider<string>('githubApiHost', (ref) => ref.read(engineConfigProvider).githubApiHost);
