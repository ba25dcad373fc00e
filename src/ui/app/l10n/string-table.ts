// Every text of the home and settings screens, in English and Russian.

/** The product's one name, the same in both languages. */
export const APP_NAME = 'Orvik';

/**
 * The position decides the language: index 0 is English and index 1 is Russian, and the labels in
 * the tuple are only documentation. A pair with one text missing, or with a third one, fails type
 * checking. The tuple has to be readonly because the table below is declared `as const`, and its
 * readonly pairs could not be assigned to a mutable tuple.
 */
export type Texts = readonly [english: string, russian: string];

/**
 * `as const` keeps the exact keys, while `satisfies` checks every pair without widening the table;
 * annotating it as a Record instead would turn TextKey into plain string and let misspelt keys
 * through. Texts that take arguments are methods of S, not entries here, and a key must not share
 * its name with one of them. Spaces at the edges count: 'Failed to fetch URL: ' ends in one so
 * that a reason can follow, and the unit gives '42ms' in English but '42 мс' in Russian when put
 * straight after a number. A new entry also changes the totals expected in strings.test.ts.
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
  connectAction: ['Connect', 'Подключить'],
  disconnectAction: ['Disconnect', 'Отключить'],
  statusChecking: ['Checking the server…', 'Проверяем сервер…'],
  statusNotAnswering: ['Connected, but the server does not answer', 'Подключено, но сервер не отвечает'],
  retryCheck: ['Retry', 'Повторить'],
  uploadLabel: ['Upload', 'Отдача'],
  downloadLabel: ['Download', 'Загрузка'],
  sessionLabel: ['Session', 'Сеанс'],
  switchToAuto: ['Switch to Auto (best)', 'Переключиться на Авто (лучший)'],
  engineLost: ['Orvik is not running — reconnecting…', 'Orvik не запущен — переподключение…'],
  searchServers: ['Search servers', 'Поиск серверов'],
  clearSearch: ['Clear search', 'Очистить поиск'],
  sortTooltip: ['Sort servers', 'Сортировка серверов'],
  sortImported: ['As imported', 'Как импортированы'],
  sortByName: ['By name', 'По имени'],
  sortByLatency: ['By latency', 'По задержке'],
  noSearchResults: ['No servers match', 'Нет подходящих серверов'],
  autoBest: ['Auto (best)', 'Авто (лучший)'],
  allServers: ['All servers', 'Все серверы'],
  autoBestSubtitle: ['The fastest server, switching when one fails', 'Самый быстрый сервер, с переключением при сбое'],
  groupMenuTooltip: ['Group actions', 'Действия с группой'],
  testGroup: ['Test this group', 'Проверить эту группу'],
  removeUnreachable: ['Remove unreachable', 'Удалить недоступные'],
  removeUnreachableTitle: ['Remove unreachable servers?', 'Удалить недоступные серверы?'],
  removeButton: ['Remove', 'Удалить'],
  cancelPingAll: ['Stop the ping', 'Остановить проверку'],

  // Settings screen
  settingsTitle: ['Settings', 'Настройки'],
  appearanceSection: ['Appearance', 'Внешний вид'],
  themeTitle: ['Theme', 'Тема'],
  themeSystem: ['Follow system', 'Как в системе'],
  themeLight: ['Light', 'Светлая'],
  themeDark: ['Dark', 'Тёмная'],
  languageTitle: ['Language', 'Язык'],
  connectionSection: ['Connection', 'Подключение'],
  desktopModeTitle: ['Connection mode', 'Режим подключения'],
  desktopModePorts: ['Ports', 'Порты'],
  desktopModeSystemProxy: ['System proxy', 'Системный прокси'],
  desktopModeTun: ['TUN', 'TUN'],
  desktopModePortsSubtitle: ['Programs use the SOCKS and HTTP ports themselves', 'Программы сами используют порты SOCKS и HTTP'],
  desktopModeSystemProxySubtitle: [
    "The desktop's proxy settings point at Orvik while connected",
    'Настройки прокси рабочего стола указывают на Orvik, пока есть подключение',
  ],
  desktopModeTunSubtitle: [
    'All traffic through a TUN device; once: sudo npx orvik grant-tun',
    'Весь трафик через TUN-устройство; один раз: sudo npx orvik grant-tun',
  ],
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
  latencyTestTitle: ['Latency test', 'Проверка задержки'],
  latencyUrlLabel: ['Test address', 'Адрес проверки'],
  latencyTimeoutLabel: ['Time limit, seconds', 'Время ожидания, секунды'],
  latencyConcurrencyLabel: ['Tests at once', 'Проверок одновременно'],
  saveButton: ['Save', 'Сохранить'],
  urlSchemesTitle: ['URL Schemes', 'URL-схемы'],
  urlSchemesSubtitle: ['vuridiza:// links that import a server', 'Ссылки vuridiza:// для импорта сервера'],
  aboutSection: ['About', 'О приложении'],

  // Shell
  tabHome: ['Home', 'Главная'],
  tabImport: ['Import', 'Импорт'],
  tabMarket: ['Market', 'Маркет'],
  tabSettings: ['Settings', 'Настройки'],
  backButton: ['Back', 'Назад'],
  pageNotFound: ['Page not found', 'Страница не найдена'],
  goHome: ['Go to Home', 'На главную'],
  getStarted: ['Get Started', 'Начать'],

  // Settings controls
  ipBoth: ['Both', 'Оба'],
  tunStackSys: ['Sys', 'Сист.'],
  tunStackMixed: ['Mixed', 'Смеш.'],
  tunStackSystemName: ['System', 'Системный'],
  tunStackMixedName: ['Mixed', 'Смешанный'],
  logTrace: ['Trace', 'Трассировка'],
  logDebug: ['Debug', 'Отладка'],
  logInfo: ['Info', 'Сведения'],
  logWarn: ['Warn', 'Предупреждения'],
  logError: ['Error', 'Ошибки'],
  socksPortLabel: ['SOCKS5 Port', 'Порт SOCKS5'],
  httpPortLabel: ['HTTP Port', 'Порт HTTP'],
  languageEnglish: ['English', 'Английский'],
  languageRussian: ['Russian', 'Русский'],

  // Routing
  routingGlobal: ['Global', 'Глобально'],
  routingGlobalSubtitle: ['All traffic through proxy', 'Весь трафик через прокси'],
  routingBypassRu: ['Bypass Russia', 'Обход для России'],
  routingBypassRuSubtitle: [
    'Russian sites and addresses go direct, the rest through the proxy; blocked sites always through the proxy',
    'Российские сайты и адреса напрямую, остальное через прокси; заблокированные сайты всегда через прокси',
  ],
  routingModeTitle: ['Routing Mode', 'Режим маршрутизации'],
  routingInfo: [
    'Routing mode controls which traffic goes through the proxy and which connects directly.',
    'Режим маршрутизации определяет, какой трафик идёт через прокси, а какой — напрямую.',
  ],
  bypassNotice: [
    'The list applies to TUN mode: choose TUN as the connection mode in Settings to use it.',
    'Список действует в режиме TUN: выберите TUN как режим подключения в Настройках.',
  ],

  // DNS
  dnsTitle: ['DNS Settings', 'Настройки DNS'],
  dnsInfo: [
    'The tunnel resolves names over an encrypted connection (DNS over HTTPS or TLS), so your provider does not see which sites you look up.',
    'Туннель определяет адреса по зашифрованному соединению (DNS через HTTPS или TLS), поэтому провайдер не видит, какие сайты вы открываете.',
  ],
  dnsProvider: ['DNS Provider', 'DNS-сервер'],
  dnsCustom: ['Custom', 'Свой'],
  dnsCustomNotSet: ['Custom (not set)', 'Свой (не задан)'],
  dnsCustomUrl: ['Custom resolver address', 'Адрес своего DNS-сервера'],
  dnsHowItWorks: ['How it works', 'Как это работает'],
  dnsProblemNotUrl: [
    'Not an address: use https://host/path (DNS over HTTPS) or tls://host (DNS over TLS)',
    'Это не адрес: укажите https://хост/путь (DNS через HTTPS) или tls://хост (DNS через TLS)',
  ],
  dnsProblemScheme: [
    'Only https:// (DNS over HTTPS) and tls:// (DNS over TLS) addresses can be used',
    'Подходят только адреса https:// (DNS через HTTPS) и tls:// (DNS через TLS)',
  ],
  dnsProblemPort: [
    'Leave out the port: the resolver is reached on its standard port',
    'Уберите порт: сервер доступен на стандартном порту',
  ],
  dnsProblemExtra: [
    'Leave out user name, query and fragment (and, for tls://, the path): they cannot be used',
    'Уберите имя пользователя, параметры и фрагмент (а для tls:// и путь): они не используются',
  ],

  // Converter
  importTitle: ['Import', 'Импорт'],
  inputHeading: ['Paste proxy link or subscription', 'Вставьте ссылку прокси или подписки'],
  inputHint: ['vmess:// or vless:// or ss:// or subscription URL...', 'vmess://, vless://, ss:// или адрес подписки…'],
  clipboardBlocked: [
    'Clipboard blocked by browser. Use Ctrl+V in the text field.',
    'Браузер не дал прочитать буфер обмена. Нажмите Ctrl+V в поле ввода.',
  ],
  scanButton: ['Scan', 'Сканировать'],
  pasteButton: ['Paste', 'Вставить'],
  parseButton: ['Parse', 'Разобрать'],
  serversFoundList: ['Servers found', 'Найденные серверы'],
  addButton: ['Add', 'Добавить'],
  emptySubscription: ['Subscription is empty or unrecognised format', 'Подписка пуста или в неизвестном формате'],
  fetchFailed: ['Failed to fetch URL: ', 'Не удалось загрузить адрес: '],
  importFailed: ['Failed to import: ', 'Не удалось импортировать: '],
  noLinksFound: ['No recognizable proxy links found', 'Не найдено ни одной понятной ссылки прокси'],

  // QR scanner
  qrNoCamera: ['No camera available. Open or paste a picture of the code.', 'Камера недоступна. Откройте или вставьте изображение кода.'],
  qrNoCode: ['No QR code found in the picture.', 'На изображении нет QR-кода.'],
  qrUnreadable: ['This picture cannot be read.', 'Это изображение не удаётся прочитать.'],
  qrDialog: ['Scan QR code', 'Сканирование QR-кода'],
  qrOpenPictureHint: ['Open a picture of the code', 'Открыть изображение кода'],
  qrOpenPicture: ['Open picture', 'Открыть изображение'],
  qrHint: ['Point at a QR code', 'Наведите на QR-код'],

  // Log
  copyAll: ['Copy all', 'Скопировать всё'],
  clearButton: ['Clear', 'Очистить'],
  copied: ['Copied', 'Скопировано'],
  noLogsYet: ['No logs yet', 'Журнал пуст'],
  noLogsSubtitle: ['Connect to a server to see events here', 'Подключитесь к серверу, чтобы увидеть здесь события'],

  // Subscriptions
  justNow: ['just now', 'только что'],
  neverUpdated: ['Never updated', 'Ещё не обновлялась'],
  subsManual: ['Manual', 'Вручную'],
  subsByHand: ['by hand', 'вручную'],
  unknownError: ['unknown error', 'неизвестная ошибка'],
  reasonUnreachable: ['the server cannot be reached', 'сервер недоступен'],
  reasonTimeout: ['the server did not answer in time', 'сервер не ответил вовремя'],
  reasonNotSubscription: ['the answer is not a subscription', 'ответ не является подпиской'],
  reasonTooLarge: ['the answer is too large', 'ответ слишком большой'],
  subscriptionsTitle: ['Subscriptions', 'Подписки'],
  refreshAllButton: ['Refresh all', 'Обновить все'],
  addSubscription: ['Add subscription', 'Добавить подписку'],
  intervalMenu: ['Auto-update interval', 'Интервал автообновления'],
  refreshButton: ['Refresh', 'Обновить'],

  // Subscriptions 2
  lastUpdateFailed: ['Last update failed', 'Последнее обновление не удалось'],
  refreshing: ['Refreshing', 'Обновляется'],

  // Subscriptions 3
  noSubscriptions: ['No subscriptions yet', 'Подписок пока нет'],
  noSubscriptionsSubtitle: ['Add a V2Ray, Clash or sing-box subscription URL', 'Добавьте адрес подписки V2Ray, Clash или sing-box'],
  addSubscriptionTitle: ['Add Subscription', 'Добавить подписку'],
  subscriptionName: ['Name (optional)', 'Название (необязательно)'],
  subscriptionUrl: ['Subscription URL', 'Адрес подписки'],
  addAndFetch: ['Add & Fetch', 'Добавить и загрузить'],
  deleteSubscriptionTitle: ['Delete subscription?', 'Удалить подписку?'],

  // Server rows and detail
  pinging: ['Pinging', 'Проверка задержки'],
  pingButton: ['Ping', 'Проверить задержку'],
  selectedMark: ['Selected', 'Выбран'],
  deleteGroup: ['Delete group', 'Удалить группу'],
  serverTitle: ['Server', 'Сервер'],
  serverNotFound: ['Server not found', 'Сервер не найден'],
  hostLabel: ['Host', 'Хост'],
  portLabel: ['Port', 'Порт'],
  protocolLabel: ['Protocol', 'Протокол'],
  latencyLabel: ['Latency', 'Задержка'],
  addedLabel: ['Added', 'Добавлен'],
  shareLink: ['Share link', 'Ссылка для передачи'],
  copyLink: ['Copy link', 'Скопировать ссылку'],
  linkTooLongForQr: ['This link is too long for a QR code', 'Ссылка слишком длинная для QR-кода'],
  toastServers: ['Servers', 'Серверы'],

  // Units
  msUnit: ['ms', ' мс'],

  // Share
  qrCodeAlt: ['QR code', 'QR-код'],
  saveQr: ['Save QR as PNG', 'Сохранить QR-код в PNG'],

  // Groups
  manualGroup: ['Manual', 'Вручную'],

  // Desktop window: navigation rail, row actions, shortcuts, drop, tray and notification settings
  navigationLabel: ['Sections', 'Разделы'],
  detailsButton: ['Details', 'Подробнее'],
  noServerForDetails: ['Pick a server to see its details', 'Выберите сервер, чтобы увидеть подробности'],
  shortcutsTitle: ['Keyboard shortcuts', 'Сочетания клавиш'],
  shortcutSearch: ['Search servers', 'Поиск серверов'],
  shortcutPaste: ['Import what is on the clipboard', 'Импортировать из буфера обмена'],
  shortcutParse: ['Parse the import text', 'Разобрать текст импорта'],
  shortcutPingAll: ['Ping all servers', 'Проверить пинг всех серверов'],
  shortcutBack: ['Back from a sub-page', 'Назад со вложенной страницы'],
  shortcutHelp: ['Show this list', 'Показать этот список'],
  shortcutDrop: [
    'Drop a QR picture or a text file on the window to import it',
    'Перетащите в окно картинку с QR-кодом или текстовый файл, чтобы импортировать',
  ],
  closeButton: ['Close', 'Закрыть'],
  dropHere: ['Drop to import', 'Отпустите, чтобы импортировать'],
  dropNoQr: ['No QR code found in the picture', 'На картинке не найден QR-код'],
  dropUnreadable: ['This file cannot be imported', 'Этот файл нельзя импортировать'],
  desktopSection: ['Desktop', 'Рабочий стол'],
  autostartTitle: ['Start with the system', 'Запускать вместе с системой'],
  autostartSubtitle: ['Orvik starts in the tray when you log in', 'Orvik запускается в трее при входе в систему'],
  notificationsTitle: ['Notifications', 'Уведомления'],
  notificationsSubtitle: [
    'Connection, subscription and update news while the window is not in front',
    'Подключение, подписки и обновления, пока окно не на переднем плане',
  ],

  // URL schemes
  urlSchemesInfoTitle: ['Import with one link', 'Импорт одной ссылкой'],
  urlSchemesInfoBody: [
    'Other apps (Telegram bots, the browser, QR codes) can open Orvik and add a server or a subscription with one link.',
    'Другие приложения (боты Telegram, браузер, QR-коды) могут открыть Orvik и добавить сервер или подписку одной ссылкой.',
  ],
  urlSchemesSchemeLabel: ['The vuridiza://import scheme', 'Схема vuridiza://import'],
  urlSchemesSchemeBody: [
    'Opens the app and imports a proxy link or a subscription address.\nLINK must be percent-encoded (URL-encoded).',
    'Открывает приложение и импортирует ссылку прокси или адрес подписки.\nССЫЛКА должна быть закодирована (URL-encoding).',
  ],
  urlSchemesLinkWord: ['LINK', 'ССЫЛКА'],
  urlSchemesSingleServer: ['A single server (vless):', 'Один сервер (vless):'],
  urlSchemesSubscription: ['A subscription:', 'Подписка:'],
  urlSchemesTelegram: ['For a Telegram bot', 'Для бота Telegram'],
  urlSchemesTelegramTitle: ['A "Connect" button', 'Кнопка «Подключить»'],
  urlSchemesTelegramBody: [
    'In BotFather, make an inline button with the address:\n\nvuridiza://import?url={url_encoded_config}\n\nA tap opens Orvik, which adds the server.',
    'В BotFather создайте inline-кнопку с адресом:\n\nvuridiza://import?url={url_encoded_config}\n\nПри нажатии откроется Orvik и добавит сервер.',
  ],
  urlSchemesEncoding: ['How to encode a link', 'Как закодировать ссылку'],
  urlSchemesEncodingResult: ['The whole link:', 'Итоговая ссылка:'],
  urlSchemesAliases: ['orvik:// and orvikvpn:// links are taken the same way.', 'Ссылки orvik:// и orvikvpn:// принимаются так же.'],

  // Split tunnel
  splitWhatTitle: ['What is split tunneling?', 'Что такое раздельное туннелирование?'],
  splitWhatBody: [
    'Split tunneling lets chosen programs connect directly to the internet while everything else goes through the tunnel.',
    'Раздельное туннелирование позволяет выбранным программам подключаться к интернету напрямую, а всему остальному — идти через туннель.',
  ],
  bypassTitle: ['Programs that bypass the tunnel', 'Программы в обход туннеля'],
  bypassBody: [
    "In TUN mode on the desktop, these programs connect directly. Use the program's process name, e.g. firefox.",
    'В режиме TUN на компьютере эти программы подключаются напрямую. Укажите имя процесса программы, например firefox.',
  ],
  programName: ['Program name', 'Имя программы'],

  // Marketplace
  marketTitle: ['VPN Marketplace', 'Маркет VPN'],
  marketServices: ['VPN services', 'VPN сервисы'],
  marketTop: ['Top', 'Лучшие'],
  adSlot: ['Your service could be here', 'Здесь может быть размещен ваш сервис'],
  providerTitle: ['Provider', 'Сервис'],
  providerNotFound: ['Provider not found', 'Сервис не найден'],
  providerAbout: ['About the service', 'О сервисе'],
  providerFeatures: ['Features', 'Возможности'],
  providerProtocols: ['Protocols', 'Протоколы'],
  providerTrial: ['Trial period', 'Пробный период'],

  // Split modes
  splitModeLabel: ['Which programs use the tunnel', 'Какие программы идут через туннель'],
  splitExclude: ['Exclude mode', 'Режим исключения'],
  splitExcludeBody: [
    'Every program uses the tunnel except the listed ones, which connect directly.',
    'Все программы идут через туннель, кроме перечисленных: они подключаются напрямую.',
  ],
  splitInclude: ['Include mode', 'Режим включения'],
  splitIncludeBody: [
    'Only the listed programs use the tunnel; every other program connects directly.',
    'Через туннель идут только перечисленные программы, все остальные подключаются напрямую.',
  ],
  includeTitle: ['Programs that use the tunnel', 'Программы, идущие через туннель'],
  includeBody: [
    "In TUN mode on the desktop, only these programs go through the server; with none listed, none does. Use the program's process name, e.g. firefox.",
    'В режиме TUN на компьютере через сервер идут только эти программы; если список пуст — ни одна. Укажите имя процесса программы, например firefox.',
  ],
} as const satisfies Record<string, Texts>;

/**
 * Derived from the table, so adding or removing an entry changes the union with no second list to
 * keep up. 'statusConnected' belongs to it; 'deleteServerContent' does not, because that text
 * takes an argument and is a method of S. Code that stores a key instead of a text can use this
 * type and look the text up on S later, in whichever language is then current.
 */
export type TextKey = keyof typeof stringTable;

/**
 * Object.keys is typed as string[], hence the cast; it holds because the table is a single literal
 * whose keys are all known to the compiler. The order is the order of the entries above, since no
 * key looks like an integer. The tests run one case per element, so a new entry is checked in both
 * languages without being named there.
 */
export const TEXT_KEYS = Object.keys(stringTable) as TextKey[];
