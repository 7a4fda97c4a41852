// The simulation's worker threads and the main thread's short cut for what is cheap.
import { Piscina } from 'piscina';
import { historyData, type HistoryOptions } from '../answers/track.js';
import type { Lang } from '../lang.js';
import type { AlarmCatalog } from '../alarms/catalog.js';
import { cachedDay } from '../simulation/day.js';
import { sampleIndexAt } from '../simulation/moment.js';
import { addDays, startOfDay } from '../simulation/time.js';
import { contextOf, setDayCacheBytes } from '../simulation/world.js';
import type { World } from '../simulation/types.js';
import type { HistoryTask, WarmTask, WorkerSetup } from './worker.js';
import { ENCODING_AT, HEAD_ROOM, SETTLED_AT, WIRE_ENCODINGS } from './wire.js';
import { EncodedReply, type Encoding } from '../http/compression.js';
import { JsonText } from '../http/reply-serializer.js';
import { simulationWorkerFile } from './worker-bundle.js';

/** A span this short whose days are all built is answered on the main thread (a few milliseconds). */
const MAIN_THREAD_SPAN_MS = 6 * 3600_000;
/** Tasks waiting for a thread beyond this are refused (busy) rather than queued for ever. */
const QUEUE_MAX = 256;
/** Threads idle this long end, and their memory with them. */
const IDLE_MS = 10_000;

export interface SimulationOptions {
  world: World;
  catalog: AlarmCatalog;
  /** Worker threads; 0 runs everything on the main thread. */
  threads: number;
  /** Memory bound of the days cached on the main thread; each worker keeps a quarter of it. */
  dayCacheBytes: number;
  /**
   * Whether requests are waiting for the main thread: then even a short track is built and
   * serialised in a worker, which takes a little longer but leaves the main thread to the others.
   */
  mainThreadBusy?: () => boolean;
  /** A thread with nothing to do this long ends (default IDLE_MS). */
  idleMs?: number;
}


/** Every thread is busy and the queue is full: the caller is told to come back later. */
export class SimulationBusy extends Error {
  constructor() {
    super('simulation queue full');
  }
}

/** Long simulation answers, produced in worker threads, with a bound on how many run at once. */
export class Simulation {
  private readonly pool: Piscina | null;
  private readonly names = new Map<Lang, Record<number, string>>();
  /** When a thread last answered (performance.now()). */
  private lastAnswerAt = -Infinity;
  private warming = false;

  constructor(private readonly options: SimulationOptions) {
    setDayCacheBytes(options.world, options.dayCacheBytes);
    const setup: WorkerSetup = {
      seed: options.world.seed,
      dayCacheBytes: Math.max(16 << 20, options.dayCacheBytes / 4),
      alarmNames: { zh: this.alarmNames('zh'), en: this.alarmNames('en') },
      unknownAlarm: { zh: options.catalog.name(-1, 'zh'), en: options.catalog.name(-1, 'en') },
    };
    this.pool =
      options.threads > 0
        ? new Piscina({
            filename: simulationWorkerFile(),
            workerData: setup,
            minThreads: 0,
            maxThreads: options.threads,
            idleTimeout: options.idleMs ?? IDLE_MS,
            maxQueue: QUEUE_MAX,
          })
        : null;
  }

  private alarmNames(lang: Lang): Record<number, string> {
    let names = this.names.get(lang);
    if (!names) {
      names = {};
      for (const id of this.options.catalog.types.keys()) names[id] = this.options.catalog.name(id, lang);
      this.names.set(lang, names);
    }
    return names;
  }

  /**
   * Whether every day the span reads is built here, and the ignition times of its first points are
   * known without the day before.
   */
  private builtHere(carId: number, fromMs: number, toMs: number): boolean {
    const ctx = contextOf(this.options.world);
    for (let day = startOfDay(fromMs); day <= toMs; day = addDays(day, 1)) {
      const track = cachedDay(ctx, carId, day);
      if (!track) return false;
      const first = Math.max(0, sampleIndexAt(track, Math.max(fromMs, day)));
      if (track.n > 0 && Number.isNaN(track.initialAccChangeMs) && Number.isNaN(track.accChange[first])) return false;
    }
    return true;
  }

