// The desktop's switches as the UI sees them, and the window's focus as the page reports it.
import { defineBridgeModule, bridgedValue } from '../app/bridge-registry.js';
import { flag } from '../app/bridge-args.js';
import type { DesktopNotifier } from './desktop-notifier.js';
import { desktopProvider } from './desktop-provider.js';

export const desktopBridge = defineBridgeModule({
  values: {
    desktop: bridgedValue(desktopProvider),
  },
  holders: {
    desktop: {
      provider: desktopProvider,
      operations: {
        setAutostart: { args: [flag], run: (h: DesktopNotifier, [on]) => h.setAutostart(on) },
        setNotifications: { args: [flag], run: (h: DesktopNotifier, [on]) => h.setNotifications(on) },
        setWindowFocused: { args: [flag], run: (h: DesktopNotifier, [focused]) => h.setWindowFocused(focused) },
      },
    },
  },
});
