// The update check and its install as the UI sees them.
import { defineBridgeModule, bridgedValue } from '../app/bridge-registry.js';
import { platformProvider } from '../app/platform-provider.js';
import { provider } from '../state/index.js';
import { updateInstallProvider } from './update-installer.js';
import { updateProvider, type UpdateNotifier } from './update-provider.js';

/** The running application's package information, for the settings page's about row. */
const packageInfoProvider = provider('packageInfo', (ref) => ({ version: ref.read(platformProvider).appVersion }));

export const updateBridge = defineBridgeModule({
  values: {
    packageInfo: bridgedValue(packageInfoProvider),
    update: bridgedValue(updateProvider, (info) => info?.toJson() ?? null),
    updateInstall: bridgedValue(updateInstallProvider),
  },
  holders: {
    update: {
      provider: updateProvider,
      // The engine installs what its own check found; the page cannot name another address.
      operations: {
        install: {
          args: [],
          run: (holder: UpdateNotifier, _args, container) => container.notifier(updateInstallProvider)._install(holder.valueOrNull),
        },
      },
    },
  },
});
