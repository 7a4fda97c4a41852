// `npm run test:e2e`: the browser journeys, in Chromium and then, when WebKitGTK's WebDriver is
// installed, in WebKit. Each project's set-up builds the app first.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findWebKit } from '../scripts/find-webkit.mjs';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const projects = ['e2e'];
const webkit = findWebKit();
if (webkit.found) projects.push('webkit');
else if (process.env.CI === 'true') {
  console.log(`WebKit journeys cannot run under CI: missing ${webkit.missing.join(', ')}.`);
  process.exit(1);
} else console.log(`WebKit journeys skipped: missing ${webkit.missing.join(', ')}.`);

const result = spawnSync(join(root, 'node_modules', '.bin', 'vitest'), ['run', ...projects.flatMap((p) => ['--project', p]), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
