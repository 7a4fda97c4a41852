import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { readFileSync } from 'node:fs';
import { defaultSettings, type Settings } from './settings.js';
import { startDemoPlatform } from './server.js';
import { FaultRuleError, parseFaultRule, parseFaultRules } from './faults/rules.js';

const HELP = `Velmora demo platform: a simulated fleet platform serving the app and its backend.

Usage: npm run demo-platform -- [options]

Options:
  --port N         port to listen on (default 8080, or PORT; 0 picks a free one)
  --host H         address to listen on (default 0.0.0.0)
  --data-dir DIR   where the SQLite database lives (default .data/)
  --seed N         seed of the simulated fleet (default 20261223); it applies when the
                   database is created, so pass --reset with it to change the fleet
  --reset          drop the database and start again from the seed
  --no-app         serve the API alone, not the built app
  --control        enable the local-only control endpoint (/__control/...)
  --faults JSON    fault rules to start with (see below)
  --latency MS     delay every backend answer by MS milliseconds
  --help           show this text

Environment: PORT, HOST, VELMORA_DATA_DIR, VELMORA_SEED, VELMORA_TOKEN_TTL_SECONDS,
VELMORA_ACCOUNTS_FILE, VELMORA_CONTROL=1, VELMORA_FAULTS (JSON), VELMORA_LATENCY_MS,
VELMORA_ALARM_TICK_MS (default 5000), VELMORA_ALARM_BACKFILL_HOURS (default 24),
VELMORA_PLAYBACK_IDLE_SECONDS (default 60), VELMORA_STREAM_MAX_CONNECTIONS (default 100),
VELMORA_STREAM_MAX_CONNECTIONS_PER_ADDRESS (default 32), VELMORA_STREAM_MAX_CONNECTIONS_PER_ACCOUNT (default 6),
VELMORA_PLAYBACK_SLOTS_PER_ACCOUNT (default 3), VELMORA_STREAM_ADDRESS_MINUTES (default 10),
VELMORA_STREAM_ORIGINS (web origins allowed to read streams), VELMORA_PUBLIC_ORIGIN (origin put in
stream addresses; default: the address the connection reached), VELMORA_PUSH_SECRET,
VELMORA_PUSH_HEARTBEAT_MS, VELMORA_REQUEST_TIMEOUT_MS (default 15000), VELMORA_CONNECTION_TIMEOUT_MS,
VELMORA_MAX_CONNECTIONS_PER_ADDRESS (default 512), VELMORA_TILE_DISK_MB (default 256).

Fault rules (off unless given): a JSON list of {"kind", "path", ...}; "path" is an operation path
or a prefix ending in "*"; "times" limits a rule to the next N calls. Kinds:
  latency  {"ms"}              answer late
  fail     {"code", "msg"}     failure envelope (code 500 by default)
  http     {"status", "msg"}   HTTP error status (502 by default)
  drop                         close the connection without an answer
  badjson                      a body cut off in the middle
  malformed                    record fields as null, "", "--" or numbers with units
  partial                      every other record field missing
  expire                       end the caller's login (answers 401)
Example: --faults '[{"kind":"latency","path":"/system/vehicle/*","ms":800},
                   {"kind":"fail","path":"/system/vehicle/history/position/getVehHistory","times":1}]'
With --control the same rules can be set while running: POST /__control/faults (a rule, a list,
or {"rules": [...], "replace": true}), GET to list, DELETE to clear; POST /__control/tokens/expire
ends logins; POST /__control/alarms/tick looks for new alarms at once. Control answers only on
this machine, to requests for localhost that carry the secret printed at start-up in the header
X-Control-Secret, and no Origin or forwarding header.
`;

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

let values: ReturnType<typeof parse>['values'];
function parse() {
  return parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      seed: { type: 'string' },
      reset: { type: 'boolean', default: false },
      'no-app': { type: 'boolean', default: false },
      control: { type: 'boolean', default: false },
      faults: { type: 'string' },
      latency: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
}
try {
  values = parse().values;
} catch (err) {
  fail(`${(err as Error).message}\nTry --help.`);
}

if (values.help) {
  process.stdout.write(HELP);
  process.exit(0);
}

let settings: Settings;
try {
  settings = defaultSettings();
  if (values.faults !== undefined) settings.faults.push(...parseFaultRules(JSON.parse(values.faults)));
  if (values.latency !== undefined) {
    settings.faults.push(parseFaultRule({ kind: 'latency', path: '/system/*', ms: values.latency }));
  }
} catch (err) {
  if (err instanceof FaultRuleError || err instanceof SyntaxError) fail(`Invalid fault rules: ${err.message}`);
  throw err;
}
if (values.port !== undefined) settings.port = Number(values.port);
if (values.host !== undefined) settings.host = values.host;
if (values['data-dir'] !== undefined) settings.dataDir = resolve(values['data-dir']);
if (values.seed !== undefined) settings.seed = Number(values.seed);
settings.reset = values.reset;
if (values.control) settings.controlEnabled = true;
if (values['no-app']) settings.appDir = null;
if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) fail(`Invalid port: ${values.port}`);
if (!Number.isSafeInteger(settings.seed)) fail(`Invalid seed: ${values.seed}`);

const platform = await startDemoPlatform(settings);
const { accounts } = JSON.parse(readFileSync(settings.accountsSeedFile, 'utf8')) as {
  accounts: { userName: string; password: string; loginType: number }[];
};
const shown = settings.host === '0.0.0.0' ? platform.url.replace('127.0.0.1', 'localhost') : platform.url;
process.stdout.write(`Velmora demo platform listening on ${shown}\n`);
process.stdout.write('Demo accounts:\n');
for (const a of accounts) {
  process.stdout.write(`  ${a.loginType === 2 ? 'vehicle' : 'account'}  ${a.userName} / ${a.password}\n`);
}
if (settings.faults.length > 0) process.stdout.write(`Fault rules active: ${JSON.stringify(settings.faults)}\n`);
if (settings.controlEnabled) {
  process.stdout.write(`Control endpoint enabled (local only): /__control/ with the header X-Control-Secret: ${platform.controlSecret}\n`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void platform.close().then(() => process.exit(0));
  });
}
