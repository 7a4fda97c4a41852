// Every check in one run: typecheck, lint, build, unit, component and browser tests (Chromium, then WebKit).
// Typecheck, lint and build count as one check each; the rest are Vitest's tests.
// Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find-chromium.mjs';
import { findWebKit } from './find-webkit.mjs';
import { buildAll } from './build.mjs';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const ci = process.env.CI === 'true';

let passed = 0;
let failed = 0;
let skipped = 0;

function step(name, cmd, args, env = {}) {
  return check(name, () => spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status === 0);
}

function check(name, run) {
  console.log(`\n== ${name}`);
  const started = Date.now();
  const ok = run();
  console.log(`== ${name}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  if (ok) passed += 1;
  else failed += 1;
  return ok;
}

step('typecheck', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.app.json']);
step('typecheck (server and tests)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.node.json']);
step('lint', bin('eslint'), ['.']);
const built = check('build (app and hosted map pages)', () => buildAll({ VITE_E2E_HOOKS: '1' }));

const projects = ['unit', 'component'];
const chromium = findChromium();
if (!chromium) {
  if (ci) {
    console.log('\nNo Chromium found (PATH or CHROME_PATH): browser tests cannot run under CI.');
    failed += 1;
  } else {
    console.log('\nNo Chromium found (PATH or CHROME_PATH): browser tests skipped.');
  }
} else if (!built) {
  console.log('\nThe app did not build: browser tests skipped.');
} else {
  projects.push('e2e');
}
// The shared journeys again in WebKit (WebKitGTK's WebDriver), after the Chromium ones.
const webkit = findWebKit();
if (!webkit.found) {
  if (ci) {
    console.log(`\nWebKit journeys cannot run under CI: missing ${webkit.missing.join(', ')}.`);
    failed += 1;
  } else {
    console.log(`\nWebKit journeys skipped: missing ${webkit.missing.join(', ')} (Debian: apt-get install webkit2gtk-driver xvfb).`);
  }
} else if (!built) {
  console.log('\nThe app did not build: WebKit journeys skipped.');
} else {
  projects.push('webkit');
}

const report = join(mkdtempSync(join(tmpdir(), 'velmora-test-')), 'vitest.json');
console.log(`\n== tests (${projects.join(', ')})`);
spawnSync(
  bin('vitest'),
  ['run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
  { cwd: root, stdio: 'inherit', env: { ...process.env, VELMORA_APP_BUILT: built ? '1' : '' } },
);
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  // A file that fails to load has no tests to count; count the file.
  for (const file of r.testResults ?? []) {
    if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failed += 1;
  }
} else {
  console.log('Vitest wrote no report.');
  failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
