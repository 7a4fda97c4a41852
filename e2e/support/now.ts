import { fakeTimeShiftedBy, findFakeTime, parseTestNow } from '../../scripts/find-faketime.mjs';

/**
 * The moment a run pretends it is, so the journeys can be tried at midnight or at a weekend:
 * VELMORA_TEST_NOW=2027-01-03T00:05:00 (local time unless it names a zone). From there the clock
 * runs on in real time. Unset: the real clock.
 */
export const simulatedStart: number | undefined = parseTestNow() ?? undefined;

/** Simulated minus real time; read once per test file, so a file starts at the given moment. */
export const clockOffset = simulatedStart === undefined ? 0 : simulatedStart - Date.now();

/** Now, as the platform and the phones of this run see it. */
export const testNow = (): number => Date.now() + clockOffset;

export const testDate = (): Date => new Date(testNow());

/**
 * What a browser process needs in its environment to run at the simulated time, through libfaketime
 * (WebKitGTK's WebDriver has no clock of its own to set). Empty when the run is not simulated.
 */
export function fakeTimeEnvironment(): Record<string, string> {
  if (simulatedStart === undefined) return {};
  const library = findFakeTime();
  if (!library) throw new Error('VELMORA_TEST_NOW in WebKit needs libfaketime (Debian: apt-get install faketime, or set VELMORA_FAKETIME_LIB)');
  // An offset rather than a start time: the browser's processes start at different moments, and
  // each must agree with the platform.
  return fakeTimeShiftedBy(library, clockOffset);
}

/**
 * The moments to expect a date from, for something the app worked out between `from` and now: one,
 * or both ends when midnight passed meanwhile (the app's day may be either).
 */
export function daysSince(from: Date): Date[] {
  const to = testDate();
  return from.toDateString() === to.toDateString() ? [from] : [from, to];
}
