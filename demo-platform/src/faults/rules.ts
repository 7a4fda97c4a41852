import { isRecord } from '../readers.js';

/**
 * Fault injection for tests and demos. Every rule names the operations it hits by path (exact, or a
 * prefix ending in "*") and what goes wrong there. Nothing is active unless configured.
 */

export const FAULT_KINDS = ['latency', 'fail', 'http', 'drop', 'badjson', 'malformed', 'partial', 'expire'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultRule {
  kind: FaultKind;
  /** "/system/vehicle/position/getVehPosition", or "/system/vehicle/*". */
  path: string;
  /** latency: delay before the answer. */
  ms?: number;
  /** fail: envelope code (default 500). */
  code?: number;
  /** fail, http: message text. */
  msg?: string;
  /** http: status (default 502). */
  status?: number;
  /** How many calls it hits before it is used up; absent: every call. */
  times?: number;
}

export class FaultRuleError extends Error {}

const MAX_LATENCY_MS = 120_000;

function optionalInt(raw: Record<string, unknown>, key: string, min: number, max: number): number | undefined {
  const value = raw[key];
  if (value === undefined || value === null) return undefined;
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) {
    throw new FaultRuleError(`${key} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

/** Checks one rule given from outside (environment or control endpoint). */
export function parseFaultRule(raw: unknown): FaultRule {
  if (!isRecord(raw)) throw new FaultRuleError('a rule is an object');
  const kind = raw.kind;
  if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind)) {
    throw new FaultRuleError(`kind must be one of ${FAULT_KINDS.join(', ')}`);
  }
  const path = raw.path;
  if (typeof path !== 'string' || !path.startsWith('/') || path.length > 200) {
    throw new FaultRuleError('path must start with "/"');
  }
  const rule: FaultRule = { kind: kind as FaultKind, path };
  const ms = optionalInt(raw, 'ms', 0, MAX_LATENCY_MS);
  const code = optionalInt(raw, 'code', -999999, 999999);
  const status = optionalInt(raw, 'status', 400, 599);
  const times = optionalInt(raw, 'times', 1, 1_000_000);
  if (kind === 'latency' && ms === undefined) throw new FaultRuleError('latency needs ms');
  if (ms !== undefined) rule.ms = ms;
  if (code !== undefined) rule.code = code;
  if (status !== undefined) rule.status = status;
  if (times !== undefined) rule.times = times;
  if (raw.msg !== undefined) {
    if (typeof raw.msg !== 'string' || raw.msg.length > 500) throw new FaultRuleError('msg must be a text');
    rule.msg = raw.msg;
  }
  return rule;
}

export function parseFaultRules(raw: unknown): FaultRule[] {
  const list = Array.isArray(raw) ? raw : [raw];
  return list.map(parseFaultRule);
}

/**
 * Rules at start: VELMORA_FAULTS holds a JSON list of rules; VELMORA_LATENCY_MS is a shorthand for
 * a delay on every operation. A malformed value stops the start rather than running without it.
 */
export function parseFaultEnv(env: NodeJS.ProcessEnv): FaultRule[] {
  const rules: FaultRule[] = [];
  const json = env.VELMORA_FAULTS;
  if (json && json.trim() !== '') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(json);
    } catch {
      throw new FaultRuleError('VELMORA_FAULTS is not JSON');
    }
    rules.push(...parseFaultRules(parsed));
  }
  const latency = env.VELMORA_LATENCY_MS;
  if (latency && latency.trim() !== '') {
    rules.push(parseFaultRule({ kind: 'latency', path: '/system/*', ms: latency }));
  }
  return rules;
}

export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

const NO_RULES: readonly FaultRule[] = [];

/** The live rule set; rules with `times` are used up as they hit. */
export class FaultSet {
  private rules: FaultRule[] = [];

  constructor(initial: FaultRule[] = []) {
    this.add(initial);
  }

  add(rules: FaultRule[]): void {
    this.rules.push(...rules.map((r) => ({ ...r })));
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** The rules that hit this call; each counted rule is used once. */
  take(path: string): readonly FaultRule[] {
    // Off in normal runs: nothing is allocated per call.
    if (this.rules.length === 0) return NO_RULES;
    const hit = this.rules.filter((r) => pathMatches(r.path, path));
    for (const r of hit) {
      if (r.times !== undefined) r.times -= 1;
    }
    this.rules = this.rules.filter((r) => r.times === undefined || r.times > 0);
    return hit;
  }
}
