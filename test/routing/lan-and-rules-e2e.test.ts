// LAN sharing and the user's routing rules on the real core: a tunnel document made from the
// settings holder's own record runs against a local VLESS server, and clients on 127.0.0.1
// (this machine) and 127.0.0.2 (standing in for the LAN) show who is asked for a password and
// where each rule sends its traffic, as the server's log and the target's hits tell.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AppSettings, SingboxConfigGenerator, linkDispatcher, type CustomRule } from '../../src/core/index.js';
import { customRulesCheck } from '../../src/engine/settings/custom-rules-check.js';
import { SettingsNotifier } from '../../src/engine/settings/settings-notifier.js';
import { randomHex } from '../../src/host/desktop/random.js';
import { FakePreferences } from '../support/fakes.js';
import { projectRoot, singBoxPath } from '../support/core.js';
import { eventually, getViaHttpProxy, getViaSocks, portIsFree, startHttpTarget, type HttpTarget } from '../connection/support.js';
import { checkDocument, freePort, scratchDir } from '../singbox/core-runner.js';

/**
 * The server's only user; the client link from `proxy` carries the same id, otherwise the server
 * would turn the tunnel down.
 */
const uuid = '6f1d3c2e-8a4b-4c5d-9e7f-0a1b2c3d4e5f';
/**
 * Serves both as the address the client shares its ports on and as the address the test requests
 * dial, so a request there meets the shared inbounds and not those of 127.0.0.1.
 */
const lan = '127.0.0.2';
const scratch = scratchDir();
const geoNames = ['ru-blocked', 'ru-blocked-community', 're-filter', 'ru'];
/**
 * Maps a rule set's file name to its full path, for example `ru.srs` to assets/geo/ru.srs under
 * the project root. The generator and the rules check both take this map.
 */
const ruleSetPaths = Object.fromEntries(geoNames.map((n) => [`${n}.srs`, join(projectRoot, 'assets/geo', `${n}.srs`)]));
/**
 * Holds the server and every client started by `startClient`. Clients are not stopped at the end
 * of their test but together in `afterAll`.
 */
const started: ChildProcess[] = [];
/**
 * One target serves the whole file and collects its hits across tests, which is why each request
 * uses a path of its own.
 */
let target: HttpTarget;
let serverPort: number;
let serverLog: string;

beforeAll(async () => {
  target = await startHttpTarget('target');
  serverPort = await freePort();
  serverLog = join(scratch.dir, 'server.log');
  const serverFile = join(scratch.dir, 'server.json');
  await writeFile(
    serverFile,
    JSON.stringify({
      log: { level: 'info', output: serverLog },
      dns: { servers: [{ type: 'hosts', tag: 'hosts', predefined: { 'a.test': '127.0.0.1', 'b.test': '127.0.0.1' } }] },
      inbounds: [{ type: 'vless', tag: 'vless-in', listen: '127.0.0.1', listen_port: serverPort, users: [{ uuid }] }],
      outbounds: [{ type: 'direct', tag: 'direct' }],
      route: { default_domain_resolver: 'hosts' },
    }),
  );
  started.push(spawn(singBoxPath(), ['run', '-c', serverFile], { stdio: 'ignore' }));
  // A spawned process is not yet a listening one. The port no longer being free is the sign that
  // clients can connect.
  await eventually('server listening', async () => !(await portIsFree(serverPort)));
});

