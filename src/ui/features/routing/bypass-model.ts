// The desktop's list of programs that bypass a TUN tunnel, as the split-tunnel screen edits it.
import type { DesktopMode } from '../../../core/index.js';
import type { TextKey } from '../../app/l10n/index.js';

/** The list with one more program; null when the name is blank or already listed. */
export function withProgram(list: readonly string[], typed: string): string[] | null {
  const name = typed.trim();
  if (name === '' || list.includes(name)) return null;
  return [...list, name];
}

export function withoutProgram(list: readonly string[], name: string): string[] {
  return list.filter((listed) => listed !== name);
}

/** Outside TUN mode the list is kept but nothing reads it; the screen says so. */
export function bypassNotice(mode: DesktopMode): TextKey | null {
  return mode === 'tun' ? null : 'bypassNotice';
}
