// Every place of the app, each with what a person opens there (dialogs, menus), for the browser
// tests that look at all of it: the language test and the accessibility test.
import type { Page } from 'playwright-core';
import { storedServer, type Seed } from './home-fixtures.js';

const walkSubscription = 'https://127.0.0.1:1/sub/alpha';

/** A library with a server of each kind of group, a subscription, and a first connection still to confirm. */
export const walkSeed: Seed = {
  servers: [
    storedServer(1, {
      name: '🇩🇪 Berlin',
      host: '127.0.0.1',
      rawLink: 'vless://6f1d3c2e-8a4b-4c5d-9e7f-0a1b2c3d4e5f@127.0.0.1:9?type=tcp#Berlin',
      isSelected: true,
      latencyMs: 84,
    }),
    storedServer(2, { name: 'Nord', host: '127.0.0.1', rawLink: 'trojan://pw@127.0.0.1:9?security=tls#Nord', latencyMs: -1 }),
    storedServer(3, {
      name: 'Alpha 1',
      host: '127.0.0.1',
      subscriptionId: walkSubscription,
      rawLink: 'vless://6f1d3c2e-8a4b-4c5d-9e7f-0a1b2c3d4e5f@127.0.0.1:9?type=tcp#Alpha%201',
    }),
    storedServer(4, {
      name: 'Alpha 2',
      host: '127.0.0.1',
      subscriptionId: walkSubscription,
      rawLink: 'vless://6f1d3c2e-8a4b-4c5d-9e7f-0a1b2c3d4e5f@127.0.0.1:9?type=tcp#Alpha%202',
    }),
  ],
  subscriptions: [{ id: 1, url: walkSubscription, name: 'Alpha', updateIntervalHours: 12 }],
  disclosureAccepted: false,
};

export interface Place {
  /** What the test reports: the route and, for an opened part, what was opened. */
  readonly name: string;
  readonly path: string;
  /** Opens a dialog or a menu; the place is looked at once it shows. Without it, the page itself. */
  readonly open?: (page: Page) => Promise<void>;
}

const dialog = (page: Page) => page.getByRole('dialog').last().waitFor();
const menu = (page: Page) => page.getByRole('menu').last().waitFor();

export const places: readonly Place[] = [
  { name: 'home', path: '/' },
  {
    name: 'home: disclosure',
    path: '/',
    open: async (page) => {
      await page.getByTestId('connect-button').click();
      await dialog(page);
    },
  },
  {
    name: 'home: group menu',
    path: '/',
    open: async (page) => {
      await page
        .locator(`[data-group-key="${walkSubscription}"]`)
        .getByRole('button', { name: /Group actions|Действия с группой/ })
        .click();
      await menu(page);
    },
  },
  { name: 'converter', path: '/converter' },
  { name: 'marketplace', path: '/marketplace' },
  { name: 'provider', path: '/marketplace/mullvad' },
  { name: 'settings', path: '/settings' },
  {
    name: 'settings: ports',
    path: '/settings',
    open: async (page) => {
      await page.getByRole('button', { name: /Proxy Ports|Порты прокси/ }).click();
      await dialog(page);
    },
  },
  { name: 'routing', path: '/settings/routing' },
  { name: 'dns', path: '/settings/dns' },
  { name: 'split tunnel', path: '/settings/split-tunnel' },
  { name: 'log', path: '/settings/log' },
  { name: 'url schemes', path: '/settings/url-schemes' },
  { name: 'subscriptions', path: '/subscriptions' },
  { name: 'server detail', path: '/servers/1' },
  { name: 'welcome', path: '/welcome' },
  { name: 'permission', path: '/permission' },
  { name: 'not found', path: '/no-such-place' },
];

/** Opens a place and waits until it has drawn. */
export async function visit(page: Page, origin: string, place: Place): Promise<void> {
  await page.goto(origin + place.path);
  await page.locator('h1, [data-testid="status-card"]').first().waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  if (place.open) await place.open(page);
  // Animations run to their end, so that what is looked at is what stays on screen.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))).then(() => undefined));
}