afterAll(async () => {
  for (const child of started) {
    // A child that has already exited will not emit `exit` again, so waiting for it would hang the
    // teardown.
    if (child.exitCode !== null) continue;
    // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  // The target is undefined if `beforeAll` failed before starting it, and the teardown still has
  // to go on to the scratch directory.
  await target?.close();
  scratch.dispose();
});

/**
 * A function and not a constant because `serverPort` gets its value only in `beforeAll`, after the
 * module body has run.
 */
const proxy = () => linkDispatcher.dispatch(`vless://${uuid}@127.0.0.1:${serverPort}?encryption=none&security=none&type=tcp#Local`);

/** Starts the tunnel document of `settings` on free ports; the client resolves the test names itself
 *  (a direct rule needs that), where a real tunnel would ask its local resolver. */
async function startClient(settings: AppSettings, lanAddresses?: readonly string[]): Promise<{ socks: number; http: number }> {
  // Earlier clients keep running, so each new one needs its own ports. Callers must use the
  // returned pair and not the ports in their settings, which are replaced in a copy.
  const [socks, http] = [await freePort(), await freePort()];
  const ports = settings.copyWith({ socksPort: socks, httpPort: http });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const doc: any = JSON.parse(new SingboxConfigGenerator({ ruleSetPaths, lanAddresses }).generateForAndroid(proxy(), ports));
  // The controller listens as well, so with several clients alive at once it needs a separate port
  // for each.
  doc.experimental.clash_api.external_controller = `127.0.0.1:${await freePort()}`;
  // Only the entry tagged `local-dns` is swapped, and it keeps its tag so that other parts of the
  // document that name it still find it.
  doc.dns.servers = doc.dns.servers.map((server: { tag: string }) =>
    server.tag === 'local-dns' ? { type: 'hosts', tag: 'local-dns', predefined: { 'a.test': '127.0.0.1', 'b.test': '127.0.0.1' } } : server,
  );
  const file = join(scratch.dir, `client-${socks}.json`);
  await writeFile(file, JSON.stringify(doc));
  // Checking first turns a bad document into a readable message here, instead of a client that
  // never starts listening.
  expect((await checkDocument(singBoxPath(), file)).output).toBe('');
  started.push(spawn(singBoxPath(), ['run', '-c', file], { stdio: 'ignore' }));
  // Every inbound, the shared ones on their own address too, before the first request.
  const addresses = ['127.0.0.1', ...(settings.allowLanConnections ? (lanAddresses ?? []) : [])];
  // With one shared address this makes four probes, SOCKS and HTTP on each of two addresses, and
  // all must succeed in the same round. `accepts` answers false instead of rejecting, so a closed
  // port just means another round.
  await eventually('client listening', async () => {
    const open = await Promise.all(addresses.flatMap((address) => [accepts(address, socks), accepts(address, http)]));
    return open.every(Boolean);
  });
  return { socks, http };
}

/**
 * A real settings holder over fake preferences, with custom rules checked by the real core. The
 * first load is awaited, so `value` can read the state at once and changes start from loaded
 * settings.
 */
async function settingsHolder(): Promise<SettingsNotifier> {
  const holder = new SettingsNotifier(new FakePreferences(), () => [], {
    randomHex,
    checkRules: customRulesCheck(
      async (document) => {
        // A random name keeps one check from overwriting the document of another.
        const file = join(scratch.dir, `rules-${randomHex(4)}.json`);
        await writeFile(file, document);
        return checkDocument(singBoxPath(), file);
      },
      async () => ruleSetPaths,
    ),
  });
  await holder.future;
  return holder;
}

/**
 * Reads the state as it is at the moment of the call, so a test calls it again after each change
 * it wants to see.
 */
const value = (holder: SettingsNotifier): AppSettings => {
  if (holder.state.status !== 'data') throw new Error('no settings');
  return holder.state.value;
};

/** Whether something listens at address:port. */
function accepts(address: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: address, port });
    // The connection itself is the answer, so the socket is closed at once without sending
    // anything.
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** What a client gets: the page's text, or "refused" when the proxy would not serve it. */
async function outcome(request: Promise<string>): Promise<string> {
  // Any rejection becomes the same word, whatever its cause, so tests pair a refusal with a
  // request that the same client does serve.
  return request.catch(() => 'refused');
}

