// The server row of the home list and its parts.
export { ServerListTile, SERVER_TILE_HEIGHT } from './server-list-tile.js';
export { ProtocolChip } from './protocol-chip.js';
export { CountryFlag } from './country-flag.js';
export { tileTitle, type TileTitle } from './tile-model.js';
