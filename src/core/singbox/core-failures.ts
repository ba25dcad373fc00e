// The core's own failure texts that point at something the user can change.

// "start service: start inbound/socks[socks-in]: listen tcp 127.0.0.1:2080: bind: address already in use"
const portTaken = /listen (?:tcp|udp)[46]? (?:\[[^\]]*\]|[^\s:]*):(\d{1,5}): bind: address already in use/;

/** The local port another program holds, when that is why the core did not start. */
export function portInUseOf(message: string): number | null {
  const match = portTaken.exec(message);
  return match ? Number(match[1]) : null;
}
