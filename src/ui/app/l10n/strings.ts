// S: the texts of the home and settings screens in one language. "ru" gives Russian; every other
// code, "RU" and "" included, gives English.
import type { DesktopMode } from '../../../core/index.js';
import { stringTable, TEXT_KEYS, type TextKey } from './string-table.js';

/** One read-only text property per key of the table. */
export interface S extends Readonly<Record<TextKey, string>> {}

export class S {
  constructor(readonly languageCode: string) {}

  get _ru(): boolean {
    return this.languageCode === 'ru';
  }

  /** A chained server's row and detail: the server it is dialled through. */
  viaServer(name: string): string {
    return this._ru ? `через ${name}` : `via ${name}`;
  }

  /** What a backup holds and what a merge would add. */
  backupPreview(p: { servers: number; subscriptions: number; customRules: number; newServers: number; newSubscriptions: number }): string {
    return this._ru
      ? `Серверов: ${p.servers} (новых при объединении: ${p.newServers}), подписок: ${p.subscriptions} (новых: ${p.newSubscriptions}), своих правил: ${p.customRules}.`
      : `${p.servers} servers (${p.newServers} new if merged), ${p.subscriptions} subscriptions (${p.newSubscriptions} new), ${p.customRules} custom rules.`;
  }

  backupRestored(p: { servers: number; subscriptions: number }): string {
    return this._ru
      ? `Восстановлено: серверов ${p.servers}, подписок ${p.subscriptions}`
      : `Restored: ${p.servers} servers, ${p.subscriptions} subscriptions`;
  }

  deleteServerContent(name: string): string {
    return this._ru ? `Удалить "${name}"?` : `Remove "${name}"?`;
  }

  deleteGroupTitle(name: string): string {
    return this._ru ? `Удалить "${name}"?` : `Delete "${name}"?`;
  }

  deleteGroupContent(count: number, unsubscribe: boolean): string {
    return this._ru
      ? `Удалить все ${count} серверов${unsubscribe ? ' и отписаться' : ''}?`
      : `Remove all ${count} servers${unsubscribe ? ' and unsubscribe' : ''}?`;
  }

  /**
   * What connecting does on this desktop, by connection mode: the local proxy ports (the only
   * mode until the others exist), the desktop's system proxy pointed at them, or a TUN device.
   */
  vpnDisclosureDesktop(mode: DesktopMode, ports: { readonly socks: number; readonly http: number }, encrypted = true): string {
    const ru = this._ru;
    const what: Record<DesktopMode, string> = {
      ports: ru
        ? `Orvik запустит на этом компьютере локальные прокси: SOCKS на порту ${ports.socks} и HTTP на порту ${ports.http}. Через выбранный сервер пойдёт трафик только тех программ, которые настроены на эти порты; остальные программы подключаются напрямую.`
        : `Orvik runs local proxies on this computer: SOCKS on port ${ports.socks} and HTTP on port ${ports.http}. Only programs set to use these ports send their traffic through the selected server; other programs connect directly.`,
      systemProxy: ru
        ? `Orvik запустит локальные прокси (SOCKS ${ports.socks}, HTTP ${ports.http}) и направит на них системный прокси рабочего стола. Программы, которые следуют системному прокси, пойдут через выбранный сервер; при отключении прежняя настройка вернётся.`
        : `Orvik runs local proxies (SOCKS ${ports.socks}, HTTP ${ports.http}) and points the desktop's system proxy at them. Programs that follow the system proxy go through the selected server; disconnecting puts the previous setting back.`,
      tun: ru
        ? 'Orvik создаст на этом компьютере виртуальный сетевой интерфейс (TUN), и весь интернет-трафик пойдёт через выбранный сервер, кроме программ из списка исключений.'
        : 'Orvik creates a virtual network interface (TUN) on this computer, and all internet traffic goes through the selected server, except programs listed to bypass it.',
    };
    const transport = encrypted
      ? ru
        ? '• Соединение между компьютером и сервером шифруется.'
        : '• The connection between this computer and the server is encrypted.'
      : ru
        ? '• Соединение с этим сервером не шифруется: его ссылка не включает TLS. Содержимое трафика видно по пути.'
        : '• The connection to this server is not encrypted: its link turns on no TLS. What you send can be read on the way.';
    const bullets = ru
      ? [transport, '• Приложение не записывает и не передаёт содержимое вашего трафика.', '• Личные данные не собираются.']
      : [transport, '• The app does not log or transmit the content of your traffic.', '• No personal data is collected.'];
    return [what[mode], '', ...bullets].join('\n');
  }

  /** The disclosure's title names what connecting sets up in that mode. */
  vpnDisclosureTitleFor(mode: DesktopMode): string {
    if (mode === 'tun') return this.vpnDisclosureTitle;
    if (mode === 'systemProxy') return this._ru ? 'Системный прокси' : 'System proxy';
    return this._ru ? 'Локальный прокси' : 'Local proxy';
  }

