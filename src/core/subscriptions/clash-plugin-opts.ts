// Clash describes a Shadowsocks plugin by its own name and an options mapping; the core runs
// SIP003 plugins by their standard names with one "key=value;flag" options text.
import { isMapping, scalarText, valueAt, WrongTypeError, type Mapping } from './document-values.js';

/** Clash calls simple-obfs "obfs"; the core (and every share link) knows it as "obfs-local". */
export function clashPluginName(plugin: string): string {
  return plugin === 'obfs' ? 'obfs-local' : plugin;
}

/**
 * The options text for `plugin` from Clash's "plugin-opts": a text is kept as written, a mapping
 * is written in the plugin's own option names. Keys the core's plugin has no option for
 * (skip-cert-verify, headers, fingerprint) are dropped.
 */
export function clashPluginOptions(plugin: string, opts: unknown): string {
  if (opts === undefined || opts === null) return '';
  if (typeof opts === 'string') return opts;
  if (!isMapping(opts)) throw new WrongTypeError('plugin-opts', 'a text or a mapping');
  switch (plugin) {
    case 'obfs':
    case 'obfs-local':
      return joinOptions([['obfs', valueAt(opts, 'mode')], ['obfs-host', valueAt(opts, 'host')]]);
    case 'v2ray-plugin':
      return joinOptions([
        ['mode', valueAt(opts, 'mode')],
        ['host', valueAt(opts, 'host')],
        ['path', valueAt(opts, 'path')],
        ['tls', valueAt(opts, 'tls') === true],
        // Without a "mux" option the core multiplexes; keep Clash's explicit choice either way.
        ['mux', muxOption(valueAt(opts, 'mux'))],
      ]);
    default:
      return genericOptions(opts);
  }
}

function muxOption(mux: unknown): string | undefined {
  return typeof mux === 'boolean' ? (mux ? '1' : '0') : undefined;
}

type Option = readonly [string, unknown];

/** "key=value" items joined with ";"; true is a bare flag; absent and false items are left out. */
function joinOptions(options: readonly Option[]): string {
  const items: string[] = [];
  for (const [key, value] of options) {
    if (value === undefined || value === null || value === false) continue;
    items.push(value === true ? escapeOption(key) : `${escapeOption(key)}=${escapeOption(scalarText(value, key))}`);
  }
  return items.join(';');
}

/** Plugins without a known option set get their scalar options under Clash's own names. */
function genericOptions(opts: Mapping): string {
  const scalars = Object.entries(opts).filter(([, value]) => typeof value !== 'object' || value === null);
  return joinOptions(scalars);
}

/** SIP003 options escape their separators with a backslash. */
function escapeOption(text: string): string {
  return text.replace(/[\\;=]/g, (c) => `\\${c}`);
}
