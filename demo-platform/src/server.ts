import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { getMeta, openDatabase, setMeta, type Db } from './db/index.js';
import { seedFleet } from './db/fleet-seed.js';
import { ApiFailure, failure, langOf, ok, text, type ApiContext, type Operation } from './api/envelope.js';
import { userOperations } from './api/user.js';
import { vehicleOperations } from './api/vehicles.js';
import { historyOperations } from './api/history.js';
import { alarmOperations } from './api/alarms.js';
import { videoOperations } from './api/video.js';
import { sessionOf } from './auth/tokens.js';
import { PushChannel } from './push/channel.js';
import { privacyPolicyHtml } from './public/privacy-policy.js';
import { alarmIconSvg } from './media/alarm-icons.js';
import { projectRoot, type Settings } from './settings.js';
import { alarmTypes, createWorld } from './simulation/index.js';
import { createServices, type Services } from './services.js';
import { AlarmRecorder } from './alarms/recorder.js';
import { registerControl, type Manifest } from './control/routes.js';
import { registerStreamClose } from './video/close-routes.js';
import { malformedRecords, partialRecords, truncatedJson } from './faults/damage.js';
import type { FaultRule } from './faults/rules.js';

export interface DemoPlatform {
  app: FastifyInstance;
  db: Db;
  push: PushChannel;
  services: Services;
  alarms: AlarmRecorder;
  settings: Settings;
  /** The address it listens on, once started. */
  url: string;
  close(): Promise<void>;
}

export const operations: Operation[] = [
  ...userOperations,
  ...vehicleOperations,
  ...historyOperations,
  ...alarmOperations,
  ...videoOperations,
];

function appVersion(): string {
  const pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { version: string };
  return pkg.version;
}

const HOST_HEADER = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** Scheme, host and port the caller reached us at; a Host header of any other form is not echoed. */
function originOf(req: FastifyRequest, settings: Settings, port: number): string {
  if (settings.publicOrigin) return settings.publicOrigin;
  const host = req.headers.host;
  const proto = req.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http';
  return typeof host === 'string' && HOST_HEADER.test(host) ? `${proto}://${host}` : `http://127.0.0.1:${port}`;
}

/** The seed the database was built from; a later --seed without --reset does not mix two fleets. */
function storedSeed(db: Db, wanted: number): number {
  const stored = getMeta(db, 'seed');
  if (stored !== undefined && Number.isFinite(Number(stored))) return Number(stored);
  setMeta(db, 'seed', String(wanted));
  return wanted;
}

interface Faulted {
  /** Sent instead of running the operation. */
  early?: (reply: FastifyReply) => unknown;
  damage: FaultRule['kind'][];
}

