// The native host's four channels, as the engine calls them. Method channels answer a call;
// event channels deliver a stream of events to their listeners.

export const VPN_CHANNEL = 'ru.vuridiza.proxy/vpn';
export const VPN_STATS_CHANNEL = 'ru.vuridiza.proxy/vpn_stats';
export const NATIVE_CHANNEL = 'ru.vuridiza.proxy/native';
export const DEEPLINK_CHANNEL = 'ru.vuridiza.proxy/deeplink';

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

export interface MethodChannel {
  readonly name: string;
  /** Resolves with the host's result; rejects with PlatformException when the host fails. */
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

export interface EventSubscription {
  cancel(): void;
}

export interface EventChannel {
  readonly name: string;
  /** Subscribes; onError reports a failure of the stream itself. */
  receiveBroadcastStream(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): EventSubscription;
}

export interface HostChannels {
  readonly vpn: MethodChannel;
  readonly vpnStats: EventChannel;
  readonly native: MethodChannel;
  readonly deeplink: EventChannel;
}
