import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultSettings } from '../../settings.js';
import { openDatabase } from '../index.js';
import { AlarmRepository } from './alarms.js';

describe('kept alarm totals and pages', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function repository(maxBytes: number): AlarmRepository {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-alarms-'));
    dirs.push(dataDir);
    const db = openDatabase({ dataDir, accountsSeedFile: defaultSettings().accountsSeedFile });
    return new AlarmRepository(db, maxBytes);
  }

  it('hands the same answer out again, and keeps within its bytes however many accounts ask', () => {
    const alarms = repository(64 * 1024);
    const fleet = Array.from({ length: 600 }, (_, i) => 10_000 + i);
    const first = alarms.page(1, [0, 1000], fleet, 20, 0);
    expect(alarms.page(1, [0, 1000], fleet, 20, 0)).toBe(first);

    // Each account sees its own long list of vehicles: a key of a few kilobytes.
    for (let n = 0; n < 300; n++) alarms.page(1, [0, 1000], [n, ...fleet], 20, 0);
    expect(alarms.keptBytes()).toBeGreaterThan(32 * 1024);
    expect(alarms.keptBytes()).toBeLessThanOrEqual(64 * 1024);
  });
});
