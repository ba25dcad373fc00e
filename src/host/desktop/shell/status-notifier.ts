// The tray icon over the desktop's StatusNotifierItem protocol: an item object with its icon,
// tooltip and status, and its menu in the com.canonical.dbusmenu form that tray hosts read.
// Registered with the session's org.kde.StatusNotifierWatcher, again whenever a watcher appears.
import type { Interface, MessageBus } from '@jellybrick/dbus-next';
import { withConfiguredMembers } from './dbus-members.js';
import type { TrayAction, TrayMenuEntry, TrayState, TrayView } from '../../../engine/platform/index.js';

/**
 * Turns the latest tray view into what a tray host can read and click over the session D-Bus.
 * update() stores the view, rebuilds the numbered menu when its content changed and emits signals;
 * the host then reads the exported item and menu objects, whose members look up that stored state
 * on each call. Clicks travel the other way, through a menu id to an action for onAction, or
 * straight to onActivate for the icon itself. start() has to run once to claim a bus name, export
 * both objects and register, and it may register again later from the bus message handler.
 */
export type DbusModule = typeof import('@jellybrick/dbus-next');

const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';
const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';
const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
const MENU_INTERFACE = 'com.canonical.dbusmenu';

/** Freedesktop icon names a theme has, with a drawn picture for hosts whose theme lacks them. */
const ICON_NAMES: Record<TrayState, string> = {
  disconnected: 'network-vpn-disconnected-symbolic',
  connecting: 'network-vpn-acquiring-symbolic',
  connected: 'network-vpn-symbolic',
  error: 'network-error-symbolic',
};
const ICON_COLORS: Record<TrayState, readonly [number, number, number]> = {
  disconnected: [0xc8, 0xa9, 0x6e],
  connecting: [0xd4, 0xa8, 0x4b],
  connected: [0x4c, 0xaf, 0x81],
  error: [0xcf, 0x66, 0x79],
};

/** A ring with a dot, Orvik's mark, in the state's colour: ARGB32 in network byte order. */
function iconPixmap(state: TrayState, size = 32): [number, number, Buffer] {
  const [r, g, b] = ICON_COLORS[state];
  const pixels = Buffer.alloc(size * size * 4);
  // The centre lies between the middle pixels (15.5 for size 32), which keeps the mark symmetric
  // on an even grid.
  const centre = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Distance from the centre as a share of the half width. For size 32, pixel (16,16) gives
      // about 0.04 and falls in the dot, (8,15) about 0.47 and falls in the gap, (30,15) about
      // 0.91 and falls in the ring, and (31,15) about 0.97, outside it.
      const d = Math.hypot(x - centre, y - centre) / (size / 2);
      const on = d <= 0.95 && (d >= 0.55 || d <= 0.3);
      // Buffer.alloc zero-fills, so a skipped pixel keeps alpha 0 and stays transparent.
      if (!on) continue;
      // Alpha goes first, as ARGB32 in network byte order wants. Each pixel takes four bytes in
      // row order: (16,16) at size 32 starts at (16 * 32 + 16) * 4 = 2112.
      pixels.set([0xff, r, g, b], (y * size + x) * 4);
    }
  }
  return [size, size, pixels];
}

/** The menu's items by id (0 is the root), in the order shown. */
export interface MenuLayout {
  readonly entries: ReadonlyMap<number, TrayMenuEntry>;
}

/**
 * Ids are positions plus one, since 0 is kept for the root; separators take an id too. The same id
 * can therefore mean another entry once the menu changes, which is why update() raises the
 * revision whenever it replaces the layout.
 */
function menuLayout(menu: readonly TrayMenuEntry[]): MenuLayout {
  return { entries: new Map(menu.map((entry, index) => [index + 1, entry])) };
}

/**
 * Gives null for an unknown id, a separator or a disabled item, so a click sent from a menu the
 * host has not refreshed yet does nothing if its id no longer names an enabled item.
 */
function actionOf(layout: MenuLayout, id: number): TrayAction | null {
  const entry = layout.entries.get(id);
  return entry?.kind === 'item' && entry.enabled ? entry.action : null;
}

