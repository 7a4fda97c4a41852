import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, type Db } from './db/index.js';
import { ApiFailure, failure, langOf, ok, text, type ApiContext, type Operation } from './api/envelope.js';
import { userOperations } from './api/user.js';
import { sessionOf, expireTokens } from './auth/tokens.js';
import { PushChannel } from './push/channel.js';
import { privacyPolicyHtml } from './public/privacy-policy.js';
import { projectRoot, type Settings } from './settings.js';

export interface DemoPlatform {
  app: FastifyInstance;
  db: Db;
  push: PushChannel;
  settings: Settings;
  /** The address it listens on, once started. */
  url: string;
  close(): Promise<void>;
}

const operations: Operation[] = [...userOperations];

function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || address.startsWith('127.') || address === '::ffff:127.0.0.1');
}

function appVersion(): string {
  const pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { version: string };
  return pkg.version;
}

export async function startDemoPlatform(settings: Settings, clock: () => number = Date.now): Promise<DemoPlatform> {
  const db = openDatabase({ dataDir: settings.dataDir, reset: settings.reset, accountsSeedFile: settings.accountsSeedFile });
  const push = new PushChannel(db);
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  const manifest = { version: appVersion(), notes: '', url: '/' };

  // Any body that is not JSON reaches the handler as null and gets a failure envelope.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    const raw = String(body ?? '');
    if (raw.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(raw));
    } catch {
      done(null, null);
    }
  });

  app.setErrorHandler((error, req, reply) => {
    const lang = langOf(req.headers['accept-language']);
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) {
      void reply.status(200).send(failure(500, text(lang, '请求内容过大', 'Request body too large')));
      return;
    }
    void reply.status(200).send(failure(500, text(lang, '服务器内部错误', 'Internal server error')));
  });

  for (const op of operations) {
    app.post(op.path, async (req: FastifyRequest) => {
      const now = clock();
      const rawToken = req.headers.authorization;
      const session = sessionOf(db, typeof rawToken === 'string' ? rawToken : undefined, now);
      const lang = langOf(req.headers['accept-language'], session?.language);
      if (op.auth && !session) return failure(401, text(lang, '登录失效，请重新登录', 'Login expired, please log in again'));
      const body = req.body;
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        return failure(500, text(lang, '请求格式错误，应为 JSON 对象', 'Malformed request: a JSON object is expected'));
      }
      const ctx: ApiContext = { db, settings, lang, body: body as Record<string, unknown>, now, session, headers: req.headers };
      try {
        return ok(lang, await op.handle(ctx));
      } catch (err) {
        if (err instanceof ApiFailure) return failure(err.code, err.message, err.data);
        req.log.error(err);
        return failure(500, text(lang, '服务器内部错误', 'Internal server error'));
      }
    });
  }

  app.post('/system/*', async (req, reply) => {
    const lang = langOf(req.headers['accept-language']);
    return reply.status(404).send(failure(404, text(lang, '接口不存在', 'No such operation')));
  });

  app.get('/privacy_policy.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(privacyPolicyHtml()));
  app.get('/update/manifest.json', async (_req, reply) => reply.header('cache-control', 'no-store').send(manifest));

  if (settings.controlEnabled) {
    // Test and demo control; answers only on this machine.
    app.addHook('onRequest', async (req, reply) => {
      if (req.url.startsWith('/__control/') && !isLoopback(req.socket.remoteAddress)) {
        await reply.status(403).send({ code: 403, msg: 'forbidden' });
      }
    });
    app.post('/__control/tokens/expire', async (req) => {
      const body = (req.body ?? {}) as { userName?: unknown };
      const userName = typeof body.userName === 'string' ? body.userName : undefined;
      return { code: 0, expired: expireTokens(db, userName, clock()) };
    });
    app.post('/__control/update', async (req) => {
      const body = (req.body ?? {}) as { version?: unknown; notes?: unknown };
      if (typeof body.version === 'string') manifest.version = body.version;
      if (typeof body.notes === 'string') manifest.notes = body.notes;
      return { code: 0, manifest };
    });
  }

  if (settings.appDir && existsSync(join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.appDir, index: ['index.html'] });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`.'),
    );
  }

  app.server.on('upgrade', (req, socket, head) => {
    if ((req.url ?? '').split('?')[0] === '/push') push.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  const address = await app.listen({ port: settings.port, host: settings.host });
  const port = (app.server.address() as { port: number }).port;
  const url = `http://127.0.0.1:${port}`;
  void address;
  return {
    app,
    db,
    push,
    settings,
    url,
    async close() {
      push.close();
      await app.close();
      db.close();
    },
  };
}
