import { FlvCursor, flvPreamble, type FlvClip } from './flv.js';

/** Where an FLV stream's bytes go: an HTTP response or a WebSocket. */
export interface FlvSink {
  write(chunk: Buffer): void;
  /** The stream is over (`done`) or cut (`cut`: a slow client, a closed slot, the platform closing). */
  end(how: 'done' | 'cut'): void;
  /** Bytes written and not yet sent. */
  buffered(): number;
  /** Calls back once when the client goes away. */
  onGone(listener: () => void): void;
}

export interface FlvPlan {
  clip: FlvClip;
  /** Where to start on the repeated timeline: the newest key frame at or before it is the first frame. */
  fromMs: number;
  /** First timeline moment not sent; the stream ends there. */
  endMs: number;
  /** Written into the metadata: 0 for live. */
  durationSeconds: number;
  /** How far along the timeline the stream should have been sent at `now`, given when it opened. */
  sentUpTo(now: number, openedAt: number, startMs: number): number;
}

const TICK_MS = 100;
/** A client this far behind is cut rather than buffered for. */
const MAX_BUFFERED = 4 * 1024 * 1024;

/** Live: the frames up to the live edge, then on with the wall clock. */
export function livePlan(clip: FlvClip, edgeMs: (now: number) => number, now: number): FlvPlan {
  return {
    clip,
    fromMs: edgeMs(now),
    endMs: Number.POSITIVE_INFINITY,
    durationSeconds: 0,
    sentUpTo: (at) => edgeMs(at),
  };
}

/** Recorded: about two seconds at once, then half again as fast as real time, up to the span's end. */
export const RECORDING_BURST_MS = 2000;
export const RECORDING_PACE = 1.5;

export function recordingPlan(clip: FlvClip, spanMs: number): FlvPlan {
  return {
    clip,
    fromMs: 0,
    endMs: spanMs,
    durationSeconds: spanMs / 1000,
    sentUpTo: (at, openedAt, startMs) => startMs + RECORDING_BURST_MS + RECORDING_PACE * Math.max(0, at - openedAt),
  };
}

/** One FLV stream: the preamble, then frames on a timer until the plan ends or the client leaves. */
export class FlvSession {
  private timer: ReturnType<typeof setInterval> | null = null;
  private cursor: FlvCursor;
  private openedAt = 0;
  private stopped = false;

  constructor(
    private readonly sink: FlvSink,
    private readonly plan: FlvPlan,
    private readonly clock: () => number,
    private readonly onStop: () => void,
  ) {
    this.cursor = new FlvCursor(plan.clip, plan.fromMs);
  }

  start(): void {
    this.openedAt = this.clock();
    this.sink.onGone(() => this.stop('cut'));
    this.sink.write(flvPreamble(this.plan.clip, this.plan.durationSeconds));
    this.tick();
    if (!this.stopped) this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    if (this.stopped) return;
    if (this.sink.buffered() > MAX_BUFFERED) {
      this.stop('cut');
      return;
    }
    const until = this.plan.sentUpTo(this.clock(), this.openedAt, this.cursor.startMs);
    const tags = this.cursor.take(until, this.cursor.startMs, this.plan.endMs);
    if (tags.length > 0) this.sink.write(Buffer.concat(tags));
    if (this.cursor.nextMs >= this.plan.endMs) this.stop('done');
  }

  stop(how: 'done' | 'cut'): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.sink.end(how);
    this.onStop();
  }
}
