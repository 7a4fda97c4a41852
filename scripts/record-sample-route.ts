// Records the built-in sample of the historical track result page: one real answer of the demo
// platform's history position call for one vehicle over three days, with the stop filter on so
// standing points do not bloat it. The clock is fixed, so a re-run records the same days.
// Run: npx tsx scripts/record-sample-route.ts
//   (writes app/src/pagesFeatures/historical-route/sample-result.json)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildDemoPlatform } from '../demo-platform/src/server.js';
import { defaultSettings } from '../demo-platform/src/settings.js';
import { tripSegments } from '../demo-platform/src/simulation/index.js';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const outFile = join(root, 'app', 'src', 'pagesFeatures', 'historical-route', 'sample-result.json');

const NOW = new Date(2026, 4, 30, 20, 0, 0).getTime();
const DAYS = 3;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function dateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

type Envelope = { code?: number; msg?: string; data?: unknown };

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-sample-'));
  const platform = await buildDemoPlatform(
    { ...defaultSettings({}), port: 0, host: '127.0.0.1', appDir: null, controlEnabled: false, alarmTickMs: 0, alarmBackfillMs: DAYS * 86_400_000, dataDir },
    () => NOW,
  );
  try {
    const post = async (path: string, body: unknown, token?: string): Promise<Envelope> => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = token;
      const res = await platform.app.inject({ method: 'POST', url: path, headers, payload: JSON.stringify(body) });
      return res.json<Envelope>();
    };
    const login = await post('/system/sysUser/doLogin', { loginType: 1, platType: 0, userName: 'demo', password: 'demo123', language: 0, pushCid: '' });
    const token = (login.data as { token?: string } | undefined)?.token;
    if (login.code !== 0 || !token) throw new Error(`login failed: ${login.msg ?? ''}`);
    const start = NOW - DAYS * 86_400_000;
    // A vehicle of ordinary use that drove on every one of the days, so each tab has something.
    const vehicle = platform.services.world.vehicles.find(
      (v) =>
        v.profile === 'regular' &&
        Array.from({ length: DAYS }, (_, day) => start + day * 86_400_000).every(
          (from) => tripSegments(platform.services.world, v.carId, from, from + 86_400_000 - 1, NOW).filter((t) => t.type === 'driving').length > 1,
        ),
    );
    if (!vehicle) throw new Error('no vehicle drove on every day');
    const { carId, carNumber } = vehicle;
    const reply = await post(
      '/system/vehicle/history/position/getVehHistory',
      {
        carId,
        carNumber,
        startTimeStr: dateTime(start),
        endTimeStr: dateTime(NOW),
        invalid: true,
        report: false,
        stop: true,
        stopMax: '0',
        // A threshold the vehicle passes now and then, so the overspeed tab has records.
        speedMax: '60',
      },
      token,
    );
    const data = reply.data as { historyList?: unknown[] } | undefined;
    if (reply.code !== 0 || !data || !Array.isArray(data.historyList) || data.historyList.length === 0) {
      throw new Error(`no track in the reply: ${reply.msg ?? ''}`);
    }
    const text = `${JSON.stringify(data)}\n`;
    writeFileSync(outFile, text);
    console.log(`${outFile}: ${data.historyList.length} points, ${(text.length / 1024).toFixed(0)} KiB`);
  } finally {
    await platform.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
