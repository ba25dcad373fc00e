// Keeps the window's title and icon on the connection's state.
import { useEffect } from 'react';
import { useValue } from '../../bridge/index.js';
import { useS } from '../l10n/index.js';
import { faviconFor, windowTitle } from './window-state-model.js';

/**
 * Each effect depends on the finished string, so a connection update that yields the same title or
 * icon address leaves the document alone. Nothing is restored on unmount.
 */
export function useWindowState(): void {
  const s = useS();
  const connection = useValue('connection');
  const title = windowTitle(connection, s);
  const icon = faviconFor(connection);
  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => {
    let link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
    // Runs at most once per page: later icon changes find the link added here.
    if (!link) {
      link = document.createElement('link');
      link.rel = 'icon';
      document.head.appendChild(link);
    }
    link.href = icon;
  }, [icon]);
}
