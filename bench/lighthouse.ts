// Lighthouse (mobile settings, performance and accessibility) against the login page of an already built app.
// Builds nothing: serves VELMORA_APP_DIR (default app/dist) from a demo platform of its own.
// The address measured is /#/pagesSystem/login/index, where the start-up lands without a token;
// opening it directly shows the login page at once, so the start-up's 2 s count-down is not measured.
// Run: npx tsx bench/lighthouse.ts [--runs N]   (or VELMORA_BENCH_RUNS=N; the median run is summarised)
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
// chrome-launcher comes with lighthouse; it is the launcher lighthouse's own CLI uses.
import { launch } from 'chrome-launcher';
import { startPlatform } from '../e2e/support/platform.js';
import { chromiumPath } from './support/chromium.js';
import { median as medianOf } from './support/stats.js';

const LOGIN_HASH = '#/pagesSystem/login/index';

interface NetworkRow {
  url: string;
  resourceType?: string;
  transferSize?: number;
  resourceSize?: number;
  /** ms after the first request was issued */
  rendererStartTime?: number;
}

const chromePath = chromiumPath();

const appDir = process.env.VELMORA_APP_DIR ?? join(import.meta.dirname, '..', 'app', 'dist');
if (!existsSync(join(appDir, 'index.html'))) {
  console.log(`No built app in ${appDir}: build it first (npm run build, or vite build with VELMORA_APP_DIR)`);
  process.exit(1);
}

/** How many runs: `--runs N` or VELMORA_BENCH_RUNS, at least one. */
function runCount(): number {
  const flag = process.argv.indexOf('--runs');
  const raw = flag >= 0 ? process.argv[flag + 1] : process.env.VELMORA_BENCH_RUNS;
  const n = Number(raw ?? 1);
  return Number.isInteger(n) && n > 0 ? n : 1;
}

interface RunFigures {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  jsGzip: number;
  cssGzip: number;
  jsBeforePaint: number;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** Sums the gzip size of the rows' bodies, fetched again from the same server. */
async function gzipSizes(rows: NetworkRow[], list: boolean): Promise<{ gzip: number; served: number }> {
  // The demo platform sends brotli when asked, so the gzip figure is measured here from the same files.
  let gzip = 0;
  let served = 0;
  for (const row of rows) {
    const body = Buffer.from(await (await fetch(row.url)).arrayBuffer());
    const size = gzipSync(body).length;
    gzip += size;
    served += row.transferSize ?? 0;
    if (list) console.log(`  ${new URL(row.url).pathname}  ${kb(body.length)} raw, ${kb(size)} gzip`);
  }
  return { gzip, served };
}

const runs = runCount();
const figures: RunFigures[] = [];
const platform = await startPlatform();
try {
  const url = `${platform.url}/${LOGIN_HASH}`;
  for (let run = 1; run <= runs; run++) {
    // We run as root, where Chrome refuses its sandbox.
    const chrome = await launch({ chromePath, chromeFlags: ['--no-sandbox', '--headless=new', '--disable-gpu'] });
    try {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
      if (!result) throw new Error('Lighthouse returned no result');
      const { lhr } = result;
      const audit = (id: string) => lhr.audits[id];
      const value = (id: string) => audit(id)?.numericValue ?? Number.NaN;
      const ms = (id: string) => `${Math.round(value(id))} ms`;
      const first = run === 1;

      const details = audit('network-requests')?.details as { items?: NetworkRow[]; debugData?: { networkStartTimeTs?: number } } | undefined;
      const rows = details?.items ?? [];
      if (runs > 1) console.log(`run ${run} of ${runs}`);
      const js = await gzipSizes(rows.filter((row) => row.resourceType === 'Script'), first);
      // Scripts asked for before the page first painted (as observed, not simulated): what the
      // first paint could have waited for. Both clocks are the trace's, in microseconds.
      const observed = (audit('metrics')?.details as { items?: { observedFirstContentfulPaintTs?: number }[] } | undefined)?.items?.[0];
      const paintTs = observed?.observedFirstContentfulPaintTs;
      const startTs = details?.debugData?.networkStartTimeTs;
      const beforePaint = rows.filter(
        (row) => row.resourceType === 'Script' && paintTs !== undefined && startTs !== undefined && startTs + (row.rendererStartTime ?? Infinity) * 1000 < paintTs,
      );
      if (first) console.log('before the first paint:');
      const jsBeforePaint = await gzipSizes(beforePaint, first);
      const css = await gzipSizes(rows.filter((row) => row.resourceType === 'Stylesheet'), first);

      const score = lhr.categories.performance?.score;
      if (first) console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${url.replace(platform.url, '')}`);
      console.log(`performance score: ${score == null ? 'n/a' : Math.round(score * 100)}`);
      const access = lhr.categories.accessibility;
      const failing = (access?.auditRefs ?? []).filter((ref) => ref.weight > 0 && audit(ref.id)?.score === 0).map((ref) => ref.id);
      console.log(`accessibility score: ${access?.score == null ? 'n/a' : Math.round(access.score * 100)}${failing.length ? ` (failing: ${failing.join(', ')})` : ''}`);
      console.log(`LCP: ${ms('largest-contentful-paint')}  FCP: ${ms('first-contentful-paint')}  TBT: ${ms('total-blocking-time')}  SI: ${ms('speed-index')}`);
      const count = (type: string) => rows.filter((row) => row.resourceType === type).length;
      console.log(`JavaScript: ${count('Script')} files, ${kb(js.gzip)} gzip (${kb(js.served)} as served)`);
      console.log(`CSS: ${count('Stylesheet')} files, ${kb(css.gzip)} gzip (${kb(css.served)} as served)`);
      console.log(`JavaScript before the first paint: ${beforePaint.length} files, ${kb(jsBeforePaint.gzip)} gzip`);
      for (const warning of lhr.runWarnings) console.log(`warning: ${warning}`);
      figures.push({
        score: score == null ? Number.NaN : Math.round(score * 100),
        lcp: value('largest-contentful-paint'),
        fcp: value('first-contentful-paint'),
        tbt: value('total-blocking-time'),
        jsGzip: js.gzip,
        cssGzip: css.gzip,
        jsBeforePaint: paintTs === undefined || startTs === undefined ? Number.NaN : jsBeforePaint.gzip,
      });
    } finally {
      await chrome.kill();
    }
  }
} finally {
  await platform.stop();
}

if (figures.length > 1) {
  const median = (pick: (f: RunFigures) => number) => medianOf(figures.map(pick));
  console.log(`median of ${figures.length} runs: score ${median((f) => f.score)}, LCP ${Math.round(median((f) => f.lcp))} ms, ` +
    `FCP ${Math.round(median((f) => f.fcp))} ms, TBT ${Math.round(median((f) => f.tbt))} ms, ` +
    `JavaScript before the first paint ${kb(median((f) => f.jsBeforePaint))} gzip`);
}
