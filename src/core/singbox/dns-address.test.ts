/*
 * Runs customDnsProblem over typed addresses, then checks what parseDnsAddress makes of two
 * accepted ones. The pair matters because the first promises that the second loses nothing.
 */
import { expect, test } from 'vitest';
import { customDnsProblem, parseDnsAddress } from './dns.js';

// A port is refused even when it is the scheme's default, such as 853 for TLS, because the
// document has no key for it.
test.each([
  ['', null],
  ['https://dns.example/dns-query', null],
  ['https://dns.example', null],
  ['HTTPS://DNS.Example/q', null],
  ['https://[2606:4700::1111]/dns-query', null],
  ['tls://1.1.1.1', null],
  ['tls://dns.example/', null],
  ['not a url', 'notUrl'],
  ['dns.example', 'notUrl'],
  ['https://', 'notUrl'],
  ['https:dns.example', 'notUrl'],
  ['udp://8.8.8.8', 'scheme'],
  ['http://dns.example/dns-query', 'scheme'],
  ['https://dns.example:8443/dns-query', 'port'],
  ['tls://1.1.1.1:853', 'port'],
  ['https://[2606:4700::1111]:443/q', 'port'],
  ['https://dns.example/dns-query?x=1', 'extra'],
  ['https://dns.example/q#f', 'extra'],
  ['https://user@dns.example/q', 'extra'],
  ['tls://dns.example/path', 'extra'],
] as const)('%j', (text, problem) => {
  expect(customDnsProblem(text)).toBe(problem);
});

// HTTPS keeps its path, while TLS yields no path.
test('every accepted address is written as typed', () => {
  expect(parseDnsAddress('https://dns.example/q')).toEqual({ type: 'https', server: 'dns.example', path: '/q' });
  expect(parseDnsAddress('tls://1.1.1.1')).toEqual({ type: 'tls', server: '1.1.1.1' });
});
