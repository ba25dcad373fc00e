// The "Auto (best)" tunnel document: the group over its servers, checked and run by the real
// core, and a server the core refuses left out of it while the others stay.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { AppSettings, SingboxConfigGenerator, type AutoSelectMember } from '../../src/core/index.js';
import { checkedAutoSelectDocument, refusedOutboundIndex, type CoreDocumentCheck } from '../../src/engine/connection/auto-select.js';
import { singBoxPath } from '../support/core.js';
import { checkDocument, freePort, runCore, scratchDir, untilStarted } from './core-runner.js';
import { amneziaWG, shadowTls, shadowsocks, trojan, vless, wireguard } from './sample-proxies.js';

const scratch = scratchDir();
afterAll(() => scratch.dispose());

const check = { url: 'http://www.gstatic.com/generate_204', interval: '30s' };
/**
 * Port 0 lets the system pick a free port for each local inbound, so a core started here does not
 * collide with another process.
 */
const settings = AppSettings.defaults.copyWith({ socksPort: 0, httpPort: 0 });
/**
 * Empty paths are enough because the documents below use global routing, which references no
 * rule-set file that the core would have to load.
 */
const generator = new SingboxConfigGenerator({ ruleSetPaths: {}, controllerSecret: 'c'.repeat(32) });
let files = 0;

/**
 * One group may be checked several times as servers are dropped, so the counter gives each
 * document its own file: auto-0.json, auto-1.json and so on.
 */
const coreCheck: CoreDocumentCheck = (document) => {
  const file = join(scratch.dir, `auto-${files++}.json`);
  writeFileSync(file, document);
  return checkDocument(singBoxPath(), file);
};

const members: AutoSelectMember[] = [
  { tag: 'server-1', proxy: vless() },
  { tag: 'server-2', proxy: shadowTls() },
  { tag: 'server-3', proxy: amneziaWG() },
  { tag: 'server-4', proxy: trojan() },
];

describe('the group document', () => {
  const global = settings.copyWith({ routingMode: 'global' });
  // Generated once while the suite is being collected and shared by its cases, so they must copy
  // it rather than change it.
  const doc = JSON.parse(generator.generateForAutoSelect(members, global, check));

  test('a urltest group tagged "proxy" over every member but AmneziaWG, each under its own tag', () => {
    const tags = doc.outbounds.map((o: { tag: string }) => o.tag);
    // Four members give seven outbounds: the group, three plain members plus one extra ShadowTLS
    // layer, direct and block. server-3, the AmneziaWG member, is missing.
    expect(tags).toEqual(['proxy', 'server-1', 'server-2', 'server-2-shadowtls', 'server-4', 'direct', 'block']);
    expect(doc.outbounds[0]).toEqual({
      type: 'urltest',
      tag: 'proxy',
      outbounds: ['server-1', 'server-2', 'server-4'],
      ...check,
      tolerance: 50,
    });
    // The ShadowTLS member's Shadowsocks outbound rides on its own layer, not on another member's.
    expect(doc.outbounds[2].detour).toBe('server-2-shadowtls');
    expect(doc.route.final).toBe('proxy');
  });

  test('multiplexing reaches the members that carry it', () => {
    // Index 0 is the group itself and index 1 is server-1, so multiplexing belongs on the members
    // and not on the group.
    const muxed = JSON.parse(generator.generateForAutoSelect(members, global.copyWith({ multiplexerEnabled: true }), check));
    expect(muxed.outbounds[1].multiplex?.enabled).toBe(true);
    expect(muxed.outbounds[0].multiplex).toBeUndefined();
  });

  test('the core accepts it and runs it', async () => {
    const file = join(scratch.dir, 'run.json');
    const controller = `127.0.0.1:${await freePort()}`;
    // Spreading the old clash_api block keeps its secret while the controller moves to a free
    // port, away from the fixed one in the generated document.
    const runnable = {
      ...doc,
      log: { level: 'info' },
      experimental: { clash_api: { ...doc.experimental.clash_api, external_controller: controller } },
    };
    writeFileSync(file, JSON.stringify(runnable));
    expect(await checkDocument(singBoxPath(), file)).toMatchObject({ ok: true });
    const core = runCore(file);
    try {
      await untilStarted(core);
    } finally {
      // Runs even when the start fails or times out, so no core process outlives the case.
      await core.stop();
    }
  });

  test('a WireGuard member is an endpoint under its own tag, first or not; the core runs the group', async () => {
    const withWireGuard: AutoSelectMember[] = [
      { tag: 'server-w', proxy: wireguard() },
      members[0],
      { tag: 'server-x', proxy: wireguard({ port: 51821 }) },
    ];
    const group = JSON.parse(generator.generateForAutoSelect(withWireGuard, global, check));
    // The differing peer ports, 51820 and 51821, show that each tag is paired with its own server.
    expect(group.endpoints.map((e: { tag: string; peers: { port: number }[] }) => [e.tag, e.peers[0].port])).toEqual([
      ['server-w', 51820],
      ['server-x', 51821],
    ]);
    expect(group.outbounds.map((o: { tag: string }) => o.tag)).toEqual(['proxy', 'server-1', 'direct', 'block']);
    // The group follows member order across both lists: server-w and server-x are endpoints while
    // server-1 between them is an outbound.
    expect(group.outbounds[0].outbounds).toEqual(['server-w', 'server-1', 'server-x']);
    const file = join(scratch.dir, 'run-wireguard.json');
    const controller = `127.0.0.1:${await freePort()}`;
    writeFileSync(
      file,
      JSON.stringify({ ...group, log: { level: 'info' }, experimental: { clash_api: { external_controller: controller } } }),
    );
    expect(await checkDocument(singBoxPath(), file)).toMatchObject({ ok: true });
    const core = runCore(file);
    try {
      await untilStarted(core);
    } finally {
      await core.stop();
    }
  });

  test('a group of AmneziaWG servers only cannot be made', () => {
    expect(() => generator.generateForAutoSelect([{ tag: 'server-9', proxy: amneziaWG() }], global, check)).toThrow(/no server/);
  });
});

