import { onBeforeUnmount, shallowRef, watch, type Ref } from 'vue';
import { resultGapSteps, tabsCountGaps } from '@/core/historical-route/result';
import { timers, type TimerHandle } from '@/platform/timers';

/** Should the track tab not report (its map failing to load), the counting starts anyway. */
const COUNT_ANYWAY_MS = 3000;

/**
 * The stretches between stops that the trip and driving titles may count. A long track is read
 * in steps once the track tab is on screen (the titles show their counts a moment later), so
 * opening the page waits for the track alone. `gaps`: undefined when no steps are needed (the
 * titles count, if at all, by themselves), null while counting.
 */
export function useGapCount(result: Readonly<Ref<Record<string, unknown> | null>>) {
  const gaps = shallowRef<number | null | undefined>(undefined);
  let gapSteps: Generator<void, number, void> | null = null;
  let counting: TimerHandle | null = null;

  function stop(): void {
    timers.clear(counting);
    counting = null;
    gapSteps = null;
  }

  function step(): void {
    counting = null;
    const next = gapSteps?.next();
    if (!next) return;
    if (next.done) {
      gapSteps = null;
      gaps.value = next.value;
    } else {
      counting = timers.nextTurn(step);
    }
  }

  watch(
    result,
    (value) => {
      stop();
      gaps.value = undefined;
      if (!value || !tabsCountGaps(value)) return;
      gapSteps = resultGapSteps(value);
      const first = gapSteps.next();
      if (first.done) {
        gapSteps = null;
        gaps.value = first.value;
        return;
      }
      gaps.value = null;
      counting = timers.setTimeout(step, COUNT_ANYWAY_MS);
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);

  /** The track is on screen: the counting goes on from the next turn. */
  function trackShown(): void {
    if (!gapSteps) return;
    timers.clear(counting);
    counting = timers.nextTurn(step);
  }

  return { gaps, trackShown };
}
