import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { FaultRuleError, parseFaultRules } from '../faults/rules.js';
import type { Services } from '../services.js';
import type { AlarmRecorder } from '../alarms/recorder.js';
import type { Manifest } from '../http/pages.js';
import { isRecord, textAsGiven } from '../readers.js';

/** The header that carries the control secret printed at start-up. */
export const CONTROL_SECRET_HEADER = 'x-control-secret';

function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));
}

const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/** Headers a proxy adds: a request carrying one was relayed, whatever its socket says. */
function relayed(headers: Record<string, string | string[] | undefined>): boolean {
  return Object.keys(headers).some(
    (name) =>
      name === 'forwarded' ||
      name === 'via' ||
      name.startsWith('x-forwarded-') ||
      name.startsWith('x-original-') ||
      ['x-real-ip', 'x-client-ip', 'true-client-ip', 'cf-connecting-ip', 'x-cluster-client-ip', 'fastly-client-ip'].includes(name),
  );
}

function sameSecret(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== 'string' || secret === '') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Test and demo control. Registered only when enabled, and inside its own scope so that the checks
 * cover every route here whatever form the request's path takes. A request must come from this
 * machine, name this machine as its host (a page whose own name resolves to 127.0.0.1 sends its
 * name), carry no forwarding header and no Origin (web pages send one, forms included), and carry
 * the secret printed at start-up.
 */
export function registerControl(
  app: FastifyInstance,
  s: Services,
  manifest: Manifest,
  recorder: AlarmRecorder,
  secret: string,
): void {
  void app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      const { headers } = req;
      const allowed =
        isLoopback(req.socket.remoteAddress) &&
        typeof headers.host === 'string' &&
        LOOPBACK_HOST.test(headers.host) &&
        headers.origin === undefined &&
        !relayed(headers) &&
        sameSecret(headers[CONTROL_SECRET_HEADER], secret);
      if (!allowed) await reply.status(403).send({ code: 403, msg: 'forbidden' });
    });

    scope.post('/__control/tokens/expire', async (req) => {
      const body = isRecord(req.body) ? req.body : {};
      return { code: 0, expired: s.repos.tokens.expireAccount(textAsGiven(body.userName), s.clock()) };
    });

    scope.post('/__control/update', async (req) => {
      const body = isRecord(req.body) ? req.body : {};
      manifest.version = textAsGiven(body.version) ?? manifest.version;
      manifest.notes = textAsGiven(body.notes) ?? manifest.notes;
      return { code: 0, manifest };
    });

    scope.get('/__control/faults', async () => ({ code: 0, rules: s.faults.list() }));

    // Body: a rule, a list of rules, or {rules, replace}.
    scope.post('/__control/faults', async (req, reply) => {
      const body: unknown = req.body;
      const wrapped = isRecord(body) && 'rules' in body;
      const raw = wrapped ? body.rules : body;
      try {
        const rules = parseFaultRules(raw);
        if (wrapped && body.replace === true) s.faults.clear();
        s.faults.add(rules);
        return { code: 0, rules: s.faults.list() };
      } catch (err) {
        if (err instanceof FaultRuleError) return reply.status(400).send({ code: 400, msg: err.message });
        throw err;
      }
    });

    scope.delete('/__control/faults', async () => {
      s.faults.clear();
      return { code: 0, rules: [] };
    });

    scope.post('/__control/faults/clear', async () => {
      s.faults.clear();
      return { code: 0, rules: [] };
    });

    // Looks for new alarms now instead of waiting for the tick.
    scope.post('/__control/alarms/tick', async () => ({ code: 0, ...recorder.tick(s.clock()) }));
  });
}
