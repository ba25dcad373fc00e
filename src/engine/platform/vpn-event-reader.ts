// Reading a VPN event that crossed a process boundary as JSON. Inside one process the types
// hold; a host in another process may run another version, so its events are checked here.
import { DesktopMode } from '../../core/index.js';
import type { VpnEvent } from './vpn-host.js';

/**
 * The event, or null for one that is not an event of this host (no map, another kind, a value
 * of the wrong type). Absent counters count as 0; a host that names no mode runs the ports alone,
 * as hosts did before there were modes.
 */
export function readVpnEvent(value: unknown): VpnEvent | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const e = value as Record<string, unknown>;
  switch (e.event) {
    case 'started': {
      const mode = modeOf(e.mode);
      if (mode === null || !(e.note === undefined || typeof e.note === 'string')) return null;
      return e.note === undefined ? { event: 'started', mode } : { event: 'started', mode, note: e.note };
    }
    case 'stats': {
      const mode = modeOf(e.mode);
      const [uplink, downlink, uplinkTotal, downlinkTotal] = ['uplink', 'downlink', 'uplinkTotal', 'downlinkTotal'].map((key) =>
        numberOrZero(e[key]),
      );
      const duration = integerOrZero(e.duration);
      if (mode === null || uplink == null || downlink == null || uplinkTotal == null || downlinkTotal == null || duration === null) {
        return null;
      }
      const members = Array.isArray(e.groupMembers) ? e.groupMembers.filter((tag): tag is string => typeof tag === 'string') : null;
      const inUse = typeof e.outboundInUse === 'string' ? e.outboundInUse : null;
      return {
        event: 'stats',
        mode,
        uplink,
        downlink,
        uplinkTotal,
        downlinkTotal,
        duration,
        ...(members ? { groupMembers: members } : {}),
        ...(inUse !== null ? { outboundInUse: inUse } : {}),
      };
    }
    case 'error': {
      const message = e.message ?? null;
      if (message !== null && typeof message !== 'string') return null;
      return { event: 'error', message: message ?? 'Unknown VPN error' };
    }
    case 'stopped':
      return { event: 'stopped' };
    default:
      return null;
  }
}

function modeOf(value: unknown): DesktopMode | null {
  if (value === undefined) return 'ports';
  return DesktopMode.values.find((mode) => mode === value) ?? null;
}

/** 0 for an absent or null value, null (malformed) for anything but a finite number. */
function numberOrZero(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function integerOrZero(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}
