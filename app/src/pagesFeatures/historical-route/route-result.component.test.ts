import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { routeTabs } from '@/core/historical-route/result';
import { GAP_STEP_POINTS } from '@/core/historical-route/stretches';
import { installTimers, type TimerHandle } from '@/platform/timers';
import { createWebTimers } from '@/platform/timers/web';
import { persistedStoreKey } from '@/store';
import { installTestPlatform } from '@/test-support/platform';
import { mountApp, waitFor, type MountedApp } from '@/test-support/mount-app';

const RESULT = '/pagesFeatures/historical-route/routeFn';
const at = (minute: number) => new Date(Date.UTC(2026, 4, 28, 0, minute)).toISOString().slice(0, 19).replace('T', ' ');

/** A point a minute, more than two counting steps long, with one stop in the middle. */
function longResult() {
  const n = 2 * GAP_STEP_POINTS + 500;
  return {
    historyList: Array.from({ length: n }, (_, j) => ({ time: at(j), lng: 113.9 + j / 10_000, lat: 22.5, speed: 30 })),
    stopRespVos: [{ startTime: at(1000), endTime: at(1010), lng: 113.95, lat: 22.5 }],
  };
}

describe('historical track result page', () => {
  let mounted: MountedApp | null = null;
  /** Next-turn callbacks, run only when the test says so. */
  let turns: Array<{ handle: TimerHandle; fn: () => void }> = [];

  beforeEach(() => {
    installTestPlatform();
    const web = createWebTimers();
    turns = [];
    const held = new Set<TimerHandle>();
    installTimers({
      ...web,
      // The page's own fall-back (counting anyway when the track never reports) is held back, so
      // a slow first mount cannot start the count before the track is drawn.
      setTimeout(fn, ms) {
        if (ms < 3000) return web.setTimeout(fn, ms);
        const handle: TimerHandle = { kind: 'timeout', id: Symbol('held') };
        held.add(handle);
        return handle;
      },
      nextTurn(fn) {
        const handle: TimerHandle = { kind: 'timeout', id: Symbol('turn') };
        turns.push({ handle, fn });
        return handle;
      },
      clear(handle) {
        turns = turns.filter((turn) => turn.handle !== handle);
        if (handle && held.delete(handle)) return;
        web.clear(handle);
      },
    });
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
  });

  const titles = () =>
    [...(mounted?.root.querySelectorAll<HTMLElement>(`section.page[data-page="${RESULT}"] .route-tab`) ?? [])].map((tab) => tab.textContent?.trim() ?? '');

  async function open(result: unknown): Promise<void> {
    mounted = mountApp({
      url: RESULT,
      storage: {
        [persistedStoreKey(config.storagePrefix, 'user')]: JSON.stringify({ userInfo: { token: 't' } }),
        [persistedStoreKey(config.storagePrefix, 'TransitData')]: JSON.stringify({ featureSelections: { historicalRouteResult: result } }),
      },
    });
    // The first opening loads the page, its tabs and the map view (seconds on a busy machine).
    await waitFor(() => titles().length === 7 && !!mounted?.root.querySelector('[data-test=track-tab] [data-test=native-map]'), 15_000);
    // The map view comes up a moment after the tab.
    await waitFor(() => turns.length > 0, 15_000);
  }

  // The first opening loads the page, its tabs and the map view: seconds on a busy machine.
  it('counts a long track in steps once the track is drawn, the titles waiting for it', { timeout: 30_000 }, async () => {
    const result = longResult();
    await open(result);
    expect(titles()).toEqual(['轨迹', '整体', '报警(0)', '行程', '行驶', '停车(1)', '超速(0)']);
    let steps = 0;
    while (turns.length > 0) {
      turns.shift()!.fn();
      steps++;
    }
    expect(steps).toBe(2);
    await waitFor(() => titles().includes('行驶(2)'));
    expect(titles()).toEqual(routeTabs(result).map((tab) => tab.title));
  });

  it('a page left while counting leaves no step behind', { timeout: 30_000 }, async () => {
    await open(longResult());
    turns.shift()!.fn();
    expect(turns).toHaveLength(1);
    mounted!.router.redirectTo('/pagesFeatures/historical-route/index');
    await waitFor(() => !mounted!.root.querySelector(`section.page[data-page="${RESULT}"]`));
    expect(turns).toHaveLength(0);
  });
});
