// The update check and its install as the UI sees them.
import type { BridgeModule } from '../app/bridge-registry.js';
import type { UpdateInfo } from './update-info.js';
import { updateInstallProvider, type UpdateInstallNotifier } from './update-installer.js';
import { updateProvider, type UpdateNotifier } from './update-provider.js';

export const updateBridge: BridgeModule = {
  values: {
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