  /**
   * Whether a thread is surely up: one answered less than its idle time ago. A thread that has to
   * start first takes about a second, far longer than a short track takes here.
   */
  private threadUp(): boolean {
    return performance.now() - this.lastAnswerAt < IDLE_MS / 2;
  }

  /** Starts every thread at once, so that none starts cold under a task later. */
  private warmUp(): void {
    const pool = this.pool;
    if (!pool || this.warming) return;
    this.warming = true;
    const warm: WarmTask = { kind: 'warm' };
    const started = Array.from({ length: this.options.threads }, () =>
      pool.run(warm).then(() => (this.lastAnswerAt = performance.now())),
    );
    void Promise.allSettled(started).finally(() => (this.warming = false));
  }

  /** The ignition times before the first change of the span's days, where this thread knows them. */
  private knownAccChange(carId: number, fromMs: number, toMs: number): [number, number][] {
    const ctx = contextOf(this.options.world);
    const known: [number, number][] = [];
    for (let day = startOfDay(fromMs); day <= toMs; day = addDays(day, 1)) {
      const ms = cachedDay(ctx, carId, day)?.initialAccChangeMs;
      if (ms !== undefined && !Number.isNaN(ms)) known.push([day, ms]);
    }
    return known;
  }

  /**
   * Whether a short span of built days goes to a thread: only while the main thread has a queue
   * and no task waits for a thread (then the threads are the slower way).
   */
  private offloadShort(pool: Piscina): boolean {
    if (!this.options.mainThreadBusy?.()) return false;
    if (this.threadUp()) return pool.queueSize === 0;
    this.warmUp();
    return false;
  }

  /**
   * The track answer's data: short spans of built days here, the rest in a worker, which with
   * `reply` serialises and compresses the whole reply there.
   */
  async history(
    carId: number,
    fromMs: number,
    toMs: number,
    nowMs: number,
    options: HistoryOptions,
    lang: Lang,
    reply?: { encoding: Encoding; head: string },
  ): Promise<JsonText | EncodedReply | Record<string, unknown>> {
    const end = Math.min(toMs, nowMs);
    const pool = this.pool;
    if (!pool || (end - fromMs <= MAIN_THREAD_SPAN_MS && this.builtHere(carId, fromMs, end) && !this.offloadShort(pool))) {
      const names = this.alarmNames(lang);
      const unknown = this.options.catalog.name(-1, lang);
      return historyData(this.options.world, carId, fromMs, toMs, nowMs, options, (id) => names[id] ?? unknown);
    }
    const task: HistoryTask = { kind: 'history', carId, fromMs, toMs, nowMs, options, lang, knownAccChange: this.knownAccChange(carId, fromMs, end), ...(reply ? { reply } : {}) };
    try {
      const bytes = (await pool.run(task)) as Uint8Array;
      this.lastAnswerAt = performance.now();
      const settled = bytes[SETTLED_AT] === 1;
      const encoding = WIRE_ENCODINGS[bytes[ENCODING_AT] ?? 0];
      if (encoding) return new EncodedReply(bytes.subarray(HEAD_ROOM), encoding, settled);
      return new JsonText(bytes, HEAD_ROOM, bytes.byteLength - 1, settled);
    } catch (err) {
      if (pool.queueSize >= QUEUE_MAX) throw new SimulationBusy();
      throw err;
    }
  }

  /** Starts every thread and waits until each has answered once. */
  async warm(): Promise<void> {
    const pool = this.pool;
    if (!pool) return;
    const warm: WarmTask = { kind: 'warm' };
    await Promise.all(Array.from({ length: this.options.threads }, () => pool.run(warm)));
  }

  /** Threads running now. */
  get threads(): number {
    return this.pool?.threads.length ?? 0;
  }

  async close(): Promise<void> {
    await this.pool?.destroy();
  }
}
