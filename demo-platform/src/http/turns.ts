// Node takes in one new connection per turn of its event loop. Under load a turn runs every request
// that arrived on the open keep-alive connections and lasts tens of milliseconds, so a burst of new
// connections waits seconds before its first request is even read. Past a number of requests in one
// turn, the others wait for the next turns in the order they came: turns stay short, new
// connections get in, and the work done is the same.
import { setImmediate } from 'node:timers';

export class TurnLimiter {
  private started = 0;
  private waiting: (() => void)[] = [];
  private scheduled = false;

  constructor(private readonly perTurn: number) {}

  /** Undefined when the caller may go on now; otherwise a promise that settles on a later turn. */
  enter(): Promise<void> | undefined {
    this.schedule();
    if (this.waiting.length === 0 && this.started < this.perTurn) {
      this.started += 1;
      return undefined;
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Requests waiting for a turn. */
  get queued(): number {
    return this.waiting.length;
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
    this.started = 0;
    const go = this.waiting.length <= this.perTurn ? this.waiting : this.waiting.slice(0, this.perTurn);
    this.waiting = go === this.waiting ? [] : this.waiting.slice(this.perTurn);
    for (const resolve of go) resolve();
    if (this.waiting.length > 0) this.schedule();
  };
}
