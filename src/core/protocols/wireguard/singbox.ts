// A sing-box "wireguard" outbound, or each peer of a "wireguard" endpoint (the form that replaced
// those outbounds), as a WireGuard server.
import { complete } from '../../subscriptions/document-entries.js';
import { entryText, integerOr, isMapping, listAt, textOr, textsAt, valueAt, WrongTypeError, type Mapping } from '../../subscriptions/document-values.js';
import { reservedBytes } from '../../subscriptions/singbox-reserved.js';
import type { ProxyFields } from '../record.js';
import { WireGuardConfig } from './record.js';

export const singboxTypes = ['wireguard'];

export function wireGuardFromSingbox(outbound: Mapping, common: ProxyFields): WireGuardConfig {
  const peer = firstPeer(outbound);
  // A single-peer outbound carries its peer's keys on the outbound itself.
  const publicKey = peer === undefined ? textOr(outbound, 'peer_public_key', '') : textOr(peer, 'public_key', '');
  const presharedKey = textOr(peer ?? outbound, 'pre_shared_key', '');
  const addressKey = valueAt(outbound, 'address') === undefined ? 'local_address' : 'address';
  return new WireGuardConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    privateKey: textOr(outbound, 'private_key', ''),
    publicKey,
    presharedKey,
    addresses: textsAt(outbound, addressKey),
    dns: textsAt(outbound, 'dns'),
    mtu: integerOr(outbound, 'mtu', 1420),
    reserved: reservedBytes(valueAt(outbound, 'reserved')),
    allowedIps: textsAt(peer, 'allowed_ips'),
    keepalive: integerOr(peer ?? outbound, 'persistent_keepalive_interval', 0),
  });
}

function firstPeer(outbound: Mapping): Mapping | undefined {
  const peers = listAt(outbound, 'peers');
  if (peers === undefined || peers.length === 0) return undefined;
  const first = peers[0];
  if (first === null) return undefined;
  if (!isMapping(first)) throw new WrongTypeError('peers', 'a list of objects');
  return first;
}

/**
 * The servers of one endpoint: none for a type we do not read. Throws `MalformedEntryError` for
 * a non-text type or tag, `WrongTypeError` for another wrongly typed key and `IncompleteEntryError`
 * for a peer without address or port.
 */
export function wireGuardsFromSingboxEndpoint(endpoint: Mapping): WireGuardConfig[] {
  const type = entryText(endpoint, 'type');
  const tag = entryText(endpoint, 'tag');
  if (type !== 'wireguard') return [];
  const peers = (listAt(endpoint, 'peers') ?? []).filter((peer) => peer !== null);
  const privateKey = textOr(endpoint, 'private_key', '');
  const addresses = textsAt(endpoint, 'address');
  const mtu = integerOr(endpoint, 'mtu', 1420);
  return peers.map((peer, i) => {
    if (!isMapping(peer)) throw new WrongTypeError('peers', 'a list of objects');
    return complete(
      new WireGuardConfig({
        // Several peers are several servers; the tag alone would not tell them apart.
        name: peers.length > 1 ? `${tag} ${i + 1}` : tag,
        server: textOr(peer, 'address', ''),
        port: integerOr(peer, 'port', 0),
        privateKey,
        publicKey: textOr(peer, 'public_key', ''),
        presharedKey: textOr(peer, 'pre_shared_key', ''),
        addresses,
        dns: [],
        mtu,
        reserved: reservedBytes(valueAt(peer, 'reserved')),
        allowedIps: textsAt(peer, 'allowed_ips'),
        keepalive: integerOr(peer, 'persistent_keepalive_interval', 0),
      }),
    );
  });
}
