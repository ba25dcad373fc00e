import { describe, expect, test } from 'vitest';
import { encodeBase64Text, subscriptionParser } from '../../core/index.js';
import { FakeClock, FakeHttp, FakePreferences } from '../../../test/support/fakes.js';
import type { ImportProgressJson } from '../../contract/index.js';
import { defaultEngineConfig } from '../app/engine-config.js';
import { ServersNotifier } from '../servers/servers-notifier.js';
import { ImportProgressNotifier, PUBLISH_MS } from './import-progress.js';
import { SubscriptionsNotifier, subscriptionsStorageKey } from './subscriptions-notifier.js';

const builtinUrl = defaultEngineConfig.builtinSubscriptionUrl;
const subUrl = 'https://big.example/ext/tokenAAAAAAAAAAAA';

function watched(notifier: ImportProgressNotifier): Array<ReadonlyMap<number, ImportProgressJson>> {
  const published: Array<ReadonlyMap<number, ImportProgressJson>> = [];
  notifier.attach((next) => published.push(next));
  return published;
}

describe('ImportProgressNotifier', () => {
  test('a new import is shown at once, then its newest figures at most every PUBLISH_MS, and its end at once', async () => {
    const clock = new FakeClock();
    const progress = new ImportProgressNotifier(clock);
    const published = watched(progress);
    const report = progress.reporter(7);
    for (let done = 0; done <= 1000; done++) report('reading', done, 1000);
    expect(published).toEqual([new Map([[7, { stage: 'reading', done: 0, total: 1000 }]])]);
    await clock.advance(PUBLISH_MS);
    expect(published).toHaveLength(2);
    expect(published[1].get(7)).toEqual({ stage: 'reading', done: 1000, total: 1000 });
    report('storing', 10, 1000);
    progress.end(7);
    expect(published.at(-1)).toEqual(new Map());
    // The figures of an ended import do not come back with a timer set before its end.
    await clock.advance(10 * PUBLISH_MS);
    expect(published.at(-1)).toEqual(new Map());
    expect(published).toHaveLength(3);
  });

  test('two imports are told side by side, and one ending leaves the other', () => {
    const clock = new FakeClock();
    const progress = new ImportProgressNotifier(clock);
    const published = watched(progress);
    progress.reporter(1)('reading', 5, 10);
    progress.reporter(2)('storing', 1, 3);
    progress.end(1);
    expect([...published.at(-1)!]).toEqual([[2, { stage: 'storing', done: 1, total: 3 }]]);
  });
});

/** Records every report it is given, before the notifier decides what to publish. */
class RecordingProgress extends ImportProgressNotifier {
  readonly reports: Array<[number, ImportProgressJson]> = [];
  ended: number[] = [];
  override report(key: number, progress: ImportProgressJson): void {
    this.reports.push([key, progress]);
    super.report(key, progress);
  }
  override end(key: number): void {
    this.ended.push(key);
    super.end(key);
  }
}

describe('a subscription fetch of a large list', () => {
  test('reports the lines read, then the servers stored, of all of them, and ends with none under way', async () => {
    const count = 6000;
    const lines = Array.from(
      { length: count },
      (_, i) =>
        `vless://6b5f2c3e-1111-4a2b-9c3d-${String(i).padStart(12, '0')}@s${i}.example.com:443?encryption=none&security=reality&sni=www.example.com&fp=chrome&pbk=xQ2p9Vd8yS3mKj7nL0aB4cE6fG1hI5oP8rT2uW9zY3A&sid=6ba85179&type=tcp#${encodeURIComponent(`🇩🇪 Node ${i} with a longer name`)}`,
    );
    const body = encodeBase64Text(lines.join('\n'));
    expect(body.length).toBeGreaterThan(1 << 20);
    const clock = new FakeClock();
    const prefs = new FakePreferences();
    prefs.values.set(
      subscriptionsStorageKey,
      JSON.stringify([{ id: 5, url: subUrl, name: '', lastUpdated: null, serverCount: 0, updateIntervalHours: 0 }]),
    );
    const http = new FakeHttp().on(builtinUrl, { body: '' }).on(subUrl, { body });
    const servers = new ServersNotifier({ preferences: prefs, clock });
    const progress = new RecordingProgress(clock);
    const published = watched(progress);
    const subscriptions = new SubscriptionsNotifier({
      preferences: prefs,
      http,
      clock,
      config: defaultEngineConfig,
      servers: () => servers,
      parse: (text) => subscriptionParser.parse(text),
      progress,
    });
    await subscriptions.future;
    await subscriptions.refresh(5);

    const mine = progress.reports.filter(([key]) => key === 5).map(([, p]) => p);
    const reading = mine.filter((p) => p.stage === 'reading');
    const storing = mine.filter((p) => p.stage === 'storing');
    // Reading comes first, and each stage counts up to all of them.
    expect(mine.findIndex((p) => p.stage === 'storing')).toBe(reading.length);
    for (const stage of [reading, storing]) {
      expect(stage.length).toBeGreaterThan(2);
      expect(stage.every((p) => p.total === count)).toBe(true);
      expect(stage.map((p) => p.done)).toEqual([...stage.map((p) => p.done)].sort((a, b) => a - b));
      expect(stage.at(-1)!.done).toBe(count);
    }
    expect(published.at(-1)).toEqual(new Map());
    expect(progress.ended).toContain(5);
    expect((await servers.loadedList()).filter((record) => record.subscriptionId === subUrl)).toHaveLength(count);
  });
});