  portInUse(port: number): string {
    return this._ru
      ? `Порт ${port} занят другой программой — измените его в Настройках › Порты`
      : `Port ${port} is in use by another program — change it in Settings › Ports`;
  }

  /** The confirmation of "Remove unreachable": how many servers of the group failed their last test. */
  removeUnreachableContent(count: number, group: string): string {
    return this._ru
      ? `Удалить из "${group}" серверы, не ответившие на последнюю проверку: ${count}?`
      : `Remove ${count} server${count === 1 ? '' : 's'} of "${group}" that failed the last test?`;
  }

  /** The status card's server line while the tunnel runs over a group; the server is the one in use. */
  autoInUse(server: string | null): string {
    const auto = this._ru ? 'Авто' : 'Auto';
    return server === null ? `${auto} · …` : `${auto} · ${server}`;
  }

  tunStackSubtitle(label: string): string {
    return (this._ru ? 'Сетевой стек: ' : 'Network stack: ') + label;
  }

  /** The home card's line naming the desktop mode in force. */
  modeLine(label: string): string {
    return (this._ru ? 'Режим: ' : 'Mode: ') + label;
  }

  /** The DNS screen's account of the tunnel document: the remote resolver and how it is reached. */
  dnsRemoteLine(server: string, tls: boolean): string {
    const over = this._ru ? (tls ? 'DNS через TLS' : 'DNS через HTTPS') : tls ? 'DNS over TLS' : 'DNS over HTTPS';
    return this._ru
      ? `• Остальные имена определяет ${server} (${over}) через прокси-сервер.`
      : `• Every other name is resolved by ${server} (${over}) through the proxy server.`;
  }

  /** Which names the local resolver answers: the Russian ones, unless everything goes through the proxy. */
  dnsLocalLine(bypass: boolean): string {
    if (bypass) {
      return this._ru
        ? '• Российские домены определяет напрямую 223.5.5.5 (DNS через HTTPS), без прокси.'
        : '• Russian domains are resolved directly by 223.5.5.5 (DNS over HTTPS), without the proxy.';
    }
    return this._ru
      ? '• В режиме «Глобально» все имена определяются через прокси.'
      : '• With Global routing every name is resolved through the proxy.';
  }

  /** What the fake-IP switch does to the document, which only TUN mode reads. */
  dnsFakeipLine(on: boolean, tun: boolean): string {
    const line = on
      ? this._ru
        ? '• Fake IP: в режиме TUN программы сразу получают подставной адрес из 198.18.0.0/15 для имён, идущих через прокси; настоящий адрес определяет сервер.'
        : '• Fake IP: in TUN mode, programs get a stand-in address from 198.18.0.0/15 at once for names that go through the proxy; the server resolves the real one.'
      : this._ru
        ? '• Fake IP выключен: программы в режиме TUN получают настоящие адреса.'
        : '• Fake IP is off: programs in TUN mode get real addresses.';
    if (tun) return line;
    return (
      line +
      (this._ru
        ? ' Сейчас выбран другой режим подключения: через порты SOCKS и HTTP имена передаются серверу как есть.'
        : ' Another connection mode is chosen now: through the SOCKS and HTTP ports, names go to the server as they are.')
    );
  }

  /** The converter's count of what it read ("1 server found"). */
  foundHeader(count: number): string {
    return this._ru ? `Найдено серверов: ${count}` : `${count} server${count === 1 ? '' : 's'} found`;
  }

  importAllLabel(count: number): string {
    return this._ru ? `Импортировать все (${count})` : `Import all (${count})`;
  }

  addedMessage(displayName: string): string {
    return this._ru ? `Добавлен: ${displayName}` : `${displayName} added`;
  }

  /** How many were stored, and how many were left out because the list already holds them. */
  importedAllMessage(added: number, skipped = 0): string {
    if (this._ru) return `Добавлено серверов: ${added}` + (skipped === 0 ? '' : `, уже в списке: ${skipped}`);
    const stored = `${added} server${added === 1 ? '' : 's'} added`;
    return skipped === 0 ? stored : `${stored}, ${skipped} already in the list`;
  }

  /** How long ago, in whole minutes, hours or days. */
  ago(amount: number, unit: 'm' | 'h' | 'd'): string {
    if (!this._ru) return `${amount}${unit} ago`;
    return `${amount} ${unit === 'm' ? 'мин' : unit === 'h' ? 'ч' : 'дн.'} назад`;
  }

  /** A rule set's age: when its installed copy was fetched. */
  ruleSetUpdated(ago: string): string {
    return this._ru ? `обновлён ${ago}` : `updated ${ago}`;
  }

  answeredHttp(status: string): string {
    return this._ru ? `сервер ответил HTTP ${status}` : `the server answered HTTP ${status}`;
  }

  updateFailed(when: string, reason: string): string {
    return this._ru ? `Не обновилась${when ? ` ${when}` : ''}: ${reason}` : `Update failed${when ? ` ${when}` : ''}: ${reason}`;
  }

