import type { FastifyInstance } from 'fastify';
import { FaultRuleError, parseFaultRules } from '../faults/rules.js';
import type { Services } from '../services.js';
import type { AlarmRecorder } from '../alarms/recorder.js';
import type { Manifest } from '../http/pages.js';
import { isRecord, textOf } from '../readers.js';

function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));
}

/**
 * Test and demo control. Registered only when enabled, and inside its own scope so that the loopback
 * check covers every route here whatever form the request's path takes.
 */
export function registerControl(
  app: FastifyInstance,
  s: Services,
  manifest: Manifest,
  recorder: AlarmRecorder,
): void {
  void app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      // A request relayed by a proxy on this machine comes from loopback too, but not from this machine.
      const relayed = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined;
      if (relayed || !isLoopback(req.socket.remoteAddress)) await reply.status(403).send({ code: 403, msg: 'forbidden' });
    });

    scope.post('/__control/tokens/expire', async (req) => {
      const body = isRecord(req.body) ? req.body : {};
      return { code: 0, expired: s.repos.tokens.expireAccount(textOf(body.userName), s.clock()) };
    });

    scope.post('/__control/update', async (req) => {
      const body = isRecord(req.body) ? req.body : {};
      manifest.version = textOf(body.version) ?? manifest.version;
      manifest.notes = textOf(body.notes) ?? manifest.notes;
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
