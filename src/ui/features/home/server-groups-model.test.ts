/*
 * Checks how stored servers become the rows of the home list: `groupServers` splits them by
 * subscription URL, and `homeRows` flattens the groups into headers, servers, dividers, promotions
 * and Auto rows. Names, hosts and the promotion rule are tested on their own first, then through
 * whole row lists. Rows are mostly compared by key or kind, which makes their order part of the
 * expectation. The functions keep no state that affects a result, so the cases can run in any
 * order.
 */
import { describe, expect, test } from 'vitest';
import { groupName, groupServers, homeRows, showsPromotion, hostFromUrl } from './server-groups-model.js';
import { server, subscription } from './test-servers.js';

const B = 'https://b.example/sub';
const A = 'https://a.example/sub';
/**
 * The key is the subscription URL exactly as stored; the host's upper case is not normalised
 * before sorting.
 */
const upperZ = 'https://Z.example/sub';

describe('groupServers', () => {
  test('hand-imported first, then subscriptions by URL in code-unit order, stored order inside', () => {
    const list = [
      server(1, { subscriptionId: B }),
      server(2),
      server(3, { subscriptionId: A }),
      server(4, { subscriptionId: B }),
      server(5),
      server(6, { subscriptionId: upperZ }),
    ];
    const groups = groupServers(list);
    // "https://Z" sorts before "https://a": upper case comes first in code units.
    expect(groups.map((g) => g.key)).toEqual(['', upperZ, A, B]);
    // Servers of B are stored first and fourth, with others between them, yet end up together as
    // 1, 4.
    expect(groups.map((g) => g.servers.map((s) => s.id))).toEqual([[2, 5], [6], [3], [1, 4]]);
  });

  // Groups come only from servers met in the list, so a group is never empty and an empty library
  // gives no groups at all.
  test('without hand-imported servers there is no Manual group', () => {
    expect(groupServers([server(1, { subscriptionId: A })]).map((g) => g.key)).toEqual([A]);
    expect(groupServers([])).toEqual([]);
  });
});

describe('group names', () => {
  const subs = [subscription(1, A, 'Alpha VPN'), subscription(2, B, '')];
  // A subscription is matched by its exact URL. The language changes only the label of the
  // hand-imported group. The fallback keeps the port but drops the query, so the token in the URL
  // does not reach the screen.
  test.each([
    ['', false, 'Manual'],
    ['', true, 'Вручную'],
    [A, false, 'Alpha VPN'],
    [A, true, 'Alpha VPN'],
    // An empty name, or no stored subscription: the URL's host and path.
    [B, false, 'b.example/sub'],
    ['https://gone.example:8443/path?token=x', false, 'gone.example:8443/path'],
    ['not a url', false, 'not a url'],
    ['example.com/sub', false, 'example.com/sub'],
  ])('%j (ru %s) is %j', (key, ru, name) => expect(groupName(key, subs, ru)).toBe(name));

  // Unlike the group name, the host leaves out the port. "mailto:someone" parses but has an empty
  // host, while the empty string does not parse; both come back unchanged.
  test.each([
    ['https://sub.example.org/a/b', 'sub.example.org'],
    ['http://1.2.3.4:8080/x', '1.2.3.4'],
    ['mailto:someone', 'mailto:someone'],
    ['', ''],
  ])('hostFromUrl(%j) is %j', (url, host) => expect(hostFromUrl(url)).toBe(host));
});

describe('showsPromotion', () => {
  const own = 'https://vuridiza.ru/ext/0000000000000000';
  // Builds the group directly, which allows one without servers; `groupServers` would never return
  // that.
  const group = (protocols: string[], key = own) => ({
    key,
    servers: protocols.map((protocol, i) => server(i + 1, { protocol, subscriptionId: key })),
  });
  // The columns are title, group, number of subscriptions, promotion host and expected result. An
  // unknown host needs its own check because every string includes the empty string, so the group
  // would otherwise match.
  test.each([
    ['own service, one subscription, no Hysteria2', group(['vless', 'trojan']), 1, 'vuridiza.ru', true],
    ['own service delivered a Hysteria2 server', group(['vless', 'hy2']), 1, 'vuridiza.ru', false],
    ['a second subscription', group(['vless']), 2, 'vuridiza.ru', false],
    ['another service', group(['vless'], 'https://other.example/s'), 1, 'vuridiza.ru', false],
    ['hand-imported group', group(['vless'], ''), 1, 'vuridiza.ru', false],
    ['host not known yet', group(['vless']), 1, '', false],
    ['own service with no servers left', group([]), 1, 'vuridiza.ru', true],
  ])('%s: %s', (_, g, count, host, shown) => expect(showsPromotion(g, count, host)).toBe(shown));
});

