// The update check and its install as the UI sees them.
import type { BridgeModule } from '../app/bridge-registry.js';
import { platformProvider } from '../app/platform-provider.js';
import { provider } from '../state/index.js';
import type { UpdateInfo } from './update-info.js';
import { updateInstallProvider, type UpdateInstallNotifier } from './update-installer.js';
import { updateProvider, type UpdateNotifier } from './update-provider.js';

/** The running application's package information, for the settings page's about row. */
export const packageInfoProvider = provider('packageInfo', (ref) => ({ version: ref.read(platformProvider).appVersion }));

export const updateBridge: BridgeModule = {
  values: {
    packageInfo: { provider: packageInfoProvider },
    update: { provider: updateProvider, toJson: (info: UpdateInfo | null) => info?.toJson() ?? null },
    updateInstall: { provider: updateInstallProvider },
  },
  holders: {
    update: {
      provider: updateProvider,
      // The engine installs what its own check found; the page cannot name another address.
      methods: {
        install: (holder: UpdateNotifier, _args, container) =>
          container.notifier<UpdateInstallNotifier>(updateInstallProvider)._install(holder.valueOrNull),
      },
    },
  },
};
