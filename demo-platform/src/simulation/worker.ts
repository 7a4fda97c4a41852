// A worker thread of the simulation pool: its own world from the seed (the same seed gives the same
// days as on the main thread), its own bounded cache of days, and the long answers built and
// serialised here so that the main thread only passes the text on.
import { workerData } from 'node:worker_threads';
import { Piscina } from 'piscina';
import { historyData, type HistoryOptions } from '../api/history.js';
import { createWorld, setDayCacheBytes } from './world.js';

export interface WorkerSetup {
  seed: number;
  dayCacheBytes: number;
}

export interface HistoryTask {
  kind: 'history';
  carId: number;
  fromMs: number;
  toMs: number;
  nowMs: number;
  options: HistoryOptions;
  /** Alarm type names in the caller's language. */
  alarmNames: Record<number, string>;
  unknownAlarm: string;
}

export type SimulationTask = HistoryTask;

const setup = workerData as WorkerSetup;
const world = createWorld(setup.seed);
setDayCacheBytes(world, setup.dayCacheBytes);

/** Answers one task with its data as UTF-8 JSON, moved to the main thread rather than copied. */
export default function run(task: SimulationTask): unknown {
  const data = historyData(world, task.carId, task.fromMs, task.toMs, task.nowMs, task.options, (id) => task.alarmNames[id] ?? task.unknownAlarm);
  const bytes = Buffer.from(JSON.stringify(data));
  // A Buffer may sit in a shared pool; only an own ArrayBuffer can be moved.
  const own = new Uint8Array(bytes.byteLength);
  own.set(bytes);
  return Piscina.move(own);
}
