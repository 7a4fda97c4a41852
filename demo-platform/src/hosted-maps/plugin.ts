// Serves the built hosted map pages: /cgMaps/pages/<name>/index (always revalidated, so a new
// build shows at once) and their hashed assets under /cgMaps/assets/ (cached for good).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

export interface HostedMapsOptions {
  /** The folder the hosted pages were built into. */
  dir: string;
}

export const HOSTED_MAPS_PREFIX = '/cgMaps';
const PAGE_NAME = /^[A-Za-z][A-Za-z0-9]{0,63}$/;

const hostedMapsPlugin: FastifyPluginAsync<HostedMapsOptions> = async (app, options) => {
  app.get<{ Params: { name: string } }>(`${HOSTED_MAPS_PREFIX}/pages/:name/index`, async (req, reply) => {
    const { name } = req.params;
    // Only a plain page name reaches the path; the page must have been built.
    const html = PAGE_NAME.test(name) ? await readFile(join(options.dir, 'pages', name, 'index.html')).catch(() => null) : null;
    if (!html) return reply.code(404).type('text/plain; charset=utf-8').send('no such map page');
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
  });

  await app.register(fastifyStatic, {
    root: join(options.dir, 'assets'),
    prefix: `${HOSTED_MAPS_PREFIX}/assets/`,
    decorateReply: false,
    index: false,
    // File names carry a content hash.
    immutable: true,
    // The build writes a brotli and a gzip copy beside each file; the one the browser takes is sent.
    preCompressed: true,
    maxAge: '365d',
  });
};

export const hostedMaps = fp(hostedMapsPlugin, { name: 'velmora-hosted-maps', fastify: '5.x' });
