import { FlvCursor, flvPreamble, type FlvClip } from './flv.js';
import type { FlvFeed, FlvRecordingFile } from './flv-recording.js';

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
  /** What to send. */
  feed: FlvFeed;
  /** How far along the timeline the stream should have been sent at `now`, given when it opened. */
  sentUpTo(now: number, openedAt: number, startMs: number): number;
}

const TICK_MS = 100;
/** A client this far behind is cut rather than buffered for. */
export const MAX_BUFFERED = 1024 * 1024;
/** A client whose buffer has not drained below this for STALL_TICKS ticks in a row has stopped reading. */
const DRAINED = 64 * 1024;
export const STALL_TICKS = 100;

/** Live: the preamble, the frames from the newest key frame up to the live edge, then on with the wall clock. */
export function livePlan(clip: FlvClip, edgeMs: (now: number) => number, now: number): FlvPlan {
  const cursor = new FlvCursor(clip, edgeMs(now));
  return {
    feed: {
      head: flvPreamble(clip, 0),
      startMs: cursor.startMs,
      // Timestamps count from the first key frame sent.
      take: (untilMs) => cursor.take(untilMs, cursor.startMs),
      done: false,
    },
    sentUpTo: (at) => edgeMs(at),
  };
}

/** Recorded: about two seconds at once, then half again as fast as real time, up to the span's end. */
export const RECORDING_BURST_MS = 2000;
export const RECORDING_PACE = 1.5;

/** A recording's bytes `from` to `to`; the pacing starts over at the first frame sent. */
export function recordingPlan(file: FlvRecordingFile, from = 0, to = file.size - 1): FlvPlan {
  return {
    feed: file.feed(from, to),
    sentUpTo: (at, openedAt, startMs) => startMs + RECORDING_BURST_MS + RECORDING_PACE * Math.max(0, at - openedAt),
  };
}

/** One FLV stream: the plan's head, then frames on a timer until the plan ends or the client leaves. */
export class FlvSession {
  private timer: ReturnType<typeof setInterval> | null = null;
  private openedAt = 0;
  private stopped = false;
  private stalledTicks = 0;

  constructor(
    private readonly sink: FlvSink,
    private readonly plan: FlvPlan,
    private readonly clock: () => number,
    private readonly onStop: () => void,
  ) {}

  start(): void {
    this.openedAt = this.clock();
    this.sink.onGone(() => this.stop('cut'));
    if (this.plan.feed.head.length > 0) this.sink.write(this.plan.feed.head);
    this.tick();
    if (!this.stopped) this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    if (this.stopped) return;
    const buffered = this.sink.buffered();
    this.stalledTicks = buffered > DRAINED ? this.stalledTicks + 1 : 0;
    if (buffered > MAX_BUFFERED || this.stalledTicks >= STALL_TICKS) {
      this.stop('cut');
      return;
    }
    const feed = this.plan.feed;
    const tags = feed.take(this.plan.sentUpTo(this.clock(), this.openedAt, feed.startMs));
    if (tags.length > 0) this.sink.write(Buffer.concat(tags));
    if (feed.done) this.stop('done');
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
