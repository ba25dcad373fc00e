// Any web page the user opens can send requests to the UI server: a page of another local server
// points pictures, fetches and WebSockets at malformed addresses of Orvik's port, and Orvik goes
// on serving.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

let orvik: RunningOrvik;
let browser: Browser;
let site: Server;
let siteOrigin: string;

const targets = ['//[', '//a:b:c/', '//%00/', '//%zz/', '//[::1%25eth0]/', '//@/', '/%', '/bridge//[', '/?token=%zz', '/api/deeplink//['];

/** The attacking page: every target as a picture, a fetch and a WebSocket; `done` once all have settled. */
function hostilePage(port: number): string {
  return `<!doctype html><body><script>
    const targets = ${JSON.stringify(targets)};
    const settled = [];
    for (const target of targets) {
      const url = 'http://127.0.0.1:${port}' + target;
      settled.push(new Promise((done) => { const img = new Image(); img.onload = img.onerror = done; img.src = url; }));
      settled.push(fetch(url, { mode: 'no-cors' }).then(() => {}, () => {}));
      settled.push(new Promise((done) => {
        try {
          const ws = new WebSocket('ws://127.0.0.1:${port}' + target);
          ws.onopen = ws.onerror = ws.onclose = () => done();
        } catch { done(); }
      }));
    }
    Promise.all(settled).then(() => { window.done = true; });
  </script></body>`;
}

function statusOf(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, (res) => {
      res.resume();
      resolve(res.statusCode!);
    })
      .on('error', reject)
      .end();
  });
}

beforeAll(async () => {
  [orvik, browser] = await Promise.all([startOrvik(), launchBrowser()]);
  site = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(hostilePage(orvik.port)));
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await browser?.close();
  await orvik?.stop();
  await new Promise((resolve) => site?.close(resolve));
});

test('a page sending malformed requests to the UI port from the browser leaves Orvik serving', async () => {
  const page = await browser.newPage();
  await page.goto(`${siteOrigin}/`);
  await page.waitForFunction(() => (window as { done?: boolean }).done === true);
  expect(orvik.exitCode()).toBeNull();
  expect(await statusOf(orvik.url)).toBe(302);
  await page.close();
});
