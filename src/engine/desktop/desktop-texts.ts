// The tray's and the notifications' texts, in the language of the settings: "ru" gives Russian,
// anything else English, as on the page.
import type { DesktopMode } from '../../core/index.js';

/**
 * Holds the wording of the tray and the notifications as two constant tables of one shape, and
 * picks one of them by locale. Fixed labels are plain strings, while lines that carry a name,
 * mode, reason, day count or version are functions, so each language decides its own word order.
 * Both tables are typed by the same interface, so a text added for one language must be added for
 * the other before the code compiles.
 */
export interface DesktopTexts {
  readonly connect: string;
  readonly disconnect: string;
  readonly autoBest: string;
  readonly openOrvik: string;
  readonly quit: string;
  /**
   * trayView looks the text up by the connection's status, so every status needs a key here.
   */
  readonly status: Readonly<Record<'disconnected' | 'preparing' | 'connecting' | 'connected' | 'disconnecting' | 'error', string>>;
  readonly mode: Readonly<Record<DesktopMode, string>>;
  readonly serverLine: (name: string) => string;
  readonly modeLine: (mode: string) => string;
  readonly noServer: string;
  readonly connectedTitle: string;
  readonly connectedBody: (server: string) => string;
  readonly lostTitle: string;
  /**
   * The reason is null when a connected tunnel went straight to disconnected; connectionNotices
   * passes a message only for the error status.
   */
  readonly lostBody: (server: string, reason: string | null) => string;
  readonly movedTitle: string;
  readonly movedBody: (server: string) => string;
  readonly subscriptionFailedTitle: string;
  readonly subscriptionFailedBody: (name: string, reason: string) => string;
  readonly subscriptionExpiringTitle: string;
  /**
   * The days come from daysLeft, which rounds down and gives 0 to 3.
   */
  readonly subscriptionExpiringBody: (name: string, days: number) => string;
  readonly updateTitle: string;
  readonly updateBody: (version: string) => string;
}

const english: DesktopTexts = {
  connect: 'Connect',
  disconnect: 'Disconnect',
  autoBest: 'Auto (best)',
  openOrvik: 'Open Orvik',
  quit: 'Quit',
  status: {
    disconnected: 'Disconnected',
    preparing: 'Preparing…',
    connecting: 'Connecting…',
    connected: 'Connected',
    disconnecting: 'Disconnecting…',
    error: 'Error',
  },
  mode: { ports: 'Ports', systemProxy: 'System proxy', tun: 'TUN' },
  serverLine: (name) => `Server: ${name}`,
  modeLine: (mode) => `Mode: ${mode}`,
  noServer: 'No server selected',
  connectedTitle: 'Connected',
  connectedBody: (server) => `Traffic goes through ${server}`,
  lostTitle: 'Connection lost',
  // An empty reason is handled like null, so the body never ends in a bare colon.
  lostBody: (server, reason) => (reason ? `${server}: ${reason}` : `${server} no longer carries traffic`),
  movedTitle: 'Server changed',
  movedBody: (server) => `Traffic now goes through ${server}`,
  subscriptionFailedTitle: 'Subscription not updated',
  subscriptionFailedBody: (name, reason) => `${name}: ${reason}`,
  subscriptionExpiringTitle: 'Subscription ends soon',
  // With 5 hours left daysLeft gives 0, worded as today; 30 hours give 1 and "ends in 1 day", 50
  // hours give 2 and "ends in 2 days".
  subscriptionExpiringBody: (name, days) => (days <= 0 ? `${name} ends today` : `${name} ends in ${days} day${days === 1 ? '' : 's'}`),
  updateTitle: 'Update available',
  updateBody: (version) => `Orvik ${version} is out`,
};

const russian: DesktopTexts = {
  connect: 'Подключить',
  disconnect: 'Отключить',
  autoBest: 'Авто (лучший)',
  openOrvik: 'Открыть Orvik',
  quit: 'Выход',
  status: {
    disconnected: 'Отключено',
    preparing: 'Подготовка…',
    connecting: 'Подключение…',
    connected: 'Подключено',
    disconnecting: 'Отключение…',
    error: 'Ошибка',
  },
  mode: { ports: 'Порты', systemProxy: 'Системный прокси', tun: 'TUN' },
  serverLine: (name) => `Сервер: ${name}`,
  modeLine: (mode) => `Режим: ${mode}`,
  noServer: 'Сервер не выбран',
  connectedTitle: 'Подключено',
  connectedBody: (server) => `Трафик идёт через ${server}`,
  lostTitle: 'Соединение потеряно',
  lostBody: (server, reason) => (reason ? `${server}: ${reason}` : `${server} больше не передаёт трафик`),
  movedTitle: 'Сервер сменился',
  movedBody: (server) => `Теперь трафик идёт через ${server}`,
  subscriptionFailedTitle: 'Подписка не обновилась',
  subscriptionFailedBody: (name, reason) => `${name}: ${reason}`,
  subscriptionExpiringTitle: 'Подписка скоро закончится',
  // The number stands after the words, so no Russian plural form has to be chosen: 1 and 3 fit the
  // same sentence.
  subscriptionExpiringBody: (name, days) => (days <= 0 ? `${name} заканчивается сегодня` : `${name}: осталось дней — ${days}`),
  updateTitle: 'Доступно обновление',
  updateBody: (version) => `Вышел Orvik ${version}`,
};

/**
 * The match is exact, so "ru-RU" or "RU" gives English.
 */
export function desktopTexts(locale: string): DesktopTexts {
  return locale === 'ru' ? russian : english;
}
