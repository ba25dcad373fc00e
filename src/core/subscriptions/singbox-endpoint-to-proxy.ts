// One WireGuard endpoint of a sing-box document (the form that replaced WireGuard outbounds):
// each of its peers is a server of its own.
import { WireGuardConfig, type ParsedProxy } from '../links/entities.js';
import { complete } from './document-entries.js';
import { entryText, integerOr, isMapping, listAt, scalarText, textOr, valueAt, WrongTypeError, type Mapping } from './document-values.js';
import { reservedBytes } from './singbox-reserved.js';

/**
 * The servers of one endpoint: none for a type we do not read. Throws `MalformedEntryError` for
 * a non-text type or tag, `WrongTypeError` for another wrongly typed key and `IncompleteEntryError`
 * for a peer without address or port.
 */
export function readSingboxEndpoint(endpoint: Mapping): ParsedProxy[] {
  const type = entryText(endpoint, 'type');
  const tag = entryText(endpoint, 'tag');
  if (type !== 'wireguard') return [];
  const peers = (listAt(endpoint, 'peers') ?? []).filter((peer) => peer !== null);
  const privateKey = textOr(endpoint, 'private_key', '');
  const addresses = (listAt(endpoint, 'address') ?? []).map((item) => scalarText(item, 'address'));
  const mtu = integerOr(endpoint, 'mtu', 1420);
  return peers.map((peer, i) => {
    if (!isMapping(peer)) throw new WrongTypeError('peers', 'a list of objects');
    return complete(new WireGuardConfig({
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
    }));
  });
}