  refreshedToast(title: string, servers: number): string {
    return this._ru ? `${title}: серверов: ${servers}` : `${title}: ${servers} servers`;
  }

  refreshFailedToast(title: string, reason: string): string {
    return this._ru ? `${title}: не обновилась — ${reason}` : `${title}: update failed — ${reason}`;
  }

  /** After "Refresh all": the subscriptions that failed, by name. */
  refreshAllFailed(titles: readonly string[], reason: string | null, total: number): string {
    const named = titles.map((title) => `"${title}"`).join(', ');
    if (titles.length === 1) return this._ru ? `Не обновилась подписка ${named}: ${reason}` : `${named} failed to update: ${reason}`;
    return this._ru
      ? `Не обновились подписки (${titles.length} из ${total}): ${named}`
      : `${titles.length} of ${total} subscriptions failed to update: ${named}`;
  }

  answerLargerThan(limit: string): string {
    return this._ru ? `ответ больше допустимых ${limit}` : `the answer is larger than the limit of ${limit}`;
  }

  /** How far a large import is: lines of a list read, or servers stored, with counts in this language's digit groups. */
  importProgress(stage: 'reading' | 'storing', done: number, total: number): string {
    const count = (n: number) => n.toLocaleString(this._ru ? 'ru-RU' : 'en-US');
    if (this._ru) return `${stage === 'reading' ? 'Чтение серверов' : 'Сохранение серверов'}… ${count(done)} из ${count(total)}`;
    return `${stage === 'reading' ? 'Reading servers' : 'Storing servers'}… ${count(done)} of ${count(total)}`;
  }

  /** Under the converter's field when it shows only the start of a very large text. */
  largeInput(characters: number): string {
    const count = characters.toLocaleString(this._ru ? 'ru-RU' : 'en-US');
    return this._ru ? `Показано начало текста (символов: ${count})` : `Showing the start of a text of ${count} characters`;
  }

  /** The converter's fold of the lines of a pasted block it left out. */
  unreadableLines(count: number): string {
    return this._ru ? `Не удалось прочитать строк: ${count}` : `${count} line${count === 1 ? '' : 's'} could not be read`;
  }

  lineReason(line: number): string {
    return (this._ru ? 'Строка ' : 'Line ') + line + ': ';
  }

  /** The name of a button that copies `text`. */
  copyText(text: string): string {
    return (this._ru ? 'Скопировать ' : 'Copy ') + text;
  }

  removeProgram(name: string): string {
    return (this._ru ? 'Убрать ' : 'Remove ') + name;
  }

  serverSuggests(parts: string): string {
    return this._ru ? `Сервер предлагает: ${parts}` : `Server suggests ${parts}`;
  }

  everyHours(hours: number): string {
    return this._ru ? `каждые ${hours} ч` : `every ${hours}h`;
  }

  /** An interval menu entry. */
  everyHoursItem(hours: number): string {
    return this._ru ? `Каждые ${hours} ч` : `Every ${hours}h`;
  }

  autoUpdateEvery(hours: number): string {
    return this._ru ? `Автообновление каждые ${hours} ч` : `Auto-update every ${hours}h`;
  }

  serversAgo(count: number, ago: string): string {
    return this._ru ? `Серверов: ${count} · ${ago}` : `${count} servers · ${ago}`;
  }

  deleteSubscriptionContent(count: number): string {
    return this._ru
      ? `Также будут удалены все серверы этой подписки: ${count}.`
      : `Also removes all ${count} servers from this subscription.`;
  }

  loadError(message: string): string {
    return (this._ru ? 'Ошибка: ' : 'Error: ') + message;
  }

  /** The latency test row: its time limit, the tests at once and the host it asks. */
  latencyTestSubtitle(timeoutMs: number, concurrency: number, host: string): string {
    const seconds = String(Math.round(timeoutMs / 100) / 10);
    return this._ru ? `${seconds} с · ${concurrency} одновременно · ${host}` : `${seconds} s · ${concurrency} at once · ${host}`;
  }

  /** A measured delay's age, shown on hover. */
  measuredAgo(ms: number): string {
    const seconds = Math.max(0, Math.floor(ms / 1000));
    const [value, en, ru] =
      seconds < 60
        ? [seconds, 's', 'с']
        : seconds < 3600
          ? [Math.floor(seconds / 60), 'min', 'мин']
          : seconds < 86_400
            ? [Math.floor(seconds / 3600), 'h', 'ч']
            : [Math.floor(seconds / 86_400), 'd', 'д'];
    return this._ru ? `Измерено ${value} ${ru} назад` : `Measured ${value} ${en} ago`;
  }

  preferredIpSubtitle(label: string): string {
    return (this._ru ? 'Семейство адресов: ' : 'Address family: ') + label;
  }
}

// The table's keys become getters on the prototype, so a key added to the table is a property at once.
for (const key of TEXT_KEYS) {
  Object.defineProperty(S.prototype, key, {
    get(this: S) {
      return stringTable[key][this._ru ? 1 : 0];
    },
    enumerable: false,
    configurable: false,
  });
}
