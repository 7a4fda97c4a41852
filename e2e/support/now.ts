import { existsSync } from 'node:fs';

/**
 * The moment a run pretends it is, so the journeys can be tried at midnight or at a weekend:
 * VELMORA_TEST_NOW=2027-01-03T00:05:00 (local time unless it names a zone). From there the clock
 * runs on in real time. Unset: the real clock.
 */
function parseTestNow(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const ms = new Date(text.trim()).getTime();
  if (!Number.isFinite(ms)) throw new Error(`VELMORA_TEST_NOW is not a date and time: "${text}" (e.g. 2027-01-03T00:05:00)`);
  return ms;
}

/** The simulated start, if this run has one. */
export const simulatedStart = parseTestNow(process.env.VELMORA_TEST_NOW);

/** Simulated minus real time; read once per test file, so a file starts at the given moment. */
export const clockOffset = simulatedStart === undefined ? 0 : simulatedStart - Date.now();

/** Now, as the platform and the phones of this run see it. */
export const testNow = (): number => Date.now() + clockOffset;

export const testDate = (): Date => new Date(testNow());

const FAKETIME_LIBRARIES = ['/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1', '/usr/lib/aarch64-linux-gnu/faketime/libfaketime.so.1', '/usr/lib/faketime/libfaketime.so.1'];

/**
 * What a browser process needs in its environment to run at the simulated time, through libfaketime
 * (WebKitGTK's WebDriver has no clock of its own to set). Empty when the run is not simulated.
 */
export function fakeTimeEnvironment(): Record<string, string> {
  if (simulatedStart === undefined) return {};
  const library = process.env.VELMORA_FAKETIME_LIB || FAKETIME_LIBRARIES.find((p) => existsSync(p));
  if (!library) throw new Error('VELMORA_TEST_NOW in WebKit needs libfaketime (Debian: apt-get install faketime, or set VELMORA_FAKETIME_LIB)');
  // An offset rather than a start time: the browser's processes start at different moments, and
  // each must agree with the platform. Timers run on the real monotonic clock.
  const seconds = Math.round(clockOffset / 1000);
  return {
    LD_PRELOAD: [library, process.env.LD_PRELOAD].filter(Boolean).join(':'),
    FAKETIME: `${seconds >= 0 ? '+' : ''}${seconds}`,
    FAKETIME_DONT_FAKE_MONOTONIC: '1',
  };
}
