// The desktop's system proxy: set while a tunnel runs in that mode, restored after it.
export { SystemProxy } from './system-proxy.js';