describe('LAN sharing', () => {
  test('turning sharing on makes a password; LAN clients must give it, programs of this machine need not', async () => {
    const holder = await settingsHolder();
    await holder.setAllowLan(true);
    const settings = value(holder);
    expect(settings.lanUser).toMatch(/^orvik-[0-9a-f]{4}$/);
    expect(settings.lanPassword).toMatch(/^[0-9a-f]{24}$/);
    // Both sets of credentials use the right name, so the password alone decides between being
    // served and refused.
    const auth = { user: settings.lanUser, password: settings.lanPassword };
    const wrong = { user: settings.lanUser, password: 'not-the-password' };
    const { socks, http } = await startClient(settings, [lan]);

    // Each case is a name, a request and the expected outcome. The requests are wrapped in
    // functions so that none starts before the loop below reaches it.
    const cases: [string, () => Promise<string>, string][] = [
      ['SOCKS on the LAN without a password', () => getViaSocks(socks, 'b.test', target.port, '/s1', { address: lan }), 'refused'],
      [
        'SOCKS on the LAN with a wrong password',
        () => getViaSocks(socks, 'b.test', target.port, '/s2', { address: lan, auth: wrong }),
        'refused',
      ],
      [
        'SOCKS on the LAN with the password',
        () => getViaSocks(socks, 'b.test', target.port, '/s3', { address: lan, auth }),
        'hello from target /s3',
      ],
      ['SOCKS on this machine', () => getViaSocks(socks, 'b.test', target.port, '/s4'), 'hello from target /s4'],
      ['HTTP on the LAN without a password', () => getViaHttpProxy(http, 'b.test', target.port, '/h1', { address: lan }), 'refused'],
      [
        'HTTP on the LAN with a wrong password',
        () => getViaHttpProxy(http, 'b.test', target.port, '/h2', { address: lan, auth: wrong }),
        'refused',
      ],
      [
        'HTTP on the LAN with the password',
        () => getViaHttpProxy(http, 'b.test', target.port, '/h3', { address: lan, auth }),
        'hello from target /h3',
      ],
      ['HTTP on this machine', () => getViaHttpProxy(http, 'b.test', target.port, '/h4'), 'hello from target /h4'],
    ];
    const seen = [];
    // Runs one request at a time and collects all the outcomes, so a failure shows the whole table
    // and not just the first wrong row.
    for (const [name, request] of cases) seen.push([name, await outcome(request())]);
    expect(seen).toEqual(cases.map(([name, , expected]) => [name, expected]));
    // A refusal seen by the client does not prove that nothing was forwarded; the target's own
    // record does.
    expect(target.hits).not.toContain('/s1');
    expect(target.hits).not.toContain('/h2');
  });

  test('with "no password" the LAN is served without one; a changed password replaces the old', async () => {
    const holder = await settingsHolder();
    await holder.setAllowLan(true);
    const old = value(holder).lanPassword;
    await holder.setLanCredentials('phone', 'a-new-secret');
    expect(value(holder)).toMatchObject({ lanUser: 'phone', lanPassword: 'a-new-secret' });
    const changed = await startClient(value(holder), [lan]);
    // The new name with the old password: only the password is wrong, so the refusal shows that
    // the old one has stopped working.
    expect(
      await outcome(getViaSocks(changed.socks, 'b.test', target.port, '/c1', { address: lan, auth: { user: 'phone', password: old } })),
    ).toBe('refused');
    expect(
      await outcome(
        getViaSocks(changed.socks, 'b.test', target.port, '/c2', { address: lan, auth: { user: 'phone', password: 'a-new-secret' } }),
      ),
    ).toBe('hello from target /c2');

    await holder.setLanOpen(true);
    // A client runs the document it was started with, so the changed setting needs a new client to
    // show up.
    const open = await startClient(value(holder), [lan]);
    expect(await outcome(getViaSocks(open.socks, 'b.test', target.port, '/o1', { address: lan }))).toBe('hello from target /o1');
    expect(await outcome(getViaHttpProxy(open.http, 'b.test', target.port, '/o2', { address: lan }))).toBe('hello from target /o2');
  });

  test('the LAN name and password are refused when a proxy client could not send them', async () => {
    const holder = await settingsHolder();
    await holder.setAllowLan(true);
    const before = value(holder);
    // A colon separates name from password in HTTP Basic credentials, so the name cannot contain
    // one. The others are an empty name, a password with a space, and one of 65 characters.
    for (const [user, password] of [
      ['a:b', 'secret'],
      ['', 'secret'],
      ['user', 'two words'],
      ['user', 'x'.repeat(65)],
    ]) {
      await expect(holder.setLanCredentials(user, password)).rejects.toThrow(/LAN/);
    }
    // Compares identity, not content: a refused change must leave the very same settings object in
    // place.
    expect(value(holder)).toBe(before);
  });
});