describe('homeRows', () => {
  const list = [server(1), server(2, { subscriptionId: A }), server(3, { subscriptionId: A }), server(4)];
  // `autoGroup` and `showAuto` are left out, so no Auto rows appear and the selected mark follows
  // `selectedId`.
  const base = { subscriptions: [subscription(9, A, 'Alpha')], collapsed: new Set<string>(), selectedId: 3, ru: false, promotionHost: '' };

  test('headers, servers and dividers between groups, with stable keys', () => {
    const rows = homeRows({ ...base, groups: groupServers(list) });
    // A divider takes its key from the group above it, here the hand-imported one with the empty
    // key, and the last group gets none.
    expect(rows.map((r) => r.key)).toEqual(['g:', 's:1', 's:4', 'd:', `g:${A}`, 's:2', 's:3']);
    expect(rows[0]).toMatchObject({ kind: 'header', name: 'Manual', count: 2, collapsed: false });
    expect(rows.filter((r) => r.kind === 'server' && r.selected).map((r) => r.key)).toEqual(['s:3']);
  });

  test('a collapsed group keeps its header and count and drops its rows', () => {
    const rows = homeRows({ ...base, groups: groupServers(list), collapsed: new Set(['']) });
    expect(rows.map((r) => r.key)).toEqual(['g:', 'd:', `g:${A}`, 's:2', 's:3']);
    // The count is taken from the group, not from the rows drawn, so it stays 2 with both servers
    // hidden.
    expect(rows[0]).toMatchObject({ count: 2, collapsed: true });
  });

  // The subscriptions are replaced as well, since the offer needs exactly one. With a single group
  // there is no divider after it.
  test('the promotion follows its group, also when the group is collapsed', () => {
    const own = 'https://vuridiza.ru/ext/0000000000000000';
    const mine = [server(1, { subscriptionId: own })];
    const rows = homeRows({
      ...base,
      subscriptions: [subscription(1, own)],
      groups: groupServers(mine),
      promotionHost: 'vuridiza.ru',
      collapsed: new Set([own]),
    });
    expect(rows.map((r) => r.kind)).toEqual(['header', 'promotion']);
  });

  test('an update of one server keeps every other row its record', () => {
    const before = homeRows({ ...base, groups: groupServers(list) });
    // Only server 2 gets a new object; the others are passed on by reference, as in a real delay
    // update.
    const changed = list.map((s) => (s.id === 2 ? { ...s, latencyMs: 42 } : s));
    const after = homeRows({ ...base, groups: groupServers(changed) });
    const recordOf = (rows: typeof before, key: string) => {
      const row = rows.find((r) => r.key === key);
      return row?.kind === 'server' ? row.server : undefined;
    };
    // The row objects themselves are new each time, so the records inside are compared. The list's
    // redraw check relies on this identity: a copied record would redraw its row.
    for (const key of ['s:1', 's:3', 's:4']) expect(recordOf(after, key)).toBe(recordOf(before, key));
    expect(recordOf(after, 's:2')).not.toBe(recordOf(before, 's:2'));
  });
});

describe('Auto (best) entries', () => {
  const servers = [server(1), server(2, { subscriptionId: 'https://b.example/s' }), server(3, { subscriptionId: 'https://b.example/s' })];
  const base = { subscriptions: [], selectedId: null, ru: false, promotionHost: '' };
  // Writes an Auto row as its group plus "!" when active. `??` keeps the two special cases apart:
  // null, every server, becomes "*", while the empty key of the hand-imported group stays empty.
  const kinds = (rows: ReturnType<typeof homeRows>) =>
    rows.map((row) => (row.kind === 'auto' ? `auto:${row.group ?? '*'}${row.active ? '!' : ''}` : row.kind));

  test('one over every server first, one under each open group header; the active one marked', () => {
    const rows = homeRows({
      ...base,
      groups: groupServers(servers),
      collapsed: new Set(['https://b.example/s']),
      showAuto: true,
      autoGroup: null,
    });
    // The collapsed group shows its header alone, without an Auto row. An `autoGroup` of null
    // marks the entry over every server and not the one of the hand-imported group.
    expect(kinds(rows)).toEqual(['auto:*!', 'header', 'auto:', 'server', 'divider', 'header']);
    const open = homeRows({
      ...base,
      groups: groupServers(servers),
      collapsed: new Set(),
      showAuto: true,
      autoGroup: 'https://b.example/s',
    });
    expect(kinds(open)).toEqual([
      'auto:*',
      'header',
      'auto:',
      'server',
      'divider',
      'header',
      'auto:https://b.example/s!',
      'server',
      'server',
    ]);
  });

  test('with a tunnel over a group the Auto row carries the one selected mark; without one, the selected server does', () => {
    // This server is in the hand-imported group, so the case with a tunnel over the other group
    // shows that the mark leaves it even when its own group is not in use.
    const selectedId = groupServers(servers)[0].servers[0].id;
    // Collects marks from server and Auto rows together, so a second mark anywhere would make the
    // array longer. Null and undefined differ here: null is a tunnel over every server, undefined
    // is none.
    const marked = (autoGroup: string | null | undefined) =>
      homeRows({ ...base, selectedId, groups: groupServers(servers), collapsed: new Set(), showAuto: true, autoGroup })
        .filter((row) => (row.kind === 'server' && row.selected) || (row.kind === 'auto' && row.active))
        .map((row) => row.kind);
    expect(marked(null)).toEqual(['auto']);
    expect(marked('https://b.example/s')).toEqual(['auto']);
    expect(marked(undefined)).toEqual(['server']);
  });

  test('not listed while the list is searched, nor without servers', () => {
    // `showAuto` is off unless given; the list turns it off while a search is active.
    expect(kinds(homeRows({ ...base, groups: groupServers(servers), collapsed: new Set() }))).not.toContain('auto:*');
    // Even with `showAuto` on, the entry over every server needs at least one group, so an empty
    // library gives no rows.
    expect(homeRows({ ...base, groups: [], collapsed: new Set(), showAuto: true })).toEqual([]);
  });
});
