import { describe, expect, test } from 'vitest';
import { selectActiveServerLine } from './home-selections.js';
import { server } from './test-servers.js';
import type { ConnectionJson, ConnectionStatusJson } from '../../../contract/index.js';

const zero = { uploadSpeed: 0, downloadSpeed: 0, uploadTotal: 0, downloadTotal: 0, duration: 0 };
const connection = (status: ConnectionStatusJson, active = server(7, { name: '🇩🇪 Berlin' })): ConnectionJson => ({
  status,
  activeServer: active,
  errorMessage: null,
  stats: zero,
});

describe('selectActiveServerLine', () => {
  // While it has one, the card names the server the tunnel carries, not the selection a refresh may have moved.
  test.each<[ConnectionStatusJson, boolean]>([
    ['connected', true],
    ['connecting', true],
    ['preparing', true],
    ['disconnecting', true],
    ['disconnected', false],
    ['error', false],
  ])('%s: the tunnel\'s server is named: %s', (status, named) => {
    expect(selectActiveServerLine(connection(status))).toEqual(named ? { text: 'Berlin', countryCode: 'DE' } : null);
  });

  test('no active server (a restored tunnel with an empty library) leaves the line to the selection', () => {
    expect(selectActiveServerLine({ ...connection('connected'), activeServer: null })).toBeNull();
    expect(selectActiveServerLine(undefined)).toBeNull();
  });
});
