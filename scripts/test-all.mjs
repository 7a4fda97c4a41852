// Every check in one run: typecheck, lint, build, unit, component and browser tests (Chromium, then WebKit).
// Typecheck, lint and build count as one check each; the rest are Vitest's tests.
// Ends with each project's time, the slowest tests and, last, one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find-chromium.mjs';
import { findWebKit } from './find-webkit.mjs';
import { buildAll } from './build.mjs';
import { fakeTimeStartingAt, findFakeTime, parseTestNow } from './find-faketime.mjs';
import { countReports, timingLines } from './test-report.mjs';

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

// VELMORA_TEST_NOW runs everything at a simulated moment: the journeys set their own clocks (the
// demo platforms', the phones'), and the unit and component tests run under libfaketime.
const simulatedAt = parseTestNow();
const runs = [{ projects, env: {} }];
if (simulatedAt !== null) {
  console.log(`\nSimulated start: ${new Date(simulatedAt).toString()}`);
  const library = findFakeTime();
  const nodeProjects = projects.filter((p) => p === 'unit' || p === 'component');
  const browserProjects = projects.filter((p) => !nodeProjects.includes(p));
  if (library) runs.splice(0, 1, { projects: nodeProjects, env: fakeTimeStartingAt(library, simulatedAt) }, { projects: browserProjects, env: {} });
  else {
    console.log('No libfaketime (Debian: apt-get install faketime, or VELMORA_FAKETIME_LIB): the unit and component tests cannot run at the simulated time.');
    failed += 1;
  }
}

const reportDir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
const reports = [];
for (const [i, run] of runs.filter((r) => r.projects.length > 0).entries()) {
  const report = join(reportDir, `vitest-${i}.json`);
  console.log(`\n== tests (${run.projects.join(', ')})`);
  spawnSync(
    bin('vitest'),
    ['run', ...run.projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    { cwd: root, stdio: 'inherit', env: { ...process.env, VELMORA_APP_BUILT: built ? '1' : '', ...run.env } },
  );
  if (existsSync(report)) reports.push(JSON.parse(readFileSync(report, 'utf8')));
  else {
    console.log('Vitest wrote no report.');
    failed += 1;
  }
}
const counts = countReports(reports);
passed += counts.passed;
failed += counts.failed;
skipped += counts.skipped;
if (reports.length > 0) console.log(`\n${timingLines(reports, root).join('\n')}`);

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
