// Public entry of core: the stable names other tools and the engine import.
export * from './log.js';
export * from './links/entities.js';
export * from './links/errors.js';
export * from './settings/index.js';
export * from './singbox/index.js';
export { BaseProxyParser } from './links/base-proxy-parser.js';
export { LinkDispatcher, linkDispatcher } from './links/link-dispatcher.js';
export { rawLink } from './links/writer.js';
export { proxyToJson, proxyFromJson, type ProxyJson, type ProxyJsonValue } from './links/entity-json.js';
export { readConverterText, errorText, type ConverterReading } from './links/read-text.js';
export { padBase64, decodeBase64Bytes, decodeBase64Text, decodeUtf8, encodeBase64Bytes, encodeBase64Text } from './links/base64.js';
export { decodeUri, decodeUriStrict, decodeQueryComponent, encodeComponent, PercentDecodingError } from './links/percent-encoding.js';
export { readUri, readQuery, firstPresent, isIpv6Address, type UriParts } from './links/uri.js';
export { readIntegerText, integerOr } from './links/integer-text.js';
export { readJson, isJsonObject, isJsonInteger, jsonTextForm, JsonFloat, type JsonValue, type JsonObject } from './links/json-value.js';
export { SubscriptionParser, subscriptionParser } from './subscriptions/subscription-parser.js';
export { SubscriptionFormat } from './subscriptions/subscription-format.js';
export { defaultSubscriptionLimits, type SubscriptionLimits } from './subscriptions/subscription-limits.js';
