import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** libfaketime's preload library: VELMORA_FAKETIME_LIB, else Debian's place for it; null when absent. */
export function findFakeTime() {
  if (process.env.VELMORA_FAKETIME_LIB) return existsSync(process.env.VELMORA_FAKETIME_LIB) ? process.env.VELMORA_FAKETIME_LIB : null;
  const dirs = ['/usr/lib', '/usr/local/lib'];
  for (const lib of dirs) {
    let entries;
    try {
      entries = readdirSync(lib);
    } catch {
      continue;
    }
    // Debian puts it under the architecture's folder (/usr/lib/x86_64-linux-gnu/faketime).
    for (const dir of ['', ...entries.filter((e) => e.endsWith('-linux-gnu'))]) {
      const file = join(lib, dir, 'faketime', 'libfaketime.so.1');
      if (existsSync(file)) return file;
    }
  }
  return null;
}

/** The moment VELMORA_TEST_NOW names (local time unless it names a zone), or null when unset. */
export function parseTestNow(text = process.env.VELMORA_TEST_NOW) {
  if (text === undefined || text.trim() === '') return null;
  const ms = new Date(text.trim()).getTime();
  if (!Number.isFinite(ms)) throw new Error(`VELMORA_TEST_NOW is not a date and time: "${text}" (e.g. 2027-01-03T00:05:00)`);
  return ms;
}

/**
 * The environment that starts a process's wall clock at `ms` through libfaketime, running on from
 * there; timers keep the real monotonic clock.
 */
export function fakeTimeStartingAt(library, ms) {
  const d = new Date(ms);
  const pad = (n) => String(n).padStart(2, '0');
  const local = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return {
    LD_PRELOAD: [library, process.env.LD_PRELOAD].filter(Boolean).join(':'),
    FAKETIME: `@${local}`,
    FAKETIME_DONT_FAKE_MONOTONIC: '1',
  };
}

/** The same shifted by a fixed offset: every process agrees, whenever it starts. */
export function fakeTimeShiftedBy(library, offsetMs) {
  const seconds = Math.round(offsetMs / 1000);
  return {
    LD_PRELOAD: [library, process.env.LD_PRELOAD].filter(Boolean).join(':'),
    FAKETIME: `${seconds >= 0 ? '+' : ''}${seconds}`,
    FAKETIME_DONT_FAKE_MONOTONIC: '1',
  };
}
