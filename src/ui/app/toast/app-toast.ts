// AppToast: one short message with the action "Servers" over the whole application, for
// 3 seconds. A new toast replaces the one showing and starts its own 3 seconds.
import type { Brightness } from '../theme/color-scheme.js';
import { toastColors, type ToastColors } from './toast-colors.js';

export const TOAST_MS = 3000;
export const TOAST_ACTION_LABEL = 'Servers';

export interface ShownToast {
  readonly id: number;
  readonly message: string;
  readonly actionLabel: string;
  readonly colors: ToastColors;
  /** Ends the toast, then runs the caller's action. */
  readonly onAction: () => void;
}

export interface ToastTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: ToastTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Anything that knows the current look: an MUI theme does. */
export interface ToastContext {
  readonly palette: { readonly mode: Brightness };
}

export class ToastController {
  private shown: ShownToast | null = null;
  private timer: unknown = null;
  private nextId = 1;
  private readonly hosts = new Set<() => void>();

  constructor(private readonly timers: ToastTimers = realTimers) {}

  get current(): ShownToast | null {
    return this.shown;
  }

  /** A host draws the toast; without one mounted, show does nothing. */
  attachHost(onChange: () => void): () => void {
    this.hosts.add(onChange);
    return () => this.hosts.delete(onChange);
  }

  show(context: ToastContext, message: string, action: () => void): void {
    this._dismiss();
    if (this.hosts.size === 0) return;
    this.shown = {
      id: this.nextId++,
      message,
      actionLabel: TOAST_ACTION_LABEL,
      // Taken now: a theme switch while the toast shows does not recolour it.
      colors: toastColors(context.palette.mode),
      onAction: () => {
        this._dismiss();
        action();
      },
    };
    this.timer = this.timers.set(() => this._dismiss(), TOAST_MS);
    this.changed();
  }

  _dismiss(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    if (this.shown === null) return;
    this.shown = null;
    this.changed();
  }

  private changed(): void {
    for (const host of [...this.hosts]) host();
  }
}

/** The application's toasts. */
export const AppToast = new ToastController();
