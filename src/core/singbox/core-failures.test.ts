/*
 * Checks that portInUseOf reads the port after an IPv4, a bracketed IPv6 or an empty host, and
 * gives null for another bind error, a refused dial or an empty message.
 */
import { expect, test } from 'vitest';
import { portInUseOf } from './core-failures.js';

test.each([
  ['start service: start inbound/socks[socks-in]: listen tcp 127.0.0.1:2080: bind: address already in use', 2080],
  ['start service: start inbound/http[http-in]: listen tcp 0.0.0.0:8080: bind: address already in use', 8080],
  ['listen tcp [::1]:2081: bind: address already in use', 2081],
  ['listen tcp :3000: bind: address already in use', 3000],
  ['listen tcp 127.0.0.1:2080: bind: permission denied', null],
  ['dial tcp 127.0.0.1:2080: connect: connection refused', null],
  ['', null],
])('%s', (message, port) => {
  expect(portInUseOf(message)).toBe(port);
});
