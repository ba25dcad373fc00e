// The real clock and timers of the desktop host.
import type { Clock, TimerHandle } from '../../engine/platform/ports.js';

/** What a delay rejects with when its signal aborts: the signal's reason, as AbortSignal.throwIfAborted does. */
function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }

  /** Resolves after `ms`; rejects with the signal's reason as soon as `signal` aborts, and the timer is dropped. */
  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(abortReason(signal));
      const onAbort = (): void => {
        clearTimeout(timer);
        reject(abortReason(signal!));
      };
      const timer = setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const timer = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(timer) };
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const timer = setInterval(fn, ms);
    return { cancel: () => clearInterval(timer) };
  }
}
