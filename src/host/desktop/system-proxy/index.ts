// The desktop's system proxy: set while a tunnel runs in that mode, restored after it.
export { SystemProxy, type ApplyOutcome, type SystemProxyOptions } from './system-proxy.js';
export type { ProxyTarget } from './proxy-values.js';
export type { ProxyDesktop } from './proxy-desktop.js';
