// The desktop host's four channels. The VPN channels are served by the desktop VPN service;
// the native channel names the directory holding the core as "libsingbox.so"; deep links come
// from `orvik open` through the UI server.
import { mkdir, readlink, symlink, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import {
  DEEPLINK_CHANNEL,
  NATIVE_CHANNEL,
  PlatformException,
  VPN_CHANNEL,
  VPN_STATS_CHANNEL,
  type EventChannel,
  type EventSubscription,
  type HostChannels,
  type MethodChannel,
} from '../../engine/platform/index.js';

/** A broadcast event channel fed by the host. */
export class HostEventChannel implements EventChannel {
  private readonly listeners = new Set<{ onEvent: (event: unknown) => void; onError?: (error: unknown) => void }>();
  constructor(readonly name: string) {}
  receiveBroadcastStream(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): EventSubscription {
    const listener = { onEvent, onError };
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
  emit(event: unknown): void {
    for (const listener of [...this.listeners]) listener.onEvent(event);
  }
  fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }
}

/** Makes <dir>/libsingbox.so a link to the core binary and returns the directory. */
export async function prepareNativeLibDir(dir: string, corePath: string): Promise<string> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const link = join(dir, 'libsingbox.so');
  const current = await readlink(link).catch(() => null);
  if (current !== corePath) {
    await unlink(link).catch(() => {});
    await symlink(corePath, link);
  }
  return dir;
}

export interface VpnHost {
  readonly vpn: MethodChannel;
  readonly vpnStats: EventChannel;
  /** Called once when Orvik shuts down. */
  close?(): Promise<void>;
}

export interface DesktopChannelsOptions {
  readonly nativeLibDir: string;
  /** The desktop VPN service; without one the VPN methods answer "not implemented". */
  readonly vpnHost?: VpnHost;
}

export interface DesktopChannels extends HostChannels {
  readonly deeplinkSource: HostEventChannel;
}

export function createDesktopChannels(options: DesktopChannelsOptions): DesktopChannels {
  const notImplemented: MethodChannel = {
    name: VPN_CHANNEL,
    invokeMethod: async (method) => {
      throw new PlatformException('unimplemented', `${method} is not implemented on this host`);
    },
  };
  const native: MethodChannel = {
    name: NATIVE_CHANNEL,
    invokeMethod: async (method) => {
      if (method === 'getNativeLibDir') return options.nativeLibDir;
      throw new PlatformException('unimplemented', `${method} is not implemented on this host`);
    },
  };
  const deeplinkSource = new HostEventChannel(DEEPLINK_CHANNEL);
  return {
    vpn: options.vpnHost?.vpn ?? notImplemented,
    vpnStats: options.vpnHost?.vpnStats ?? new HostEventChannel(VPN_STATS_CHANNEL),
    native,
    deeplink: deeplinkSource,
    deeplinkSource,
  };
}
