// Every component test file starts with test device services installed; a test swaps any of them.
import { afterAll, vi } from 'vitest';
import { installTestPlatform } from './platform';

installTestPlatform();

// Pages load lazily: on a busy machine their first mount can take longer than vi.waitFor's one
// second, so waits default to ten unless a test says otherwise.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;

// What a component left for its next frame (Vant measures heights after mount) runs before the
// file's window goes away, not after, where it would find no window.
afterAll(async () => {
  vi.useRealTimers();
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));
});
