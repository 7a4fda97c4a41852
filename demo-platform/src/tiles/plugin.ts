// GET /appmaptile: tiles of the simulated city for every numbered tile host (any Host header):
// WebP where the browser takes it (about 40% of the bytes, which on a slow phone network is most
// of a map's wait), else PNG.
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { TileCache, type TileKey } from './cache.js';
import { MAX_ZOOM } from './projection.js';
import { renderTile, TILE_STYLE_VERSION, type TileFormat } from './render.js';

export interface TileServerOptions {
  /** The platform's data folder; tiles are kept under its `tiles/` folder. Null: memory only. */
  dataDir: string | null;
  /** Memory cache bound, bytes (default 64 MiB). */
  memoryBytes?: number;
  /** Disk cache bound, bytes (default 256 MiB). */
  diskBytes?: number;
}

/** The zoom levels the app's maps use (the native map 3-18, the hosted pages 10-18): no others are drawn. */
export const MIN_TILE_ZOOM = 3;
export const MAX_TILE_ZOOM = Math.min(18, MAX_ZOOM);

export const TILE_PATH = '/appmaptile';
/** Tiles never change for one drawing style; a day before the browser asks again. */
export const TILE_CACHE_CONTROL = 'public, max-age=86400, stale-while-revalidate=604800';

const querySchema = {
  type: 'object',
  required: ['x', 'y', 'z'],
  properties: {
    x: { type: 'string', pattern: '^[0-9]{1,7}$' },
    y: { type: 'string', pattern: '^[0-9]{1,7}$' },
    z: { type: 'string', pattern: '^[0-9]{1,2}$' },
  },
} as const;

interface TileQuery {
  x: string;
  y: string;
  z: string;
}

/** The tile numbers of a query that passed the schema, or null when out of range. */
export function tileKeyOf(query: TileQuery): TileKey | null {
  const z = Number(query.z);
  const x = Number(query.x);
  const y = Number(query.y);
  if (z < MIN_TILE_ZOOM || z > MAX_TILE_ZOOM) return null;
  const n = 2 ** z;
  return x < n && y < n ? { x, y, z } : null;
}

/** WebP when the request's Accept names it (browsers do for pictures) without a q of 0, else PNG. */
export function tileFormatFor(accept: string | string[] | undefined): TileFormat {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  for (const part of text.split(',')) {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (type?.trim() !== 'image/webp') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q && Number(q.slice(2)) === 0 ? 'png' : 'webp';
  }
  return 'png';
}

function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(message);
}

const tileServerPlugin: FastifyPluginAsync<TileServerOptions> = async (app, options) => {
  // One cache per format, sharing the bounds; the PNG files keep their folder of before.
  const cacheFor = (format: TileFormat): TileCache =>
    new TileCache({
      dir: options.dataDir ? join(options.dataDir, 'tiles', format === 'png' ? `v${TILE_STYLE_VERSION}` : `v${TILE_STYLE_VERSION}-${format}`) : null,
      maxBytes: Math.floor((options.memoryBytes ?? 64 * 1024 * 1024) / 2),
      diskMaxBytes: Math.floor((options.diskBytes ?? 256 * 1024 * 1024) / 2),
      render: ({ x, y, z }) => renderTile(x, y, z, format),
      extension: format,
      onDiskError: (error) => app.log.warn({ err: error }, '[tiles] disk cache'),
    });
  const caches: Record<TileFormat, TileCache> = { png: cacheFor('png'), webp: cacheFor('webp') };

  app.get<{ Querystring: TileQuery }>(
    TILE_PATH,
    { schema: { querystring: querySchema }, attachValidation: true },
    async (req: FastifyRequest<{ Querystring: TileQuery }>, reply) => {
      if (req.validationError) return badRequest(reply, 'x, y and z must be whole numbers');
      const key = tileKeyOf(req.query);
      if (!key) return badRequest(reply, `tile out of range: z ${MIN_TILE_ZOOM}..${MAX_TILE_ZOOM}, 0 <= x, y < 2^z`);
      try {
        const format = tileFormatFor(req.headers.accept);
        const { entry, source } = await caches[format].get(key);
        reply.header('cache-control', TILE_CACHE_CONTROL).header('vary', 'Accept').header('etag', entry.etag).header('x-tile-source', source);
        if (req.headers['if-none-match'] === entry.etag) return reply.code(304).send();
        return reply.type(`image/${format}`).send(entry.body);
      } catch (error) {
        req.log.error({ err: error }, '[tiles] render failed');
        return reply.code(500).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('tile unavailable');
      }
    },
  );
};

export const tileServer = fp(tileServerPlugin, { name: 'velmora-tiles', fastify: '5.x' });
