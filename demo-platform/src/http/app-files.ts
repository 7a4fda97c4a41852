import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Built files whose names carry a hash of their content: they never change under that name. */
const HASHED_DIR = 'assets';
export const HASHED_CACHE = 'public, max-age=31536000, immutable';
/** Everything else is checked again on every load, so a new build shows at once. */
export const UNHASHED_CACHE = 'no-cache';

/** The file a request is answered from, without the ending of its precompressed copy. */
function servedFile(root: string, path: string): string {
  return relative(root, path).replace(/\.(br|gz)$/, '').split(sep).join('/');
}

/**
 * The built app: the build writes a brotli and a gzip copy beside each text file, and the one the
 * browser accepts is sent (with `Vary: Accept-Encoding`). Without a build, the root says how to make one.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string | null): Promise<void> {
  if (!appDir || !existsSync(join(appDir, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`.'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    index: ['index.html'],
    preCompressed: true,
    setHeaders(reply, path) {
      const file = servedFile(appDir, path);
      reply.header('cache-control', file.startsWith(`${HASHED_DIR}/`) ? HASHED_CACHE : UNHASHED_CACHE);
    },
  });
}
