// Orvik's TUN device on the desktop: the right to create it, the guard that keeps its traffic in
// when the core dies, and clearing what a killed core left.
export { GRANT_TUN_HINT, TUN_CAPABILITIES, fileCapabilities, isTunRefusal, parseGetcap, tunRightOf, type TunRight } from './tun-right.js';
export { clearTunLeftovers, tunDevicePresent } from './tun-leftovers.js';
export { runTunGuard, tunGuardPresent } from './tun-guard.js';
