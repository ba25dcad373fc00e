// The server row of the home list and its parts.
export { ServerListTile, SERVER_TILE_HEIGHT, type ServerListTileProps } from './server-list-tile.js';
export { LatencyBadge } from './latency-badge.js';
export { ProtocolChip } from './protocol-chip.js';
export { countryCodeOf, stripFlag } from './flag-model.js';
export { CountryFlag } from './country-flag.js';
export { tileTitle, type TileTitle } from './tile-model.js';