interface ItemObject extends Interface {
  readonly Status: string;
  NewTitle(): void;
  NewIcon(): void;
  NewToolTip(): void;
  NewStatus(status: string): string;
}

interface MenuObject extends Interface {
  LayoutUpdated(revision: number, parent: number): unknown;
}

export interface StatusNotifierOptions {
  readonly dbus: DbusModule;
  readonly bus: MessageBus;
  readonly onAction: (action: TrayAction) => void;
  /** A click on the icon itself. */
  readonly onActivate: () => void;
  /** One line for the log, once: the tray cannot be shown and why. */
  readonly onUnavailable: (reason: string) => void;
}

export class StatusNotifier {
  private view: TrayView | null = null;
  private layout: MenuLayout = menuLayout([]);
  private revision = 1;
  private readonly item: ItemObject;
  private readonly menu: MenuObject;
  private serviceName = '';
  private registered = false;
  private toldUnavailable = false;

  constructor(private readonly options: StatusNotifierOptions) {
    const { Interface, ACCESS_READ } = options.dbus.interface;
    const Variant = options.dbus.Variant;
    // The D-Bus objects read the notifier's current view through these.
    const view = () => this.view;
    const layout = () => this.layout;
    const revision = () => this.revision;

    // Its getters compute their value from the current view at each read, falling back to the
    // disconnected look before the first update(). Inside these methods `this` is the D-Bus object
    // and not the notifier, hence the view() closure.
    class Item extends Interface {
      get Category() {
        return 'ApplicationStatus';
      }
      get Id() {
        return 'orvik';
      }
      get Title() {
        return view()?.title ?? 'Orvik';
      }
      get Status() {
        return view()?.state === 'error' ? 'NeedsAttention' : 'Active';
      }
      get WindowId() {
        return 0;
      }
      get IconName() {
        return ICON_NAMES[view()?.state ?? 'disconnected'];
      }
      get IconPixmap() {
        // The signature is an array of pictures, so the single one is wrapped in a list.
        return [iconPixmap(view()?.state ?? 'disconnected')];
      }
      get AttentionIconName() {
        return ICON_NAMES.error;
      }
      get OverlayIconName() {
        return '';
      }
      get ToolTip() {
        // The order follows the struct signature (sa(iiay)ss): icon name, icon pictures, title,
        // body.
        return ['', [], view()?.tooltip.title ?? 'Orvik', view()?.tooltip.body ?? ''];
      }
      get ItemIsMenu() {
        // False tells the host that a plain click should call Activate, which runs onActivate,
        // instead of opening the menu.
        return false;
      }
      get Menu() {
        return MENU_PATH;
      }
      Activate() {
        options.onActivate();
      }
      SecondaryActivate() {}
      ContextMenu() {}
      Scroll() {}
      NewTitle() {}
      NewIcon() {}
      NewToolTip() {}
      /**
       * What a signal method returns is sent as the signal's argument, so the status is passed
       * through; the signals without a signature return nothing.
       */
      NewStatus(status: string) {
        return status;
      }
    }
    Item.configureMembers({
      properties: {
        Category: { signature: 's', access: ACCESS_READ },
        Id: { signature: 's', access: ACCESS_READ },
        Title: { signature: 's', access: ACCESS_READ },
        Status: { signature: 's', access: ACCESS_READ },
        WindowId: { signature: 'i', access: ACCESS_READ },
        IconName: { signature: 's', access: ACCESS_READ },
        IconPixmap: { signature: 'a(iiay)', access: ACCESS_READ },
        AttentionIconName: { signature: 's', access: ACCESS_READ },
        OverlayIconName: { signature: 's', access: ACCESS_READ },
        ToolTip: { signature: '(sa(iiay)ss)', access: ACCESS_READ },
        ItemIsMenu: { signature: 'b', access: ACCESS_READ },
        Menu: { signature: 'o', access: ACCESS_READ },
      },
      methods: {
        Activate: { inSignature: 'ii' },
        SecondaryActivate: { inSignature: 'ii' },
        ContextMenu: { inSignature: 'ii' },
        Scroll: { inSignature: 'is' },
      },
      signals: { NewTitle: {}, NewIcon: {}, NewToolTip: {}, NewStatus: { signature: 's' } },
    });

    // Builds the dbusmenu properties of one entry, with null standing for the root. An empty names
    // list asks for all of them; otherwise only those named are kept.
    const properties = (entry: TrayMenuEntry | null, names: readonly string[] = []) => {
      const all: Record<string, InstanceType<typeof Variant>> = {};
      if (entry === null) all['children-display'] = new Variant('s', 'submenu');
      else if (entry.kind === 'separator') all.type = new Variant('s', 'separator');
      else {
        // A single underscore in a dbusmenu label marks the access key, so a literal one is
        // doubled: "my_server" is sent as "my__server".
        all.label = new Variant('s', entry.label.replace(/_/g, '__'));
        all.enabled = new Variant('b', entry.enabled);
        // Only an entry that defines checked becomes a checkmark; false still shows as an unticked
        // one, while undefined leaves a plain item.
        if (entry.checked !== undefined) {
          all['toggle-type'] = new Variant('s', 'checkmark');
          all['toggle-state'] = new Variant('i', entry.checked ? 1 : 0);
        }
      }
      if (names.length === 0) return all;
      return Object.fromEntries(Object.entries(all).filter(([name]) => names.includes(name)));
    };
    // Builds the (ia{sv}av) triple of id, properties and children. The menu is one level deep, so
    // only the root has children, each wrapped in a Variant because the children array is of type
    // av.
    const node = (id: number, names: readonly string[]): [number, Record<string, unknown>, unknown[]] => {
      if (id !== 0) return [id, properties(this.layout.entries.get(id) ?? null, names), []];
      const children = [...this.layout.entries.keys()].map((child) => new Variant('(ia{sv}av)', node(child, names)));
      return [0, properties(null, names), children];
    };
    // Other events, such as hovering, arrive here as well; only a click leads to an action.
    const fire = (id: number, eventId: string) => {
      if (eventId !== 'clicked') return;
      const action = actionOf(this.layout, id);
      if (action) options.onAction(action);
    };

    class Menu extends Interface {
      get Version() {
        return 3;
      }
      get TextDirection() {
        return 'ltr';
      }
      get Status() {
        return 'normal';
      }
      get IconThemePath() {
        return [];
      }
      GetLayout(parentId: number, _depth: number, names: string[]) {
        // An id not in the layout, 0 included, yields the whole menu from the root. The depth can
        // be ignored because there is just one level below it.
        return [revision(), node(layout().entries.has(parentId) ? parentId : 0, names)];
      }
      GetGroupProperties(ids: number[], names: string[]) {
        // Ids that are not in the layout are left out of the answer, which is also what makes the
        // non-null assertion hold.
        return ids.filter((id) => layout().entries.has(id)).map((id) => [id, properties(layout().entries.get(id)!, names)]);
      }
      GetProperty(id: number, name: string) {
        const value = properties(layout().entries.get(id) ?? null, [name])[name];
        return value ?? new Variant('s', '');
      }
      Event(id: number, eventId: string) {
        fire(id, eventId);
      }
      EventGroup(events: [number, string, unknown, number][]) {
        for (const [id, eventId] of events) fire(id, eventId);
        return [];
      }
      AboutToShow() {
        // False means the host need not fetch the layout again before showing the menu; changes
        // are announced by LayoutUpdated when they happen.
        return false;
      }
      AboutToShowGroup() {
        return [[], []];
      }
      LayoutUpdated(revision: number, parent: number) {
        // The signature ui has two arguments, so both values are returned in a list, in that
        // order.
        return [revision, parent];
      }
      ItemsPropertiesUpdated() {
        return [[], []];
      }
    }
    Menu.configureMembers({
      properties: {
        Version: { signature: 'u', access: ACCESS_READ },
        TextDirection: { signature: 's', access: ACCESS_READ },
        Status: { signature: 's', access: ACCESS_READ },
        IconThemePath: { signature: 'as', access: ACCESS_READ },
      },
      methods: {
        GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
        GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
        GetProperty: { inSignature: 'is', outSignature: 'v' },
        Event: { inSignature: 'isvu' },
        EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
        AboutToShow: { inSignature: 'i', outSignature: 'b' },
        AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
      },
      signals: {
        LayoutUpdated: { signature: 'ui' },
        ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
      },
    });

    this.item = withConfiguredMembers(new Item(ITEM_INTERFACE));
    this.menu = withConfiguredMembers(new Menu(MENU_INTERFACE));
  }

