import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { defaultSettings } from './settings.js';
import { startDemoPlatform } from './server.js';
import { readFileSync } from 'node:fs';

const HELP = `Velmora demo platform: a simulated fleet platform serving the app and its backend.

Usage: npm run demo-platform -- [options]

Options:
  --port N         port to listen on (default 8080, or PORT)
  --host H         address to listen on (default 0.0.0.0)
  --data-dir DIR   where the SQLite database lives (default .data/)
  --seed N         seed of the simulated fleet (default 20261223)
  --reset          drop the database and start again from the seed
  --no-app         serve the API alone, not the built app
  --help           show this text

Environment: PORT, VELMORA_DATA_DIR, VELMORA_SEED, VELMORA_TOKEN_TTL_SECONDS,
VELMORA_ACCOUNTS_FILE, VELMORA_CONTROL=1 (local-only control endpoint for tests).
`;

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    'data-dir': { type: 'string' },
    seed: { type: 'string' },
    reset: { type: 'boolean', default: false },
    'no-app': { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
  strict: true,
});

if (values.help) {
  process.stdout.write(HELP);
  process.exit(0);
}

const settings = defaultSettings();
if (values.port !== undefined) settings.port = Number(values.port);
if (values.host !== undefined) settings.host = values.host;
if (values['data-dir'] !== undefined) settings.dataDir = resolve(values['data-dir']);
if (values.seed !== undefined) settings.seed = Number(values.seed);
settings.reset = values.reset;
if (values['no-app']) settings.appDir = null;
if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
  process.stderr.write(`Invalid port: ${values.port}\n`);
  process.exit(2);
}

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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void platform.close().then(() => process.exit(0));
  });
}
