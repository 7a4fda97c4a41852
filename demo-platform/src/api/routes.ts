import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { ApiFailure, failure, internalError, langOf, loginExpired, ok, tooLarge, unreadableRequest } from './envelope.js';
import { noAccessEnvelope } from './scope.js';
import { text, type Lang } from '../lang.js';
import type { ApiContext, Operation } from './operation.js';
import { ANY_BODY, validationMessage } from './schemas.js';
import { readJsonBody } from './body.js';
import { userOperations } from './user.js';
import { vehicleOperations } from './vehicles.js';
import { historyOperations } from './history.js';
import { alarmOperations } from './alarms.js';
import { videoOperations } from './video.js';
import { fleetPositionOperations } from './fleet-positions.js';
import type { Session } from '../db/repositories/index.js';
import { malformedRecords, partialRecords, truncatedJson } from '../faults/damage.js';
import type { FaultKind } from '../faults/rules.js';
import { headerOf, isRecord } from '../readers.js';
import type { Services } from '../services.js';
import { acceptedEncoding, mayCompress } from '../http/compression.js';

export const operations: Operation[] = [
  ...userOperations,
  ...vehicleOperations,
  ...historyOperations,
  ...alarmOperations,
  ...videoOperations,
  ...fleetPositionOperations,
];

type Damage = Extract<FaultKind, 'badjson' | 'malformed' | 'partial'>;

declare module 'fastify' {
  interface FastifyContextConfig {
    operation?: Operation;
  }
  interface FastifyRequest {
    /** The caller's login, found by the token check. */
    session: Session | null;
    lang: Lang;
    /** Damage the fault rules do to this call's answer. */
    damage: Damage[] | null;
  }
}

export interface OperationRoutesOptions {
  services: Services;
  /** Scheme, host and port the caller reached the platform at, for addresses in answers. */
  originOf(req: FastifyRequest): string;
}

/**
 * Every backend operation under `/system/`: the token and permission checks are an `onRequest`
 * hook, the body is checked against the operation's schema, the fault rules run as a `preHandler`
 * and damage the answer in `onSend`. Every failure, a body that did not pass included, is an
 * envelope with HTTP 200, as the platform answers; only a request that cannot be read at all (not
 * JSON, nested too deep, an unreadable content type, too large) is a client error with HTTP 400
 * (413 for its size), still with an envelope.
 */
export const operationRoutes: FastifyPluginAsync<OperationRoutesOptions> = async (scope, { services, originOf }) => {
  const { repos, faults, clock, settings } = services;
  scope.decorateRequest('session', null);
  scope.decorateRequest('lang', 'zh');
  scope.decorateRequest('damage', null);

  // Accounts do not change while the platform runs.
  const permissions = new Map<number, Set<string>>();
  const mayUse = (accountId: number, ids: readonly string[]): boolean => {
    let held = permissions.get(accountId);
    if (!held) permissions.set(accountId, (held = new Set(repos.accounts.permissionIds(accountId))));
    return ids.some((id) => held.has(id));
  };

  // Bodies of these routes only: a text that is not JSON is refused here, before any operation.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, readJsonBody(String(body ?? '')));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  // Before any work on the request (see TurnLimiter).
  const { turns } = services;
  scope.addHook('onRequest', (_req, _reply, done) => {
    const wait = turns.enter();
    if (wait) void wait.then(() => done());
    else done();
  });

  scope.addHook('onRequest', async (req, reply) => {
    req.session = repos.tokens.session(headerOf(req.headers.authorization), clock());
    req.lang = langOf(req.headers['accept-language'], req.session?.language);
    const op = req.routeOptions.config.operation;
    if (op?.auth && !req.session) return reply.send(loginExpired(req.lang));
    if (op?.permission && req.session && !mayUse(req.session.accountId, op.permission)) {
      return reply.send(noAccessEnvelope(req.lang));
    }
  });

  scope.addHook('preHandler', async (req, reply) => {
    const path = req.routeOptions.config.operation?.path;
    const rules = path ? faults.take(path) : [];
    if (rules.length === 0) return;
    const delay = Math.max(0, ...rules.filter((r) => r.kind === 'latency').map((r) => r.ms ?? 0));
    if (delay > 0) await sleep(delay);
    const damage: Damage[] = [];
    for (const r of rules) {
      switch (r.kind) {
        case 'drop':
          reply.hijack();
          req.raw.socket.destroy();
          return reply;
        case 'http':
          return reply.status(r.status ?? 502).send({ code: r.status ?? 502, msg: r.msg ?? 'Bad Gateway' });
        case 'expire': {
          const token = headerOf(req.headers.authorization);
          if (token) repos.tokens.expire(token, clock());
          return reply.send(loginExpired(req.lang));
        }
        case 'fail':
          return reply.send(failure(r.code ?? 500, r.msg ?? text(req.lang, '服务暂时不可用', 'Service temporarily unavailable')));
        case 'badjson':
        case 'malformed':
        case 'partial':
          damage.push(r.kind);
          break;
        default:
          break;
      }
    }
    req.damage = damage;
  });

  scope.addHook('onSend', async (req, reply, payload) => {
    if (!req.damage?.length) return payload;
    // Long answers come as bytes (see serializeReply).
    const raw = Buffer.isBuffer(payload) ? payload.toString('utf8') : payload;
    if (typeof raw !== 'string') return payload;
    let envelope = JSON.parse(raw) as Record<string, unknown>;
    for (const kind of req.damage) {
      if (kind === 'malformed') envelope = { ...envelope, data: malformedRecords(envelope.data) };
      if (kind === 'partial') envelope = { ...envelope, data: partialRecords(envelope.data) };
    }
    return req.damage.includes('badjson') ? truncatedJson(envelope) : JSON.stringify(envelope);
  });

  scope.setErrorHandler(async (error, req, reply) => {
    const lang = req.lang ?? langOf(req.headers['accept-language']);
    const validation = (error as { validation?: Parameters<typeof validationMessage>[0] }).validation;
    if (validation) return reply.status(200).send(failure(500, validationMessage(validation, lang)));
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status === 413) return reply.status(413).send(tooLarge(lang));
    // Fastify's own 4xx errors: a content type it cannot read, a length that does not match, ...
    if (status >= 400 && status < 500) return reply.status(400).send(unreadableRequest(lang));
    return reply.status(200).send(internalError(lang));
  });

  async function run(req: FastifyRequest, op: Operation): Promise<Record<string, unknown>> {
    const ctx: ApiContext = {
      repos,
      settings,
      services,
      lang: req.lang,
      // The schema has made sure of it.
      body: isRecord(req.body) ? req.body : {},
      now: clock(),
      session: req.session,
      headers: req.headers,
      origin: originOf(req),
      ip: req.socket.remoteAddress ?? '',
      encoding: mayCompress(req) ? acceptedEncoding(req.headers['accept-encoding']) : null,
    };
    try {
      return ok(req.lang, await op.handle(ctx));
    } catch (err) {
      if (err instanceof ApiFailure) return failure(err.code, err.message, err.data);
      return internalError(req.lang);
    }
  }

  for (const op of operations) {
    scope.post(
      op.path,
      { schema: { body: op.body ?? ANY_BODY }, config: { operation: op }, ...(op.bodyLimit ? { bodyLimit: op.bodyLimit } : {}) },
      (req) => run(req, op),
    );
  }

  scope.post('/system/*', async (req: FastifyRequest, reply: FastifyReply) =>
    reply.status(404).send(failure(404, text(req.lang, '接口不存在', 'No such operation'))),
  );
};
