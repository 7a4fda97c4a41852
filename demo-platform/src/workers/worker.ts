// A worker thread of the simulation pool: its own world from the seed (the same seed gives the same
// days as on the main thread), its own bounded cache of days, and the long answers built and
// serialised here so that the main thread only passes the text on.
import { workerData } from 'node:worker_threads';
import { Piscina } from 'piscina';
import { historyData, historySettled, type HistoryOptions } from '../answers/track.js';
import type { Lang } from '../lang.js';
import { ENCODING_AT, HEAD_ROOM, SETTLED_AT, WIRE_ENCODINGS } from './wire.js';
import { compressSync, type Encoding } from '../http/compression.js';
import { contextOf, createWorld, setDayCacheBytes, vehicleById } from '../simulation/world.js';
import { dayTrack } from '../simulation/day.js';

export interface WorkerSetup {
  seed: number;
  dayCacheBytes: number;
  /** Alarm type names by language (the catalogue does not change while the platform runs). */
  alarmNames: Record<Lang, Record<number, string>>;
  unknownAlarm: Record<Lang, string>;
}

export interface HistoryTask {
  kind: 'history';
  carId: number;
  fromMs: number;
  toMs: number;
  nowMs: number;
  options: HistoryOptions;
  lang: Lang;
  /**
   * Ignition times before each day's first change that the main thread already worked out, by
   * day start: without them a thread new to the vehicle reads up to forty days back to find them.
   */
  knownAccChange?: [dayStart: number, ms: number][];
  /** Answer with the whole reply (this head, the data, a closing brace) compressed so. */
  reply?: { encoding: Encoding; head: string };
}

/** Starts a thread (its world built) before the first real task needs it. */
export interface WarmTask {
  kind: 'warm';
}

export type SimulationTask = HistoryTask | WarmTask;

const setup = workerData as WorkerSetup;
const world = createWorld(setup.seed);
setDayCacheBytes(world, setup.dayCacheBytes);

/**
 * Answers one task with its data as UTF-8 JSON after HEAD_ROOM free bytes (the first says whether
 * it is settled) and before one more, moved to the main thread rather than copied. With `reply`,
 * the bytes after the head room are the whole reply compressed (the second byte names how).
 */
export default function run(task: SimulationTask): unknown {
  if (task.kind === 'warm') return null;
  const v = vehicleById(world, task.carId);
  if (v && task.knownAccChange) {
    const ctx = contextOf(world);
    for (const [dayStart, ms] of task.knownAccChange) {
      const track = dayTrack(ctx, v, dayStart);
      if (Number.isNaN(track.initialAccChangeMs)) track.initialAccChangeMs = ms;
    }
  }
  const names = setup.alarmNames[task.lang];
  const unknown = setup.unknownAlarm[task.lang];
  const data = historyData(world, task.carId, task.fromMs, task.toMs, task.nowMs, task.options, (id) => names[id] ?? unknown);
  const json = JSON.stringify(data);
  let own: Uint8Array;
  if (task.reply) {
    const packed = compressSync(Buffer.from(`${task.reply.head}${json}}`), task.reply.encoding);
    own = new Uint8Array(HEAD_ROOM + packed.byteLength);
    own.set(packed, HEAD_ROOM);
    own[ENCODING_AT] = WIRE_ENCODINGS.indexOf(task.reply.encoding);
  } else {
    // A Buffer may sit in a shared pool; only an own ArrayBuffer can be moved.
    own = new Uint8Array(HEAD_ROOM + Buffer.byteLength(json) + 1);
    Buffer.from(own.buffer).write(json, HEAD_ROOM);
  }
  own[SETTLED_AT] = historySettled(world, task.carId, task.fromMs, task.toMs, task.nowMs) ? 1 : 0;
  return Piscina.move(own);
}