describe('servers the core refuses', () => {
  // The generator writes the unknown cipher through unchanged, so it is the core that refuses the
  // document.
  const refused = (tag: string) => ({ tag, proxy: shadowsocks({ method: 'no-such-cipher' }) });
  const generate = (kept: readonly AutoSelectMember[]) =>
    generator.generateForAutoSelect(kept, settings.copyWith({ routingMode: 'global' }), check);

  test("are left out one by one with the core's reason; the others stay in order", async () => {
    // Position in the document differs from position among the members. With server-5 gone, the
    // outbounds run group, server-1, server-2, its ShadowTLS layer, server-6, so server-6 sits at
    // index 4 although it is the third member.
    const group = await checkedAutoSelectDocument([members[0], refused('server-5'), members[1], refused('server-6')], generate, coreCheck);
    expect(group.members.map((m) => m.tag)).toEqual(['server-1', 'server-2']);
    expect(group.leftOut.map((l) => l.member.tag)).toEqual(['server-5', 'server-6']);
    expect(group.leftOut[0].reason).toMatch(/no-such-cipher/);
    expect(await coreCheck(group.document)).toMatchObject({ ok: true });
  });

  test("the last one is kept: the host then reports the core's refusal", async () => {
    // Dropping the sole member would leave a group without servers, so the document is returned
    // although the core refuses it.
    const group = await checkedAutoSelectDocument([refused('server-7')], generate, coreCheck);
    expect(group.members.map((m) => m.tag)).toEqual(['server-7']);
    expect(group.leftOut).toEqual([]);
  });

  // The core writes "outbounds[3]" when decoding fails and "outbound[12]" when initializing fails,
  // and both forms must be read. A failure of an inbound gives null, so a busy port is not blamed
  // on a server.
  test.each([
    ['decode config at x.json: outbounds[3].transport: unknown transport type: xhttp', 3],
    ['FATAL[0000] initialize outbound[12]: unknown method: x', 12],
    ['start service: start inbound/socks[socks-in]: listen tcp: address already in use', null],
  ])('the refusal %j names outbound %j', (output, index) => {
    expect(refusedOutboundIndex(output)).toBe(index);
  });
});
