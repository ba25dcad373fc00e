// VpnDisclosureNotifier: whether the user accepted the notice shown before the first connection.
import type { Preferences } from '../platform/index.js';
import { AsyncNotifier, AsyncValue } from '../state/index.js';

const vpnDisclosureKey = 'vpn_disclosure_accepted';

export class VpnDisclosureNotifier extends AsyncNotifier<boolean> {
  constructor(private readonly preferences: Preferences) {
    super();
  }

  protected override async build(): Promise<boolean> {
    return this.preferences.getBool(vpnDisclosureKey) ?? false;
  }

  /** Stored first, so the screen never shows as accepted what the next start would ask again. */
  async accept(): Promise<void> {
    await this.preferences.setBool(vpnDisclosureKey, true);
    this.state = AsyncValue.data(true);
  }
}
