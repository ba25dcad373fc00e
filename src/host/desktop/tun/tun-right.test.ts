/*
 * Checks the two text readers behind the TUN right: capabilities out of getcap's output, and a
 * refused device out of the core's error message. Both work on plain strings, so neither getcap
 * nor a core is run.
 */
import { describe, expect, test } from 'vitest';
import { isTunRefusal, parseGetcap } from './tun-right.js';

describe('parseGetcap', () => {
  test.each<[string, string[]]>([
    ['/opt/sing-box cap_net_bind_service,cap_net_admin,cap_net_raw=ep\n', ['cap_net_admin', 'cap_net_bind_service', 'cap_net_raw']],
    ['/opt/sing-box = cap_net_admin,cap_net_raw+ep\n', ['cap_net_admin', 'cap_net_raw']],
    // Effective or inheritable alone is not a right the core gets at exec.
    ['/opt/sing-box cap_net_admin=ei\n', []],
    ['/opt/sing-box cap_net_admin=p cap_net_raw=ep\n', ['cap_net_admin', 'cap_net_raw']],
    ['', []],
  ])('%j', (output, caps) => {
    // The set keeps the order getcap printed, so it is sorted to match the alphabetical lists
    // above.
    expect([...parseGetcap(output)].sort()).toEqual(caps);
  });
});

// Both halves are needed: the last row has the refusal but no mention of tun.
test.each<[string, boolean]>([
  ['start service: start inbound/tun[tun-in]: configure tun interface: operation not permitted', true],
  ['start inbound/tun[tun-in]: open /dev/net/tun: permission denied', true],
  ['start inbound/http[http-in]: listen tcp 127.0.0.1:2081: bind: address already in use', false],
  ['dial tcp: operation not permitted', false],
])('%s is a refused device: %s', (message, refused) => {
  expect(isTunRefusal(message)).toBe(refused);
});
