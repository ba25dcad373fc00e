// The engine as a page reaches it over the bridge, the way the UI itself does: for tests that
// need the engine to act (connect, disconnect) or want to read what it holds.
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

/** An engine value as a UI connection sees it (the data of an asynchronous one, once loaded). */
export function engineValue<T>(page: Page, name: string): Promise<T> {
  return page.evaluate(
    (valueName) =>
      new Promise<unknown>((resolve) => {
        const socket = new WebSocket(`ws://${location.host}/bridge`);
        socket.onopen = () => socket.send(JSON.stringify({ type: 'watch', id: 1, name: valueName }));
        // A large list comes as its first rows (marked partial), then the rest as records added,
        // in parts marked partial but the last.
        let first: { byKey: Map<unknown, unknown> } | null = null;
        socket.onmessage = (event) => {
          const message = JSON.parse(String(event.data));
          if (message.id !== 1) return;
          if (first && message.type === 'changes') {
            for (const [key, item] of message.upsert) first.byKey.set(key, item);
            if (message.partial) return;
            socket.close();
            return resolve(message.order.map((key: unknown) => first!.byKey.get(key)));
          }
          if (message.type !== 'value' || message.value?.status === 'loading') return;
          const value = message.value?.status === 'data' ? message.value.value : message.value;
          if (message.partial) return void (first = { byKey: new Map(message.keys.map((key: unknown, i: number) => [key, value[i]])) });
          socket.close();
          resolve(value);
        };
      }),
    name,
  ) as Promise<T>;
}
