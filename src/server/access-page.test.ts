// Getting back in: the long-lived access cookie and the page shown to a browser without it.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { mkdtemp, mkdir, writeFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { Container } from '../engine/state/index.js';
import { demoBridge } from '../../test/support/demo-counter.js';
import { UiServer } from './ui-server.js';

/**
 * Letters only, so it reads the same in a query and in a cookie, with no escaping to undo.
 */
const token = 'b'.repeat(48);
let dir: string;
let server: UiServer;
/**
 * Known only once the server listens, since port 0 lets the system choose; the Host header and the
 * cookie's name both depend on it.
 */
let port: number;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-access-'));
  await mkdir(join(dir, 'assets'));
  await mkdir(join(dir, 'icons'));
  await writeFile(join(dir, 'index.html'), '<html>orvik</html>');
  await writeFile(join(dir, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(join(dir, 'manifest.webmanifest'), '{"name":"Orvik","display":"standalone"}');
  await writeFile(join(dir, 'icons', 'orvik.svg'), '<svg/>');
  server = new UiServer({ container: new Container(), modules: [demoBridge], token, uiDir: dir, port: 0, onDeepLink: () => {} });
  port = await server.listen();
});

afterEach(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Sends the path exactly as written, where fetch would resolve ".." before sending, and does not
 * follow redirects, so a 302 can be checked.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
    // The caller's headers are spread last and may replace the Host, which the server otherwise
    // needs to match its own address.
    const req = request({ host: '127.0.0.1', port, path, method, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Marks a request as a browser's page visit; without it a refusal is one line of text.
 */
const html = { accept: 'text/html,application/xhtml+xml' };

test('a browser without the token gets a page in both languages naming `npx orvik open`, holding nothing private', async () => {
  // A wrong token must be treated just like none.
  for (const path of ['/', '/settings/log', '/?token=wrong']) {
    const page = await get(path, html);
    expect(page.status).toBe(401);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // Once in each language's section.
    expect(page.body.match(/<code>npx orvik open<\/code>/g)).toHaveLength(2);
    expect(page.body).toContain('<section lang="ru">');
    expect(page.body).toContain('Orvik нужен ключ доступа');
    expect(page.body).not.toContain(token);
    expect(page.body).not.toMatch(/<script/i);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // The cookie carries the token, so a refused visitor must not be given one.
    expect(page.headers['set-cookie']).toBeUndefined();
  }
  // A program asking for something else is answered in one line, with the same way in.
  const api = await get('/api/deeplink', {}, 'POST');
  expect([api.status, api.body]).toEqual([401, 'Access token required: run npx orvik open']);
});

test('the access cookie lasts a year, only for this site and out of scripts reach, and each page visit renews it', async () => {
  const first = await get(`/?token=${token}`, html);
  expect(first.status).toBe(302);
  const set = String(first.headers['set-cookie']);
  // Browsers do not separate cookies by port, so the port in the name keeps two servers on one
  // host apart. The age is 365 × 86,400 = 31,536,000 seconds.
  expect(set.split('; ')).toEqual([`orvik_token_${port}=${token}`, 'HttpOnly', 'SameSite=Strict', 'Path=/', 'Max-Age=31536000']);
  // A browser sends back only the name and value, not the attributes.
  const cookie = set.split(';')[0];
  const page = await get('/converter', { ...html, cookie });
  expect(page.status).toBe(200);
  expect(String(page.headers['set-cookie'])).toBe(set);
  // Scripts and pictures need no renewal of their own.
  expect((await get('/assets/app.js', { cookie })).headers['set-cookie']).toBeUndefined();
});

test('the manifest and icons are served without the token; nothing else is', async () => {
  const manifest = await get('/manifest.webmanifest');
  expect([manifest.status, manifest.headers['content-type']]).toEqual([200, 'application/manifest+json; charset=utf-8']);
  expect(JSON.parse(manifest.body)).toMatchObject({ display: 'standalone' });
  expect((await get('/icons/orvik.svg')).status).toBe(200);
  // Both dotted paths resolve to /index.html when the target is read, so starting with /icons/
  // does not help them; /icons/x.js fails on its extension.
  for (const path of ['/assets/app.js', '/index.html', '/icons/../index.html', '/icons/%2e%2e/index.html', '/icons/x.js']) {
    expect((await get(path)).status, path).toBe(401);
  }
  // The exemption covers GET and HEAD alone.
  expect((await get('/manifest.webmanifest', {}, 'POST')).status).toBe(401);
});
