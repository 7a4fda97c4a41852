// The simulation's worker threads and the main thread's short cut for what is cheap.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import { historyData, type HistoryOptions } from '../api/history.js';
import { ApiFailure, text, type Lang } from '../api/envelope.js';
import type { AlarmCatalog } from '../alarms/catalog.js';
import { isRecord } from '../readers.js';
import { cachedDay } from './day.js';
import { sampleIndexAt } from './moment.js';
import { addDays, startOfDay } from './time.js';
import { contextOf, setDayCacheBytes } from './world.js';
import type { World } from './types.js';
import type { HistoryTask, WorkerSetup } from './worker.js';

/** An answer's data already serialised (in a worker); `serializeReply` puts it in the envelope as it is. */
export class JsonText {
  /** UTF-8 JSON, moved (not copied) from the worker. */
  constructor(readonly bytes: Uint8Array) {}
}

/**
 * The platform's reply serializer: JSON, with a `data` of JsonText spliced in as bytes, so the main
 * thread neither parses, serialises nor encodes a long answer.
 */
export function serializeReply(payload: unknown): string {
  if (isRecord(payload) && payload.data instanceof JsonText) {
    const { data, ...rest } = payload;
    const head = JSON.stringify(rest);
    const open = head === '{}' ? '{"data":' : `${head.slice(0, -1)},"data":`;
    // Fastify sends a Buffer from the serializer as it is; its type only names strings.
    return Buffer.concat([Buffer.from(open), data.bytes, Buffer.from('}')]) as unknown as string;
  }
  return JSON.stringify(payload);
}

/** A span this short whose days are all built is answered on the main thread (a few milliseconds). */
const MAIN_THREAD_SPAN_MS = 6 * 3600_000;
/** Tasks waiting for a thread beyond this are refused (busy) rather than queued for ever. */
const QUEUE_MAX = 256;
/** Threads idle this long end, and their memory with them. */
const IDLE_MS = 30_000;

export interface SimulationOptions {
  world: World;
  catalog: AlarmCatalog;
  /** Worker threads; 0 runs everything on the main thread. */
  threads: number;
  /** Memory bound of the days cached on the main thread; each worker keeps a quarter of it. */
  dayCacheBytes: number;
}

function tsxLoader(): string {
  // An absolute address, so the workers find the loader whatever the current folder is.
  return pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
}

/** Long simulation answers, produced in worker threads, with a bound on how many run at once. */
export class Simulation {
  private readonly pool: Piscina | null;
  private readonly names = new Map<Lang, Record<number, string>>();

  constructor(private readonly options: SimulationOptions) {
    setDayCacheBytes(options.world, options.dayCacheBytes);
    const setup: WorkerSetup = { seed: options.world.seed, dayCacheBytes: Math.max(16 << 20, options.dayCacheBytes / 4) };
    this.pool =
      options.threads > 0
        ? new Piscina({
            filename: new URL('./worker.ts', import.meta.url).href,
            execArgv: ['--import', tsxLoader()],
            workerData: setup,
            minThreads: 0,
            maxThreads: options.threads,
            idleTimeout: IDLE_MS,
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

  /** The track answer's data: short spans of built days here, the rest in a worker. */
  async history(carId: number, fromMs: number, toMs: number, nowMs: number, options: HistoryOptions, lang: Lang): Promise<JsonText | Record<string, unknown>> {
    const names = this.alarmNames(lang);
    const unknown = this.options.catalog.name(-1, lang);
    const end = Math.min(toMs, nowMs);
    if (!this.pool || (end - fromMs <= MAIN_THREAD_SPAN_MS && this.builtHere(carId, fromMs, end))) {
      return historyData(this.options.world, carId, fromMs, toMs, nowMs, options, (id) => names[id] ?? unknown);
    }
    const task: HistoryTask = { kind: 'history', carId, fromMs, toMs, nowMs, options, alarmNames: names, unknownAlarm: unknown };
    try {
      return new JsonText((await this.pool.run(task)) as Uint8Array);
    } catch (err) {
      if (this.pool.queueSize >= QUEUE_MAX) {
        throw new ApiFailure(503, text(lang, '服务繁忙，请稍后再试', 'Server busy, please try again later'));
      }
      throw err;
    }
  }

  async close(): Promise<void> {
    await this.pool?.destroy();
  }
}
