// fast-check generators of the ordinary values servers carry, which every kind's entity generator is built from.
import fc from 'fast-check';

export const alnum = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const from = (chars: string, minLength = 0, maxLength = 16) => fc.string({ unit: fc.constantFrom(...chars), minLength, maxLength });

/** Text a link carries without encoding: no "&", "#", "?", "+", "%" or "@". */
export const plain = (minLength = 0) => from(alnum + "-._~:/,=!$'()*;", minLength);
/** User-info text: unreserved characters only. */
export const token = (minLength = 0) => from(alnum + '-._~', minLength);
/** Any well-formed text, as names and JSON-carried values may hold. */
export const anyText = fc.string({ unit: 'grapheme', maxLength: 12 });

const label = from('abcdefghijklmnopqrstuvwxyz0123456789', 1, 10);
const hostname = fc.array(label, { minLength: 1, maxLength: 3 }).map((labels) => labels.join('.'));
const ipv6 = fc.ipV6().map((address) => address.toLowerCase());
export const host = fc.oneof(hostname, fc.ipV4(), ipv6);
export const port = fc.integer({ min: 1, max: 65535 });
export const integer = fc.integer({ min: -1_000_000, max: 4_294_967_295 });
export const common = { name: anyText, server: host, port };

/** WebSocket's early data: a path item of its own in links, and the header it travels in. */
export const earlyData = { earlyData: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 65535 })), earlyDataHeader: plain() };
/** Network names, WebSocket (where early data lives) among them often. */
export const network = fc.oneof(plain(), fc.constant('ws'));
