// The window's keyboard shortcuts: which key press means what, decided from the press alone so it
// can be tested as a table. Screens register what a shortcut does while they are shown.

export type ShortcutName = 'search' | 'parse' | 'pingAll' | 'back' | 'help';

export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
}

/**
 * The shortcut of a key press; null for any other. While the user types in a field, only the
 * combinations with Ctrl act (Ctrl+F, Ctrl+Enter, Ctrl+R): "?" and Esc belong to the field then.
 */
export function shortcutOf(press: KeyPress, typing: boolean): ShortcutName | null {
  const command = (press.ctrlKey || press.metaKey) && !press.altKey;
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  if (command && !press.shiftKey) {
    if (key === 'f') return 'search';
    if (key === 'Enter') return 'parse';
    if (key === 'r') return 'pingAll';
    return null;
  }
  if (typing || press.ctrlKey || press.metaKey || press.altKey) return null;
  if (key === 'Escape') return 'back';
  if (key === '?') return 'help';
  return null;
}

/** The list the help dialog shows, in its order: the keys and the text key saying what they do. */
export const SHORTCUT_LIST = [
  { keys: ['Ctrl', 'F'], text: 'shortcutSearch' },
  { keys: ['Ctrl', 'V'], text: 'shortcutPaste' },
  { keys: ['Ctrl', 'Enter'], text: 'shortcutParse' },
  { keys: ['Ctrl', 'R'], text: 'shortcutPingAll' },
  { keys: ['Esc'], text: 'shortcutBack' },
  { keys: ['?'], text: 'shortcutHelp' },
] as const;

type Handler = () => void;
const registered = new Map<ShortcutName, Handler[]>();

/** Adds what a shortcut does; the latest registration acts (the page on top). Returns its removal. */
export function registerShortcut(name: ShortcutName, handler: Handler): () => void {
  const list = registered.get(name) ?? [];
  list.push(handler);
  registered.set(name, list);
  return () => {
    const at = list.lastIndexOf(handler);
    if (at >= 0) list.splice(at, 1);
  };
}

/** Runs the shortcut's latest handler; false when no screen handles it now. */
export function runShortcut(name: ShortcutName): boolean {
  const handler = registered.get(name)?.at(-1);
  if (!handler) return false;
  handler();
  return true;
}
