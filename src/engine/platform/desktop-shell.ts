// The desktop around Orvik's page: a tray icon with its menu, the desktop's notifications, the
// app window, and starting with the user's session. The engine decides what they show; the host
// puts it on the desktop, or does nothing where the desktop offers no such thing.

/** The icon's look by the connection's state. */
export type TrayState = 'disconnected' | 'connecting' | 'connected' | 'error';

/** What a menu entry does when chosen. */
export type TrayAction =
  | { readonly kind: 'toggle' }
  | { readonly kind: 'auto' }
  | { readonly kind: 'server'; readonly serverId: number }
  | { readonly kind: 'open' }
  | { readonly kind: 'quit' };

export type TrayMenuEntry =
  | { readonly kind: 'separator' }
  | {
      readonly kind: 'item';
      readonly label: string;
      readonly action: TrayAction;
      readonly enabled: boolean;
      /** A mark beside the entry: the server or the Auto group in use. */
      readonly checked?: boolean;
    };

export interface TrayView {
  readonly state: TrayState;
  readonly title: string;
  readonly tooltip: { readonly title: string; readonly body: string };
  readonly menu: readonly TrayMenuEntry[];
}

export interface DesktopNotice {
  readonly title: string;
  readonly body: string;
}

export interface DesktopShell {
  /** Shows or updates the tray icon; a desktop without a tray leaves it unseen. */
  showTray(view: TrayView): void;
  /** Listens for the menu's choices; returns the function that stops listening. */
  onTrayAction(listener: (action: TrayAction) => void): () => void;
  notify(notice: DesktopNotice): void;
  /** Whether Orvik starts with the user's session. */
  autostart(): Promise<boolean>;
  setAutostart(on: boolean): Promise<void>;
  /** Brings up Orvik's window. */
  openWindow(): void;
  /** Ends Orvik as an interrupt would: everything shuts down in order. */
  quit(): void;
}
