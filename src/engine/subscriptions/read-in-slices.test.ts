import { describe, expect, test } from 'vitest';
import { encodeBase64Text, subscriptionParser } from '../../core/index.js';
import { onLogRecord, type LogRecord } from '../../core/log.js';
import { readInSlices } from './read-in-slices.js';

/** More than a mebibyte of links, one of them refused, so that the reading goes in slices. */
function links(count: number): string {
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    lines.push(
      i === 4321
        ? 'vless://@nowhere'
        : `vless://6b5f2c3e-1111-4a2b-9c3d-${String(i).padStart(12, '0')}@s${i}.example.com:443?encryption=none&security=reality&sni=www.example.com&fp=chrome&pbk=xQ2p9Vd8yS3mKj7nL0aB4cE6fG1hI5oP8rT2uW9zY3A&sid=6ba85179&type=tcp#${encodeURIComponent(`🇩🇪 Node ${i}`)}`,
    );
  }
  return lines.join('\n');
}

const plain = links(9000);

describe('a large list read in slices', () => {
  test.each([
    ['plain links', plain],
    ['plain links with CRLF line ends', plain.replaceAll('\n', '\r\n')],
    ['a base64 list', encodeBase64Text(plain)],
    ['a base64 list wrapped at 76 characters', encodeBase64Text(plain).replace(/(.{76})/g, '$1\n')],
  ])('%s gives what the whole reading gives, and names the refused line by its place in the whole list', async (_, body) => {
    expect(body.length).toBeGreaterThan(1 << 20);
    const records: LogRecord[] = [];
    const stop = onLogRecord((record) => records.push(record));
    let sliced;
    try {
      sliced = await readInSlices(body, (text) => subscriptionParser.parse(text));
    } finally {
      stop();
    }
    const whole = subscriptionParser.parse(body);
    expect(sliced.length).toBe(8999);
    expect(sliced).toEqual(whole);
    expect(records.map((r) => r.message)).toEqual([expect.stringMatching(/^Skipped line 4322: /)]);
  });

  test('a document is read whole by the given reader', async () => {
    const yaml = `proxies:\n${'  - {name: a, type: ss, server: h, port: 1, cipher: aes-256-gcm, password: p}\n'.repeat(20_000)}`;
    let calls = 0;
    await readInSlices(yaml, (text) => (calls++, subscriptionParser.parse(text)));
    expect(calls).toBe(1);
  });
});
