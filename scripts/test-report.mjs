// What one or more Vitest JSON reports add up to: counts, each project's time and the slowest tests.
import { relative } from 'node:path';

/** The Vitest project a test file belongs to, by the names vitest.config.ts includes. */
export function projectOf(file) {
  if (file.endsWith('.webkit.ts')) return 'webkit';
  if (file.endsWith('.e2e.ts')) return 'e2e';
  if (file.endsWith('.component.test.ts')) return 'component';
  return 'unit';
}

/** Counts over the reports; a file that failed to load has no tests to count, so the file counts. */
export function countReports(reports) {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  for (const r of reports) {
    counts.passed += r.numPassedTests;
    counts.failed += r.numFailedTests;
    counts.skipped += r.numPendingTests + (r.numTodoTests ?? 0);
    for (const file of r.testResults ?? []) {
      if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) counts.failed += 1;
    }
  }
  return counts;
}

/**
 * Lines for the end of the run: per project, the wall time from its first test's start to its last
 * test's end (projects of one group run side by side) and the time its files spent in their
 * tests, summed; then the `slowest` slowest tests. The report times tests only: a file's import
 * and set-up are not in it.
 */
export function timingLines(reports, root, slowest = 10) {
  const projects = new Map();
  const tests = [];
  for (const r of reports) {
    for (const file of r.testResults ?? []) {
      const name = relative(root, file.name);
      const project = projectOf(name);
      const p = projects.get(project) ?? { start: Infinity, end: -Infinity, busy: 0, files: 0, tests: 0 };
      p.start = Math.min(p.start, file.startTime);
      p.end = Math.max(p.end, file.endTime);
      p.busy += Math.max(0, file.endTime - file.startTime);
      p.files += 1;
      p.tests += (file.assertionResults ?? []).length;
      projects.set(project, p);
      for (const t of file.assertionResults ?? []) {
        if (typeof t.duration === 'number') tests.push({ ms: t.duration, name: [name, ...(t.ancestorTitles ?? []), t.title].join(' > '), project });
      }
    }
  }
  const s = (ms) => `${(ms / 1000).toFixed(1)} s`;
  const lines = ['== time in tests per project (wall; summed over files)'];
  for (const [name, p] of [...projects].sort((a, b) => a[1].start - b[1].start)) {
    lines.push(`${name.padEnd(10)} ${s(p.end - p.start).padStart(8)}; ${s(p.busy).padStart(8)} over ${p.files} file${p.files === 1 ? '' : 's'}, ${p.tests} tests`);
  }
  tests.sort((a, b) => b.ms - a.ms);
  lines.push('', `== ${Math.min(slowest, tests.length)} slowest tests`);
  for (const t of tests.slice(0, slowest)) lines.push(`${s(t.ms).padStart(8)}  [${t.project}] ${t.name}`);
  return lines;
}
