export { tileServer, TILE_PATH, TILE_CACHE_CONTROL, type TileServerOptions } from './plugin.js';
export { renderTile, TILE_STYLE_VERSION } from './render.js';
