// What a browser sees at Orvik's address without its access token (a bookmark, a stale tab, an
// address typed by hand): a small page in both languages saying how to get in, instead of a bare
// refusal. It holds nothing secret and runs no script.

export const LOCKED_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="color-scheme" content="dark light" />
    <title>Orvik — sign in</title>
    <link rel="icon" href="/icons/orvik.svg" />
    <style>
      body { margin: 0; font: 16px/1.5 system-ui, sans-serif; background: #16181d; color: #ece7dd; display: flex; min-height: 100vh; align-items: center; justify-content: center; }
      main { max-width: 34rem; padding: 2rem; }
      h1 { font-size: 1.35rem; margin: 0 0 0.5rem; color: #c8a96e; }
      section + section { margin-top: 2rem; padding-top: 1.5rem; border-top: 1px solid #3a3d44; }
      code { background: #262930; padding: 0.1rem 0.4rem; border-radius: 0.3rem; font-size: 0.95em; }
    </style>
  </head>
  <body>
    <main>
      <section lang="en">
        <h1>Orvik needs its access key</h1>
        <p>This is the address of Orvik on this computer. To open it signed in, run <code>npx orvik open</code> in Orvik's folder, or start Orvik from its launcher or tray icon.</p>
      </section>
      <section lang="ru">
        <h1>Orvik нужен ключ доступа</h1>
        <p>Это адрес Orvik на этом компьютере. Чтобы открыть его со входом, выполните <code>npx orvik open</code> в папке Orvik или запустите Orvik из меню приложений или значка в трее.</p>
      </section>
    </main>
  </body>
</html>
`;

/** The page's policy: its own inline style and the icon, nothing else. */
export const LOCKED_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'none'; base-uri 'none'";
