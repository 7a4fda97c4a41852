// Long work in slices. The work is a generator that yields where it may pause; a slice runs it
// until about `budgetMs` has passed, then gives the page back (drawing, input) until the next
// one. Yielding NEW_SLICE ends the slice there, before a step known to take a task's worth.
// A message channel, not a timer: nested zero timers are held back 4 ms each.

export const NEW_SLICE = Symbol('new slice');

export type Sliced<T = void> = Generator<void | typeof NEW_SLICE, T, void>;

/** How long a slice runs: a slow phone's tasks stay well under 50 ms. */
export const SLICE_MS = 12;

/** Runs the work to its end at once, for callers that need the answer now. */
export function atOnce<T>(work: Sliced<T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

/**
 * Runs the work a slice per task. Resolves true when it ran to its end, false when `live` said
 * no before a slice (a newer drawing took over); rejects with what the work threw.
 */
export function inSlices(work: Sliced<unknown>, live: () => boolean, budgetMs = SLICE_MS, now: () => number = () => performance.now()): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    const end = (settle: () => void) => {
      channel.port1.close();
      settle();
    };
    channel.port1.onmessage = () => {
      if (!live()) return end(() => resolve(false));
      const until = now() + budgetMs;
      try {
        for (;;) {
          const step = work.next();
          if (step.done) return end(() => resolve(true));
          if (step.value === NEW_SLICE || now() >= until) break;
        }
      } catch (error) {
        return end(() => reject(error));
      }
      channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
  });
}
