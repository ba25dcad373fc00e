// A screen's part in the window's shortcuts: what the shortcut does while the screen is shown.
import { useEffect, useRef } from 'react';
import { registerShortcut, type ShortcutName } from './shortcuts-model.js';

export function useShortcut(name: ShortcutName, handler: () => void, enabled = true): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => (enabled ? registerShortcut(name, () => latest.current()) : undefined), [name, enabled]);
}
