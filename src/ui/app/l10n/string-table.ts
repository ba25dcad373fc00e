// Every text of the home and settings screens, in English and Russian.

export type Texts = readonly [english: string, russian: string];

/**
 * The position in each pair is the contract: the getters in strings.ts read index 1 when the
 * language code is exactly "ru" and index 0 otherwise. For example, themeDark gives 'Тёмная' for
 * "ru" and 'Dark' for "de". The `satisfies` check rejects an entry that is not a pair of texts,
 * while `as const` keeps the exact keys for TextKey. A key must not reuse the name of a method of
 * S, because the getter defined for it would replace that method on the prototype. In
 * vpnDisclosureBody the empty element becomes the blank line after the intro once the parts are
 * joined.
 */
export const stringTable = {
  // Home screen
  importServerTooltip: ['Import server', 'Импорт сервера'],
  importServerButton: ['Import Server', 'Импорт сервера'],
  pingAllTooltip: ['Ping all', 'Проверить пинг всех'],
  refreshSubsTooltip: ['Refresh subscriptions', 'Обновить подписки'],
  subscriptionsTooltip: ['Subscriptions', 'Подписки'],
  noServersYet: ['No servers yet', 'Серверов нет'],
  noServersSubtitle: ['Import a proxy link or subscription URL', 'Импортируйте ссылку прокси или URL подписки'],
  noServerSelected: ['No server selected — tap + to add', 'Сервер не выбран — нажмите + для добавления'],
  statusConnected: ['Connected', 'Подключено'],
  statusConnecting: ['Connecting…', 'Подключение…'],
  statusPreparing: ['Preparing…', 'Подготовка…'],
  statusDisconnecting: ['Disconnecting…', 'Отключение…'],
  statusDisconnected: ['Disconnected', 'Отключено'],
  statusError: ['Error', 'Ошибка'],
  deleteServerTitle: ['Delete server?', 'Удалить сервер?'],
  deleteButton: ['Delete', 'Удалить'],
  cancelButton: ['Cancel', 'Отмена'],
  vpnDisclosureTitle: ['VPN Usage', 'Использование VPN'],
  vpnDisclosureBody: [
    [
      'This app needs to create a VPN tunnel on your device.',
      '',
      '• All internet traffic will be routed through the selected proxy server.',
      '• The connection between your device and the server is encrypted.',
      '• The app does not log or transmit the content of your traffic.',
      '• No personal data is collected.',
    ].join('\n'),
    [
      'Для работы приложению требуется создать VPN-туннель на вашем устройстве.',
      '',
      '• Весь интернет-трафик будет маршрутизироваться через выбранный прокси-сервер.',
      '• Соединение между устройством и сервером шифруется.',
      '• Приложение не записывает и не передаёт содержимое вашего трафика.',
      '• Личные данные не собираются.',
    ].join('\n'),
  ],
  vpnDisclosurePrivacyLink: ['Privacy Policy', 'Политика конфиденциальности'],
  vpnDisclosureAccept: ['Accept & Continue', 'Принять и продолжить'],
  engineLost: ['Orvik is not running — reconnecting…', 'Orvik не запущен — переподключение…'],

  // Settings screen
  settingsTitle: ['Settings', 'Настройки'],
  appearanceSection: ['Appearance', 'Внешний вид'],
  themeTitle: ['Theme', 'Тема'],
  themeSystem: ['Follow system', 'Как в системе'],
  themeLight: ['Light', 'Светлая'],
  themeDark: ['Dark', 'Тёмная'],
  languageTitle: ['Language', 'Язык'],
  connectionSection: ['Connection', 'Подключение'],
  routingTitle: ['Routing', 'Маршрутизация'],
  splitTunnelTitle: ['Split Tunneling', 'Раздельное туннелирование'],
  splitTunnelSubtitle: ['Per-app VPN rules', 'VPN-правила для каждого приложения'],
  preferredIpTitle: ['Preferred IP', 'Предпочтительный IP'],
  fragmentationTitle: ['Fragmentation', 'Фрагментация'],
  fragmentationSubtitle: ['Split packets to bypass DPI inspection', 'Разбить пакеты для обхода DPI'],
  multiplexerTitle: ['Multiplexer', 'Мультиплексор'],
  multiplexerSubtitle: ['Multiplex streams (Mux) — reduces latency', 'Мультиплексирование потоков (Mux) — снижает задержку'],
  allowLanTitle: ['Allow LAN', 'Разрешить LAN'],
  allowLanSubtitle: ['Share proxy on local network', 'Расшарить прокси в локальной сети'],
  fakeipTitle: ['Fake IP', 'Fake IP'],
  fakeipSubtitle: ['Virtual IPs for fast DNS (recommended)', 'Виртуальные IP для быстрого DNS (рекомендуется)'],
  tunStackTitle: ['TUN Stack', 'TUN стек'],
  advancedSection: ['Advanced', 'Дополнительно'],
  logsTitle: ['Logs', 'Логи'],
  logsSubtitle: ['Real-time connection log', 'Журнал подключений в реальном времени'],
  logLevelTitle: ['Log Level', 'Уровень логов'],
  portsTitle: ['Proxy Ports', 'Порты прокси'],
  urlSchemesTitle: ['URL Schemes', 'URL-схемы'],
  urlSchemesSubtitle: ['orvik:// deep link commands', 'Команды orvik:// для диплинков'],
  aboutSection: ['About', 'О приложении'],
} as const satisfies Record<string, Texts>;

/**
 * Derived from the table, so adding an entry also adds a typed property to S through its merged
 * interface, and removing one turns leftover uses of that property into compile errors.
 */
export type TextKey = keyof typeof stringTable;

/**
 * Object.keys is typed as string[], so the cast restores the key type; it holds because the object
 * literal has no other keys. strings.ts loops over this list once, while it loads, to define the
 * getters. A key put on the object after that would have no getter on S.
 */
export const TEXT_KEYS = Object.keys(stringTable) as TextKey[];
