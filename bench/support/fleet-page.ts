// Readings of the hosted fleet map page, as script text (the TypeScript runner would add helpers
// the page lacks).

/**
 * Resolves with `{ at, drawn, onScreen }`: the time from which every vehicle of the answer is on
 * screen, as a cluster or alone, exactly once and still so three frames later (no chunk or
 * animation pending). `at` is on the page's own clock, or with `wallClock` on the wall clock,
 * so that it can be set beside times of other frames.
 */
export function allVehiclesDrawn(wallClock = false): string {
  const now = wallClock ? 'performance.timeOrigin + performance.now()' : 'performance.now()';
  return `new Promise((resolve) => {
  let since = null;
  let frames = 0;
  const check = () => {
    const drawn = Number(document.body.dataset.drawn || 0);
    let onScreen = document.querySelectorAll('.leaflet-marker-pane .mv-marker').length;
    for (const c of document.querySelectorAll('.leaflet-marker-pane .marker-cluster span')) onScreen += Number(c.textContent) || 0;
    if (drawn > 0 && onScreen === drawn) {
      since = since ?? ${now};
      frames += 1;
    } else {
      since = null;
      frames = 0;
    }
    if (frames >= 3) resolve({ at: since, drawn, onScreen });
    else requestAnimationFrame(check);
  };
  check();
})`;
}
