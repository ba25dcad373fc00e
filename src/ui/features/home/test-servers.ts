// Small server records for the home screen's model tests.
import type { ServerRecordJson, SubscriptionJson } from '../../../contract/index.js';

/**
 * `fields` is spread last, so it overrides any default, even the id. `server(3)` is named "s3"
 * with host "h3.example", which keeps records with different ids apart.
 */
export function server(id: number, fields: Partial<ServerRecordJson> = {}): ServerRecordJson {
  return {
    id,
    protocol: 'vless',
    name: `s${id}`,
    host: `h${id}.example`,
    port: 443,
    configJson: '{"rawLink":""}',
    subscriptionId: '',
    addedAt: '2025-03-01T18:04:09.512',
    latencyMs: null,
    isSelected: false,
    isFavorite: false,
    ...fields,
  };
}

/**
 * Starts as never updated, with no servers and an interval of 0.
 */
export function subscription(id: number, url: string, name = ''): SubscriptionJson {
  return { id, url, name, lastUpdated: null, serverCount: 0, updateIntervalHours: 0 };
}
