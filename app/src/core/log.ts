/**
 * Diagnostic log lines. Tokens and passwords are masked in whatever is logged, so no call
 * site has to remember.
 */
export type LogLevel = 'log' | 'warn' | 'error';

export interface LogSink {
  (level: LogLevel, args: unknown[]): void;
}

const SECRET_KEY = /^(token|password|pwd|passwd|authorization|accesstoken|access_token|secret|sessionid)$/i;
const SECRET_IN_TEXT = /((?:token|password|authorization|pwd)["']?\s*[:=]\s*["']?)([^"'&\s,}]+)/gi;
export const MASK = '***';

export function maskSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return value.replace(SECRET_IN_TEXT, `$1${MASK}`);
  if (value instanceof Error) {
    const copy = new Error(maskSecrets(value.message) as string);
    copy.name = value.name;
    return copy;
  }
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) && v !== '' && v != null ? MASK : maskSecrets(v, seen);
  }
  return out;
}

const consoleSink: LogSink = (level, args) => {
  // eslint-disable-next-line no-console
  console[level](...args);
};

let sink: LogSink = consoleSink;

export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

function write(level: LogLevel, args: unknown[]): void {
  sink(level, args.map((a) => maskSecrets(a)));
}

export const log = {
  log: (...args: unknown[]) => write('log', args),
  warn: (...args: unknown[]) => write('warn', args),
  error: (...args: unknown[]) => write('error', args),
};
