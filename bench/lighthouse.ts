// Lighthouse (mobile settings) against the login page of an already built app.
// Builds nothing: serves VELMORA_APP_DIR (default app/dist) from a demo platform of its own.
// The address measured is /#/pagesSystem/login/index, where the start-up lands without a token;
// opening it directly shows the login page at once, so the start-up's 2 s count-down is not measured.
// Run: npx tsx bench/lighthouse.ts
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
// chrome-launcher comes with lighthouse; it is the launcher lighthouse's own CLI uses.
import { launch } from 'chrome-launcher';
import { startPlatform } from '../e2e/support/platform.js';
import { findChromium } from '../scripts/find-chromium.mjs';

const LOGIN_HASH = '#/pagesSystem/login/index';

interface NetworkRow {
  url: string;
  resourceType?: string;
  transferSize?: number;
  resourceSize?: number;
}

const chromePath = findChromium();
if (!chromePath) {
  console.log('No Chromium on PATH or in CHROME_PATH');
  process.exit(1);
}

const appDir = process.env.VELMORA_APP_DIR ?? join(import.meta.dirname, '..', 'app', 'dist');
if (!existsSync(join(appDir, 'index.html'))) {
  console.log(`No built app in ${appDir}: build it first (npm run build, or vite build with VELMORA_APP_DIR)`);
  process.exit(1);
}

const platform = await startPlatform();
// We run as root, where Chrome refuses its sandbox.
const chrome = await launch({ chromePath, chromeFlags: ['--no-sandbox', '--headless=new', '--disable-gpu'] });
try {
  const url = `${platform.url}/${LOGIN_HASH}`;
  const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error('Lighthouse returned no result');
  const { lhr } = result;
  const audit = (id: string) => lhr.audits[id];
  const ms = (id: string) => `${Math.round(audit(id)?.numericValue ?? Number.NaN)} ms`;

  const details = audit('network-requests')?.details as { items?: NetworkRow[] } | undefined;
  const scripts = (details?.items ?? []).filter((row) => row.resourceType === 'Script');
  // The demo platform serves files uncompressed, so the gzip figure is measured here from the same files.
  let gzipTotal = 0;
  let servedTotal = 0;
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  for (const row of scripts) {
    const body = Buffer.from(await (await fetch(row.url)).arrayBuffer());
    const gzip = gzipSync(body).length;
    gzipTotal += gzip;
    servedTotal += row.transferSize ?? 0;
    console.log(`  ${new URL(row.url).pathname}  ${kb(body.length)} raw, ${kb(gzip)} gzip`);
  }

  const score = lhr.categories.performance?.score;
  console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${url.replace(platform.url, '')}`);
  console.log(`performance score: ${score == null ? 'n/a' : Math.round(score * 100)}`);
  console.log(`LCP: ${ms('largest-contentful-paint')}  FCP: ${ms('first-contentful-paint')}  TBT: ${ms('total-blocking-time')}`);
  console.log(`JavaScript: ${scripts.length} files, ${kb(gzipTotal)} gzip (${kb(servedTotal)} as served)`);
  for (const warning of lhr.runWarnings) console.log(`warning: ${warning}`);
} finally {
  await chrome.kill();
  await platform.stop();
}
