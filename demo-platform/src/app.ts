import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { openDatabase } from './db/index.js';
import type { Db } from './db/database.js';
import { seedFleet } from './db/fleet-seed.js';
import { repositoriesPlugin } from './db/repositories/index.js';
import type { MetaRepository } from './db/repositories/meta.js';
import { internalError, langOf, failure } from './api/envelope.js';
import { text } from './lang.js';
import { operationRoutes } from './api/routes.js';
import { PushChannel } from './push/channel.js';
import { pushSecret } from './push/secret.js';
import { projectRoot, type Settings } from './settings.js';
import { alarmTypes, createWorld } from './simulation/index.js';
import { createServices, type Services } from './services.js';
import { serializeReply } from './http/reply-serializer.js';
import { AlarmRecorder } from './alarms/recorder.js';
import { DayWarmer } from './simulation/day-warmer.js';
import { registerControl } from './control/routes.js';
import { streamServer } from './streams/routes.js';
import { handleStreamUpgrade } from './streams/ws-upgrade.js';
import { registerPages, type Manifest } from './http/pages.js';
import { registerAppFiles } from './http/app-files.js';
import { capConnectionsPerAddress, cutStalledBodies } from './http/connections.js';
import { tileServer } from './tiles/index.js';
import { hostedMaps } from './hosted-maps/index.js';
import { compressedReplies } from './http/compression.js';

/** The platform, built and ready to answer (`app.inject()`), not yet listening on a port. */
export interface BuiltPlatform {
  app: FastifyInstance;
  db: Db;
  push: PushChannel;
  services: Services;
  alarms: AlarmRecorder;
  settings: Settings;
  /** What a control request must carry in `X-Control-Secret`; empty when the control endpoint is off. */
  controlSecret: string;
  /** Stops the alarm tick, the push sockets, the app and the database. */
  close(): Promise<void>;
}

function appVersion(): string {
  const pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { version: string };
  return pkg.version;
}

/**
 * Scheme, host and port put in front of stream addresses: the public origin set up, else the
 * address and port the connection reached. Never the Host or forwarding headers, which the caller
 * writes.
 */
function originOf(req: FastifyRequest, settings: Settings): string {
  if (settings.publicOrigin) return settings.publicOrigin;
  const local = (req.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  const host = local.includes(':') ? `[${local}]` : local;
  const port = req.socket.localPort || settings.port;
  return port ? `http://${host}:${port}` : `http://${host}`;
}

/** The seed the database was built from; a later --seed without --reset does not mix two fleets. */
function storedSeed(meta: MetaRepository, wanted: number): number {
  const stored = meta.get('seed');
  if (stored !== undefined && Number.isFinite(Number(stored))) return Number(stored);
  meta.set('seed', String(wanted));
  return wanted;
}

export async function buildDemoPlatform(settings: Settings, clock: () => number = Date.now): Promise<BuiltPlatform> {
  const db = openDatabase({ dataDir: settings.dataDir, reset: settings.reset, accountsSeedFile: settings.accountsSeedFile });
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // A client that stops sending its request, or goes quiet on its connection, lets go of it.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    // How often the request time-out is checked (Node's default: 30 s).
    http: { connectionsCheckingInterval: Math.max(100, Math.min(1000, settings.requestTimeoutMs / 4)) },
    // Types as sent: a text is not turned into a list or a number behind the operation's back; the
    // schema errors carry their schema, whose description names the field in Chinese.
    ajv: { customOptions: { coerceTypes: false, verbose: true, allowUnionTypes: true } },
  });
  try {
    await app.register(repositoriesPlugin, { db });
    const { repos } = app;
    const world = createWorld(storedSeed(repos.meta, settings.seed));
    seedFleet(db, repos.meta, world, alarmTypes());
    const push = new PushChannel(repos.tokens, pushSecret(db, settings.dataDir), {
      maxSockets: settings.pushMaxSockets,
      maxSocketsPerAddress: settings.pushMaxSocketsPerAddress,
      helloTimeoutMs: settings.pushHelloTimeoutMs,
      maxFrameBytes: settings.pushMaxFrameBytes,
      heartbeatMs: settings.pushHeartbeatMs,
    });
    const services = createServices({ db, repos, settings, world, push, clock });
    const recorder = new AlarmRecorder(services);
    const warmer = new DayWarmer(world, clock, () => services.turns.queued > 0);
    const manifest: Manifest = { version: appVersion(), notes: '', url: '/' };
    // New at every start, so only whoever started the platform (and reads its output) can steer it.
    const controlSecret = settings.controlEnabled ? randomBytes(24).toString('base64url') : '';

    // Any body that is not JSON reaches the route as null, and the route answers it with a failure.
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
    // Long answers come from the simulation's workers as JSON text and are not serialised again.
    app.setReplySerializer(serializeReply);
    app.setErrorHandler(async (error, req, reply) => {
      const lang = langOf(req.headers['accept-language']);
      if ((error as { statusCode?: number }).statusCode === 413) {
        return reply.status(200).send(failure(500, text(lang, '请求内容过大', 'Request body too large')));
      }
      // A file path that leaves the static folders (or cannot be read as one) is simply not there.
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      if (status >= 400 && status < 500) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
      return reply.status(200).send(internalError(lang));
    });

    await app.register(compressedReplies);
    await app.register(operationRoutes, { services, originOf: (req) => originOf(req, settings) });
    registerPages(app, services, manifest);
    await app.register(streamServer, { services });
    if (settings.controlEnabled) registerControl(app, services, manifest, recorder, controlSecret);
    await app.register(tileServer, { dataDir: settings.dataDir, diskBytes: settings.tileDiskMb * 1024 * 1024 });
    if (settings.hostedDir) await app.register(hostedMaps, { dir: settings.hostedDir });
    await registerAppFiles(app, settings.appDir);

    capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
    cutStalledBodies(app.server, settings.requestTimeoutMs);
    app.server.on('connection', () => services.turns.connected());
    app.server.on('upgrade', (req, socket, head) => {
      if ((req.url ?? '').split('?')[0] === '/push') push.handleUpgrade(req, socket, head);
      else if (!handleStreamUpgrade(services, req, socket, head)) socket.destroy();
    });
    app.addHook('onClose', async () => {
      recorder.stop();
      warmer.stop();
      push.close();
      await services.simulation.close();
    });
    await app.ready();

    // The first look records what happened before the start without alerting anyone.
    recorder.tick(clock());
    recorder.start(settings.alarmTickMs);
    warmer.start();
    return {
      app,
      db,
      push,
      services,
      alarms: recorder,
      settings,
      controlSecret,
      async close() {
        await app.close();
        db.close();
      },
    };
  } catch (err) {
    await app.close();
    db.close();
    throw err;
  }
}