  /** Takes the item's name on the bus, shows its objects and registers with the watcher. */
  async start(): Promise<void> {
    const { bus, dbus } = this.options;
    // Set before anything else because register() sends this name to the watcher; the process id
    // keeps it distinct between running processes.
    this.serviceName = `org.kde.StatusNotifierItem-${process.pid}-1`;
    await bus.requestName(this.serviceName, dbus.NameFlag.DO_NOT_QUEUE);
    // Both objects are exported before registering, since a host may read them as soon as it
    // learns of the item.
    bus.export(ITEM_PATH, this.item);
    bus.export(MENU_PATH, this.menu);
    // A tray host that starts (or restarts) later must hear of the item too.
    bus.on('message', (message) => {
      if (message.interface === 'org.freedesktop.DBus' && message.member === 'NameOwnerChanged') {
        // The body holds the name, its old owner and its new owner. An empty new owner means the
        // watcher left the bus, and then there is nobody to register with.
        const [name, , owner] = message.body as [string, string, string];
        if (name === WATCHER_NAME && owner !== '') void this.register();
      }
    });
    // The bus delivers this broadcast signal only to connections that asked for it. Subscribing
    // before the first register() means a watcher appearing in between is noticed.
    await bus.call(
      new dbus.Message({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'AddMatch',
        signature: 's',
        body: [`type='signal',sender='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER_NAME}'`],
      }),
    );
    await this.register();
  }

