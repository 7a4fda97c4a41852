/** A finger pulling a van-pull-refresh down by `distance` px and letting go (happy-dom has no touch input). */
export async function pullDown(area: Element, distance = 200): Promise<void> {
  const track = area.querySelector('.van-pull-refresh__track');
  if (!track) throw new Error('no pull-to-refresh area here');
  // happy-dom's window has a `scrollTop` member left undefined, which Vant reads in place of
  // pageYOffset: the list would never count as scrolled to the top.
  if ('scrollTop' in window && (window as { scrollTop?: unknown }).scrollTop === undefined) {
    Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true });
  }
  const touch = (type: string, y: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    const point = { clientX: 10, clientY: y, pageX: 10, pageY: y, identifier: 0, target: track };
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [point] });
    Object.defineProperty(event, 'changedTouches', { value: [point] });
    track.dispatchEvent(event);
  };
  touch('touchstart', 100);
  // Several steps, as a finger moves: the direction locks after the first few pixels.
  for (let step = 1; step <= 4; step++) touch('touchmove', 100 + (distance * step) / 4);
  touch('touchend', 100 + distance);
  // The refresh event follows on the next tick.
  await Promise.resolve();
  await new Promise<void>((resolve) => queueMicrotask(resolve));
}