export async function startDemoPlatform(settings: Settings, clock: () => number = Date.now): Promise<DemoPlatform> {
  const db = openDatabase({ dataDir: settings.dataDir, reset: settings.reset, accountsSeedFile: settings.accountsSeedFile });
  const world = createWorld(storedSeed(db, settings.seed));
  seedFleet(db, world, alarmTypes());
  const push = new PushChannel(db);
  const services = createServices(db, settings, world, push, clock);
  const recorder = new AlarmRecorder(services);
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  const manifest: Manifest = { version: appVersion(), notes: '', url: '/' };
  let port = settings.port;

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

  /** The faults that hit this call: some answer in its place, the rest damage its answer. */
  async function applyFaults(path: string, req: FastifyRequest, token: string | undefined, lang: 'zh' | 'en'): Promise<Faulted> {
    const rules = services.faults.take(path);
    const damage: FaultRule['kind'][] = [];
    if (rules.length === 0) return { damage };
    const delay = Math.max(0, ...rules.filter((r) => r.kind === 'latency').map((r) => r.ms ?? 0));
    if (delay > 0) await sleep(delay);
    for (const r of rules) {
      switch (r.kind) {
        case 'drop':
          return {
            damage,
            early: (reply) => {
              reply.hijack();
              req.raw.socket.destroy();
            },
          };
        case 'http':
          return {
            damage,
            early: (reply) => reply.status(r.status ?? 502).send({ code: r.status ?? 502, msg: r.msg ?? 'Bad Gateway' }),
          };
        case 'expire':
          if (token) db.prepare('UPDATE tokens SET expires_at = ? WHERE token = ?').run(clock(), token);
          return { damage, early: () => failure(401, text(lang, '登录失效，请重新登录', 'Login expired, please log in again')) };
        case 'fail':
          return { damage, early: () => failure(r.code ?? 500, r.msg ?? text(lang, '服务暂时不可用', 'Service temporarily unavailable')) };
        case 'badjson':
        case 'malformed':
        case 'partial':
          damage.push(r.kind);
          break;
        default:
          break;
      }
    }
    return { damage };
  }

  for (const op of operations) {
    app.post(op.path, async (req: FastifyRequest, reply: FastifyReply) => {
      const rawToken = typeof req.headers.authorization === 'string' ? req.headers.authorization : undefined;
      const early = langOf(req.headers['accept-language']);
      const faulted = await applyFaults(op.path, req, rawToken, early);
      if (faulted.early) return faulted.early(reply);

      const now = clock();
      const session = sessionOf(db, rawToken, now);
      const lang = langOf(req.headers['accept-language'], session?.language);
      let envelope: Record<string, unknown>;
      if (op.auth && !session) {
        envelope = failure(401, text(lang, '登录失效，请重新登录', 'Login expired, please log in again'));
      } else if (req.body === null || typeof req.body !== 'object' || Array.isArray(req.body)) {
        envelope = failure(500, text(lang, '请求格式错误，应为 JSON 对象', 'Malformed request: a JSON object is expected'));
      } else {
        const ctx: ApiContext = {
          db,
          settings,
          services,
          lang,
          body: req.body as Record<string, unknown>,
          now,
          session,
          headers: req.headers,
          origin: originOf(req, settings, port),
        };
        try {
          envelope = ok(lang, await op.handle(ctx));
        } catch (err) {
          if (err instanceof ApiFailure) envelope = failure(err.code, err.message, err.data);
          else envelope = failure(500, text(lang, '服务器内部错误', 'Internal server error'));
        }
      }
      for (const kind of faulted.damage) {
        if (kind === 'malformed') envelope = { ...envelope, data: malformedRecords(envelope.data) };
        if (kind === 'partial') envelope = { ...envelope, data: partialRecords(envelope.data) };
      }
      if (faulted.damage.includes('badjson')) {
        return reply.type('application/json; charset=utf-8').send(truncatedJson(envelope));
      }
      return envelope;
    });
  }

  app.post('/system/*', async (req, reply) => {
    const lang = langOf(req.headers['accept-language']);
    return reply.status(404).send(failure(404, text(lang, '接口不存在', 'No such operation')));
  });

  app.get('/privacy_policy.html', async (req, reply) => {
    const lang = (req.query as { lang?: unknown }).lang === 'en' ? 'en' : 'zh';
    return reply.type('text/html; charset=utf-8').send(privacyPolicyHtml(lang));
  });
  app.get('/update/manifest.json', async (_req, reply) => reply.header('cache-control', 'no-store').send(manifest));
  app.get('/media/alarm-icons/:name', async (req, reply) => {
    const match = /^(\d{1,9})\.svg$/.exec((req.params as { name: string }).name);
    const type = match ? services.catalog.types.get(Number(match[1])) : undefined;
    if (!type) return reply.status(404).send({ code: 404, msg: 'not found' });
    const groupIndex = services.catalog.groups.findIndex((g) => g.id === type.groupId);
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(alarmIconSvg(groupIndex));
  });
  registerStreamClose(app, services);

  if (settings.controlEnabled) registerControl(app, services, manifest, recorder);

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

  // The first look records what happened before the start without alerting anyone.
  recorder.tick(clock());
  recorder.start(settings.alarmTickMs);

  await app.listen({ port: settings.port, host: settings.host });
  port = (app.server.address() as { port: number }).port;
  const bound = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
  const url = `http://${bound.includes(':') ? `[${bound}]` : bound}:${port}`;
  return {
    app,
    db,
    push,
    services,
    alarms: recorder,
    settings,
    url,
    async close() {
      recorder.stop();
      push.close();
      await app.close();
      db.close();
    },
  };
}
