// The release check: run once, the first time something watches it, and kept for the process.
// It never fails: any problem means "no update to offer".
import { AsyncNotifier, notifierProvider } from '../state/index.js';
import { platformProvider } from '../app/platform-provider.js';
import type { Http } from '../platform/index.js';
import { checkGithub } from './check-github.js';
import { githubApiHostProvider } from './update-config.js';
import type { UpdateInfo } from './update-info.js';

export interface UpdateCheckPorts {
  readonly http: Http;
  /** The running application's version. */
  readonly appVersion: string;
  readonly apiHost: string;
}

export class UpdateNotifier extends AsyncNotifier<UpdateInfo | null> {
  constructor(private readonly ports: UpdateCheckPorts) {
    super();
  }

  protected async build(): Promise<UpdateInfo | null> {
    try {
      return await checkGithub(this.ports.appVersion, { http: this.ports.http, apiHost: this.ports.apiHost });
    } catch {
      return null;
    }
  }
}

export const updateProvider = notifierProvider('update', (ref) => {
  const platform = ref.read(platformProvider);
  return new UpdateNotifier({ http: platform.http, appVersion: platform.appVersion, apiHost: ref.read(githubApiHostProvider) });
});
