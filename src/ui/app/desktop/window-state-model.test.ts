/*
 * Checks the pure functions that turn a connection into the window's title and icon address,
 * without a DOM or a bridge. A small factory builds partial connections, cast to the contract's
 * types, so a case may set only the fields that the title and icon read.
 */
import { expect, test } from 'vitest';
import type { ConnectionJson, ServerRecordJson } from '../../../contract/index.js';
import { S } from '../l10n/index.js';
import { faviconFor, windowTitle } from './window-state-model.js';

/**
 * The flag is there on purpose: '🇩🇪 Berlin' must appear in the title as plain 'Berlin'.
 */
const server = { id: 1, name: '🇩🇪 Berlin', host: 'b.example' } as ServerRecordJson;
const connection = (status: ConnectionJson['status'], activeServer: ServerRecordJson | null = server) =>
  ({ status, activeServer }) as ConnectionJson;

test.each([
  ['en', undefined, 'Orvik'],
  ['en', connection('connected'), 'Orvik — Connected: Berlin'],
  ['ru', connection('connected'), 'Orvik — Подключено: Berlin'],
  ['en', connection('connecting'), 'Orvik — Connecting…: Berlin'],
  // A server kept from an ended tunnel is not named: nothing runs through it.
  ['en', connection('disconnected'), 'Orvik'],
  ['en', connection('error'), 'Orvik — Error'],
])('the title in %s for %j is %j', (language, state, title) => {
  expect(windowTitle(state, new S(language))).toBe(title);
});

test('the icon takes the colour of the status', () => {
  // The SVG is percent-encoded inside the data address ('#' becomes '%23'), so it is decoded
  // before the colour is looked for.
  expect(decodeURIComponent(faviconFor(connection('connected')))).toContain("fill='#4CAF81'");
  expect(decodeURIComponent(faviconFor(connection('error')))).toContain("fill='#CF6679'");
  expect(faviconFor(undefined)).toBe(faviconFor(connection('disconnected')));
});
