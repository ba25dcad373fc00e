/*
 * Checks the pure functions behind the status card and the connect button, without drawing either.
 * Statuses and check states go in as table rows, and colours, labels and tap results are compared
 * with what comes out. Labels are resolved through S in English and Russian, so a wrong key and a
 * changed wording both fail here. Colours are compared by their names in STATUS_COLORS, so a new
 * hex value there needs no change in the tables.
 */
import { describe, expect, test } from 'vitest';
import { S } from '../../app/l10n/index.js';
import { connectButtonLook, connectTap, rowTapConnects, statusLook, STATUS_COLORS } from './status-model.js';
import type { ConnectionStatusJson } from '../../../contract/index.js';

const { green, amber, accent, red } = STATUS_COLORS;

describe('status card and connect button', () => {
  // Columns: status, card colour, English label, Russian label, button colour, busy.
  test.each<[ConnectionStatusJson, string, string, string, string, boolean]>([
    ['connected', green, 'Connected', 'Подключено', green, false],
    ['connecting', amber, 'Connecting…', 'Подключение…', amber, true],
    ['preparing', amber, 'Preparing…', 'Подготовка…', amber, true],
    // The card shows disconnecting in the accent colour, the button in amber.
    ['disconnecting', accent, 'Disconnecting…', 'Отключение…', amber, true],
    ['disconnected', accent, 'Disconnected', 'Отключено', accent, false],
    ['error', red, 'Error', 'Ошибка', red, false],
  ])('%s: card %s %j / %j, button %s busy %s', (status, cardColor, en, ru, buttonColor, busy) => {
    // No check is passed, so the default 'none' applies and 'connected' comes out green.
    const look = statusLook(status);
    expect(look.color).toBe(cardColor);
    expect(new S('en')[look.label]).toBe(en);
    expect(new S('ru')[look.label]).toBe(ru);
    expect(connectButtonLook(status)).toEqual({ color: buttonColor, busy, glow: status === 'connected' });
  });
});

describe('connected, by the check after connecting', () => {
  // Columns: check state, the colour shared by card and button, both labels, glow. The status
  // stays 'connected' throughout.
  test.each<['none' | 'testing' | 'ok' | 'failed', string, string, string, boolean]>([
    ['testing', amber, 'Checking the server…', 'Проверяем сервер…', false],
    ['failed', amber, 'Connected, but the server does not answer', 'Подключено, но сервер не отвечает', false],
    ['ok', green, 'Connected', 'Подключено', true],
    // No check made (nothing could be asked): nothing speaks against the tunnel.
    ['none', green, 'Connected', 'Подключено', true],
  ])('check %s: %s %j / %j, glowing %s', (check, color, en, ru, glow) => {
    const look = statusLook('connected', check);
    expect(look.color).toBe(color);
    expect([new S('en')[look.label], new S('ru')[look.label]]).toEqual([en, ru]);
    // Busy comes from the status alone, so it stays false even while the check is running: a tap
    // then disconnects instead of being ignored.
    expect(connectButtonLook('connected', check)).toEqual({ color, busy: false, glow });
  });
});

describe('connectTap', () => {
  // The rows fix the order of the decisions. A busy status ignores the tap even with a server
  // selected and consent given. A connected tunnel is ended next, needing neither, as the row with
  // null and false shows. Only then does a missing selection count, and consent is looked at last.
  test.each<[ConnectionStatusJson, number | null, boolean | undefined, ReturnType<typeof connectTap>]>([
    ['connecting', 7, true, { kind: 'ignore' }],
    ['preparing', 7, true, { kind: 'ignore' }],
    ['disconnecting', 7, true, { kind: 'ignore' }],
    ['connected', 7, true, { kind: 'disconnect' }],
    ['connected', null, false, { kind: 'disconnect' }],
    ['disconnected', null, true, { kind: 'ignore' }],
    ['error', null, true, { kind: 'ignore' }],
    ['disconnected', 7, true, { kind: 'connect', serverId: 7 }],
    ['error', 7, true, { kind: 'connect', serverId: 7 }],
    ['disconnected', 7, false, { kind: 'disclose', serverId: 7 }],
    // While the flag is still loading the disclosure is shown rather than connecting unasked.
    ['disconnected', 7, undefined, { kind: 'disclose', serverId: 7 }],
  ])('%s, selection %j, accepted %j', (status, selected, accepted, tap) => expect(connectTap(status, selected, accepted)).toEqual(tap));
});

// Not the same set as the busy statuses: 'disconnecting' is busy, yet a row tapped then does not
// connect.
describe('rowTapConnects', () => {
  // Preparing and connecting too: a pick made while a switch runs must still reach the tunnel.
  test.each<[ConnectionStatusJson, boolean]>([
    ['connected', true],
    ['preparing', true],
    ['connecting', true],
    ['disconnecting', false],
    ['disconnected', false],
    ['error', false],
  ])('%s: %s', (status, connects) => expect(rowTapConnects(status)).toBe(connects));
});
