// Reads a subscription body in whichever format it comes: V2Ray base64, Clash YAML, sing-box
// JSON, or plain share links one per line.
import type { ParsedProxy } from '../links/entities.js';
import { linkDispatcher, type LinkDispatcher } from '../links/link-dispatcher.js';
import { Logger } from '../log.js';
import { parseClash } from './clash-proxies.js';
import { clashProxyToLink } from './clash-proxy-to-link.js';
import { detectFormat, isLikelyBase64 } from './detect-format.js';
import type { Mapping } from './document-values.js';
import { parseSingBox } from './singbox-outbounds.js';
import { singboxOutboundToProxy } from './singbox-outbound-to-proxy.js';
import type { SubscriptionFormat } from './subscription-format.js';
import { defaultSubscriptionLimits, type SubscriptionLimits } from './subscription-limits.js';
import { addPadding, parseV2Ray, parseV2RayIfDecodes, refusedLineWarning } from './v2ray-list.js';

export class SubscriptionParser {
  private readonly logger = new Logger('SubscriptionParser');

  constructor(
    private readonly dispatcher: LinkDispatcher = linkDispatcher,
    private readonly limits: SubscriptionLimits = defaultSubscriptionLimits,
  ) {}

  /**
   * The entities of the body in document order, possibly none. Throws only `ParseException`
   * for a body that looks like base64 but does not decode; the document formats report their
   * failures as warnings and keep what they read.
   */
  parse(body: string): ParsedProxy[] {
    // A large V2Ray list is decoded at once rather than first scanned whole for the format.
    const list = parseV2RayIfDecodes(body, this.dispatcher, this.logger, this.wrapped);
    if (list !== null) return list;
    switch (this.detect(body)) {
      case 'v2ray':
        return this._parseV2Ray(body);
      case 'clash':
        return this._parseClash(body);
      case 'singbox':
        return this._parseSingBox(body);
      case 'unknown':
        return this.dispatcher.dispatchMultiple(body, refusedLineWarning(this.logger));
    }
  }

  detect(body: string): SubscriptionFormat {
    return detectFormat(body);
  }

  _isLikelyBase64(text: string): boolean {
    return isLikelyBase64(text);
  }

  _addPadding(text: string): string {
    return addPadding(text);
  }

  _parseV2Ray(body: string): ParsedProxy[] {
    return parseV2Ray(body, this.dispatcher, this.logger, this.wrapped);
  }

  /** A Clash or sing-box document served in base64 is read as the document it is. */
  private readonly wrapped = (decoded: string): ParsedProxy[] | null => {
    switch (detectFormat(decoded)) {
      case 'clash':
        return this._parseClash(decoded);
      case 'singbox':
        return this._parseSingBox(decoded);
      default:
        return null;
    }
  };

  _parseClash(body: string): ParsedProxy[] {
    return parseClash(body, this.logger, this.limits);
  }

  /** Throws `MalformedEntryError` for a non-text type, name or server; null for entries skipped. */
  _clashProxyToLink(entry: Mapping): ParsedProxy | null {
    return clashProxyToLink(entry);
  }

  _parseSingBox(body: string): ParsedProxy[] {
    return parseSingBox(body, this.logger);
  }

  /** Throws `MalformedEntryError` for a non-text type, tag or server; null for outbounds skipped. */
  _singboxOutboundToProxy(outbound: Mapping): ParsedProxy | null {
    return singboxOutboundToProxy(outbound);
  }
}

/** The parser holds no state; everyone may share this one. */
export const subscriptionParser = new SubscriptionParser();
