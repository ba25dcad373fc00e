// The Hysteria2 values every form writes its own way: port-hopping lists, the hop interval and bandwidths.

const bandwidth = /^\s*(\d+(?:\.\d+)?)\s*([kmgt]?)(?:bps|b)?\s*$/i;
const perMbps: { readonly [unit: string]: number } = { '': 1, k: 1 / 1000, m: 1, g: 1000, t: 1_000_000 };

/**
 * A bandwidth in Mbps, as sing-box takes it: a number is Mbps already; a text is a number and a
 * unit ("100 Mbps", "1 Gbps", "500kbps"), Mbps when it has none. 0 when it reads as no bandwidth,
 * which leaves the rate to the congestion control.
 */
export function bandwidthMbps(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? Math.round(value) : 0;
  if (typeof value !== 'string') return 0;
  const match = bandwidth.exec(value);
  if (match === null) return 0;
  const mbps = Math.round(Number(match[1]) * perMbps[match[2].toLowerCase()]);
  return Number.isSafeInteger(mbps) ? mbps : 0;
}

const duration = /^\s*(\d+)\s*(ms|s|m|h)?\s*$/;

/** The hop interval as a sing-box duration: seconds when a number or a bare number text ("30" is "30s"); "" when it does not read. */
export function hopInterval(value: unknown): string {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? `${value}s` : '';
  if (typeof value !== 'string') return '';
  const match = duration.exec(value);
  return match === null ? '' : `${match[1]}${match[2] ?? 's'}`;
}

/** The link form's list ("443,5000-6000") as sing-box's ranges (["443:443", "5000:6000"]). */
export function serverPorts(mport: string): string[] {
  return mport
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => (item.includes('-') ? item.replace('-', ':') : `${item}:${item}`));
}

/**
 * A port list as the link form writes it, from sing-box's ranges or Clash's list: "a:b" and
 * "a-b" are ranges, a single port stays one; Clash also separates with "/". Null for no list.
 */
export function portList(items: readonly string[]): string | null {
  const ports = items
    .flatMap((item) => item.split(/[,/]/))
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      const [from, to] = item.split(/[:-]/);
      return to === undefined || to === from ? from : `${from}-${to}`;
    });
  return ports.length === 0 ? null : ports.join(',');
}
