// Node takes in one new connection per turn of its event loop. Under load a turn runs every request
// that arrived on the open keep-alive connections and lasts tens of milliseconds, so a burst of new
// connections waits seconds before its first request is even read. Past a number of requests in one
// turn, the others wait for the next turns in the order they came: turns stay short, new
// connections get in, and the work done is the same.
//
// While connections keep coming in, a turn starts a single request: each turn takes in one more
// connection, so a burst of a few hundred is in within tens of milliseconds instead of one longer
// turn each. Once none has come for a moment, turns take their usual share again (fewer, longer
// turns answer more requests a second).
import { setImmediate } from 'node:timers';
import { performance } from 'node:perf_hooks';

/** How long after a new connection turns stay at one request each. */
const ARRIVALS_WINDOW_MS = 20;

export class TurnLimiter {
  private started = 0;
  private waiting: (() => void)[] = [];
  private scheduled = false;
  private arrivalsUntil = -Infinity;

  constructor(
    private readonly perTurn: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Undefined when the caller may go on now; otherwise a promise that settles on a later turn. */
  enter(): Promise<void> | undefined {
    this.schedule();
    if (this.waiting.length === 0 && this.started < this.limit()) {
      this.started += 1;
      return undefined;
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** A new connection was taken in: more may be waiting behind it. */
  connected(): void {
    this.arrivalsUntil = this.now() + ARRIVALS_WINDOW_MS;
  }

  /** Requests waiting for a turn. */
  get queued(): number {
    return this.waiting.length;
  }

  private limit(): number {
    return this.now() < this.arrivalsUntil ? 1 : this.perTurn;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.nextTurn);
  }

  // After the turn's I/O: the next requests in line go on, as many as a turn takes, and the
  // requests of the next turn's I/O start counting afresh.
  private readonly nextTurn = (): void => {
    this.scheduled = false;
    const limit = this.limit();
    this.started = 0;
    const go = this.waiting.length <= limit ? this.waiting : this.waiting.slice(0, limit);
    this.waiting = go === this.waiting ? [] : this.waiting.slice(limit);
    for (const resolve of go) resolve();
    if (this.waiting.length > 0) this.schedule();
  };
}
