// What deleting a server or a group does to the connection and to the stores.
import { holdsServer } from './status-model.js';
import { MANUAL_GROUP, type ServerGroup } from './server-groups-model.js';
import type { ConnectionJson, SubscriptionJson } from '../../../contract/index.js';

/**
 * The tunnel is up, or on its way, through one of these servers: it ends before they go. For a
 * whole group, a tunnel to a server of that group's subscription counts too: a refresh gives the
 * subscription's servers new records, and the tunnel keeps the one it was started with.
 */
export function mustDisconnect(connection: ConnectionJson | undefined, serverIds: ReadonlySet<number>, groupKey?: string): boolean {
  const active = connection?.activeServer;
  if (!connection || !active || !holdsServer(connection.status)) return false;
  return serverIds.has(active.id) || (groupKey !== undefined && active.subscriptionId === groupKey);
}

export type GroupRemoval =
  /** The subscription goes, and its store removes its servers with it. */
  | { readonly kind: 'unsubscribe'; readonly subscriptionId: number }
  /** Hand-imported servers, or those of a subscription no longer stored: removed by their group key. */
  | { readonly kind: 'servers'; readonly groupKey: string };

export function groupRemoval(group: Pick<ServerGroup, 'key'>, subscriptions: readonly SubscriptionJson[]): GroupRemoval {
  if (group.key !== MANUAL_GROUP) {
    const subscription = subscriptions.find((sub) => sub.url === group.key);
    if (subscription) return { kind: 'unsubscribe', subscriptionId: subscription.id };
  }
  return { kind: 'servers', groupKey: group.key };
}

/** The server's name in the delete dialog; its host when the name is empty. */
export function serverLabel(server: { readonly name: string; readonly host: string }): string {
  return server.name !== '' ? server.name : server.host;
}