describe('custom rules', () => {
  test('one host goes direct and another through the server, as the server log and the target show', async () => {
    const holder = await settingsHolder();
    await holder.setRouting('rules');
    await holder.setCustomRules([
      { match: 'domain', value: 'a.test', action: 'direct' },
      { match: 'domainSuffix', value: '.B.test', action: 'proxy' },
    ]);
    // The suffix was given as `.B.test` and is stored as `b.test`, without the leading dot and in
    // lower case. The order of the rules is kept.
    expect(value(holder).customRules).toEqual([
      { match: 'domain', value: 'a.test', action: 'direct' },
      { match: 'domainSuffix', value: 'b.test', action: 'proxy' },
    ]);
    const { socks } = await startClient(value(holder));
    // Both requests reach the same target and get the same kind of answer, so the answers only
    // show that both ways work. Which way each took is told by the server log.
    expect(await getViaSocks(socks, 'a.test', target.port, '/direct-one')).toBe('hello from target /direct-one');
    expect(await getViaSocks(socks, 'b.test', target.port, '/proxied-one')).toBe('hello from target /proxied-one');
    // The server writes its log in its own time, so the file is polled. A file that cannot be read
    // counts as empty, which means waiting on.
    const log = await eventually('server logged the proxied host', async () => {
      const text = await readFile(serverLog, 'utf8').catch(() => '');
      return text.includes(`b.test:${target.port}`) ? text : null;
    });
    // The log is shared by the whole file, so this holds only while no earlier test sends `a.test`
    // through the server.
    expect(log).not.toContain(`a.test:${target.port}`);
  });

  test('a block rule ends the request; the mode\u2019s own rules still follow the user\u2019s', async () => {
    const settings = AppSettings.defaults.copyWith({
      routingMode: 'rules',
      customRules: [{ match: 'domain', value: 'a.test', action: 'block' }],
    });
    const { socks } = await startClient(settings);
    expect(await outcome(getViaSocks(socks, 'a.test', target.port, '/blocked'))).toBe('refused');
    // Shows that the client is up and serving, so the refusal above comes from the rule.
    expect(await getViaSocks(socks, 'b.test', target.port, '/still-served')).toBe('hello from target /still-served');
    const route = JSON.parse(new SingboxConfigGenerator({ ruleSetPaths }).generateForAndroid(proxy(), settings)).route;
    // Finds a rule by its serialised text, so the keys in the objects below must be in the order
    // the generator writes them.
    const at = (rule: object) => route.rules.findIndex((r: object) => JSON.stringify(r) === JSON.stringify(rule));
    expect(at({ domain: ['a.test'], outbound: 'block' })).toBeLessThan(at({ ip_is_private: true, outbound: 'direct' }));
    expect(at({ rule_set: 'ru', outbound: 'direct' })).toBeGreaterThan(at({ ip_is_private: true, outbound: 'direct' }));
  });

  test('the rules reach the document only in the rule-based mode', () => {
    const customRules: CustomRule[] = [{ match: 'port', value: '8443', action: 'direct' }];
    // The same stored rule is tried in each mode: it must appear under `rules` and stay out under
    // the other two.
    for (const [routingMode, present] of [
      ['rules', true],
      ['bypassRU', false],
      ['global', false],
    ] as const) {
      const settings = AppSettings.defaults.copyWith({ routingMode, customRules });
      const rules = JSON.parse(new SingboxConfigGenerator({ ruleSetPaths }).generateForAndroid(proxy(), settings)).route.rules;
      // The port is stored as the text `8443` but appears in the document as a number in a list.
      // The mode is part of the compared pair so that a failure names it.
      expect([routingMode, rules.some((r: { port?: number[] }) => r.port?.[0] === 8443)]).toEqual([routingMode, present]);
    }
  });

  test('a refused rule says why and the stored list stays as it was; the core has the last word', async () => {
    const holder = await settingsHolder();
    // A valid first rule, so that each bad one added after it is the second and the messages must
    // say `Rule 2`.
    const kept: CustomRule[] = [{ match: 'ruleSet', value: 'ru', action: 'direct' }];
    await holder.setCustomRules(kept);
    // One bad value for each kind of reading: a prefix longer than the 32 bits of an IPv4 address,
    // a port above 65535, a name with spaces, a set that is not among the known ones, and an
    // action the type forbids, forced in with a cast.
    const refusals: [CustomRule, RegExp][] = [
      [{ match: 'ipCidr', value: '10.0.0.0/33', action: 'direct' }, /Rule 2: "10\.0\.0\.0\/33" is not an IP address/],
      [{ match: 'port', value: '70000', action: 'proxy' }, /Rule 2: "70000" is not a port/],
      [{ match: 'domain', value: 'not a domain', action: 'proxy' }, /Rule 2: "not a domain" is not a domain name/],
      [{ match: 'ruleSet', value: 'cn', action: 'proxy' }, /Rule 2: no rule set "cn"/],
      [{ match: 'domain', value: 'x.test', action: 'reject' as never }, /Rule 2: unknown action "reject"/],
    ];
    for (const [rule, message] of refusals) await expect(holder.setCustomRules([...kept, rule])).rejects.toThrow(message);
    // After five refusals the list still holds just the first rule, so no refused list was stored
    // even in part.
    expect(value(holder).customRules).toEqual(kept);

    // Past the holder's own reading, the core's check still stands between a rule and the store.
    const check = customRulesCheck(
      async (document) => {
        const file = join(scratch.dir, `raw-${randomHex(4)}.json`);
        await writeFile(file, document);
        return checkDocument(singBoxPath(), file);
      },
      async () => ruleSetPaths,
    );
    // Null means the core accepted the rules. This also shows that the rule set files are found,
    // so the refusal below is about the address.
    expect(await check(kept)).toBeNull();
    // The lower-case `rule 2` is the wording of this check, while the holder's own messages above
    // begin with `Rule 2`. The bad value must be quoted so the user can find it.
    expect(await check([...kept, { match: 'ipCidr', value: 'not-an-address', action: 'direct' }])).toMatch(/^rule 2: .*not-an-address/);
  });
});