  update(view: TrayView): void {
    const before = this.view;
    // Stored before any signal goes out, because the getters, including the Status read below,
    // answer from it.
    this.view = view;
    // Compared by content, so a freshly built but equal view emits nothing and an open menu is not
    // redrawn.
    const menuChanged = !before || JSON.stringify(before.menu) !== JSON.stringify(view.menu);
    if (menuChanged) {
      this.layout = menuLayout(view.menu);
      // Layout and revision change together before the signal, so that a host answering it with
      // GetLayout gets the new pair. The count starts at 1, so the first update announces 2.
      this.revision += 1;
      this.menu.LayoutUpdated(this.revision, 0);
    }
    if (!before || before.state !== view.state) {
      this.item.NewIcon();
      this.item.NewStatus(this.item.Status);
    }
    if (!before || before.title !== view.title) this.item.NewTitle();
    if (!before || JSON.stringify(before.tooltip) !== JSON.stringify(view.tooltip)) this.item.NewToolTip();
  }

  /**
   * Failures are caught and reported here, so a missing tray host does not make start() reject,
   * and the message handler can call this without awaiting it.
   */
  private async register(): Promise<void> {
    const { bus, dbus } = this.options;
    try {
      await bus.call(
        new dbus.Message({
          destination: WATCHER_NAME,
          path: WATCHER_PATH,
          interface: WATCHER_NAME,
          member: 'RegisterStatusNotifierItem',
          signature: 's',
          body: [this.serviceName],
        }),
      );
      this.registered = true;
    } catch (error) {
      this.registered = false;
      // The flag is not reset by a later success, so repeated failures produce one log line in the
      // notifier's lifetime.
      if (this.toldUnavailable) return;
      this.toldUnavailable = true;
      // The D-Bus error name sits in the error's type field; it tells an absent watcher apart from
      // one that answered with a failure.
      const name = (error as { type?: string } | null)?.type;
      this.options.onUnavailable(
        name === 'org.freedesktop.DBus.Error.ServiceUnknown' || name === 'org.freedesktop.DBus.Error.NameHasNoOwner'
          ? `no tray host on this desktop (${WATCHER_NAME}); Orvik runs without a tray icon`
          : `the tray host refused the icon (${error instanceof Error ? error.message : String(error)})`,
      );
    }
  }

  /**
   * Outcome of the latest registration attempt, false until one succeeds; a watcher leaving the
   * bus does not change it.
   */
  get isRegistered(): boolean {
    return this.registered;
  }
}
