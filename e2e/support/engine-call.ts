// Calls an engine operation over the bridge from inside a page, the way the UI itself does, for
// tests that need the engine to act (connect, disconnect) without a screen of their own.
import type { Page } from 'playwright-core';

export function engineCall(page: Page, target: string, method: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ({ target, method, args }) =>
      new Promise<unknown>((resolve, reject) => {
        const socket = new WebSocket(`${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/bridge`);
        socket.onopen = () => socket.send(JSON.stringify({ type: 'call', id: 1, target, method, args }));
        socket.onmessage = (event) => {
          const message = JSON.parse(String(event.data)) as { type: string; id?: number; value?: unknown; message?: string };
          if (message.id !== 1) return;
          socket.close();
          if (message.type === 'result') resolve(message.value);
          else reject(new Error(message.message ?? 'call failed'));
        };
        socket.onerror = () => reject(new Error('bridge connection failed'));
      }),
    { target, method, args },
  );
}
