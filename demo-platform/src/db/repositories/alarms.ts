import { LRUCache } from 'lru-cache';
import type { Db } from '../database.js';

export interface NewAlarm {
  sourceId: string;
  vehicleId: number;
  typeId: number;
  startMs: number;
  endMs: number;
  speed: number;
  maxSpeed: number;
  lng: number;
  lat: number;
  glng: number;
  glat: number;
  addr: string;
  detail: string;
  recordedAt: number;
}

/** A recorded alarm as the lists read it. */
export type AlarmRow = Omit<NewAlarm, 'sourceId' | 'maxSpeed' | 'recordedAt'> & { id: number };

const ROW_COLUMNS = `id, vehicle_id AS vehicleId, alarm_type_id AS typeId, start_ms AS startMs, end_ms AS endMs, speed,
  lng, lat, glng, glat, addr, detail`;

/** Vehicles an account may see: null for every vehicle. */
export type VehicleFilter = number[] | null;

type Span = [fromMs: number, toMs: number];

/** A total or page read for a span, and how far that span may move with the same rows in it. */
interface WindowAnswer {
  version: number;
  fromMs: number;
  toMs: number;
  /** The earliest alarm of the type after `fromMs`: the span's start may move up to (not onto) it. */
  firstAfterFrom: number;
  /** The earliest alarm of the type after `toMs`: the span's end may move up to (not onto) it. */
  firstAfterTo: number;
  value: unknown;
}

/** Totals and pages kept between writes; the real-time list asks the same ones many times a second. */
const WINDOW_CACHE_MAX = 2000;
/** What they may take in all: a key names the vehicles an account sees, a page holds its rows. */
const WINDOW_CACHE_BYTES = 16 * 1024 * 1024;
/** A row's share, taken generously: its numbers, and an address and a detail of a few dozen characters. */
const ROW_BYTES = 1024;

function windowBytes(answer: WindowAnswer, key: string): number {
  const rows = Array.isArray(answer.value) ? answer.value.length : 0;
  return 2 * key.length + 128 + rows * ROW_BYTES;
}

/**
 * The alarms the platform recorded. Each reading comes in two prepared forms, for an account that
 * sees every vehicle and for one limited to some (their ids passed as one JSON list).
 */
export class AlarmRepository {
  private readonly insertStmt;
  private readonly pruneStmt;
  private readonly counts;
  private readonly totals;
  private readonly pages;
  private readonly firstAfterStmt;
  /** Goes up with every write, which drops what was kept. */
  private version = 0;
  private readonly windows: LRUCache<string, WindowAnswer>;

  constructor(
    private readonly db: Db,
    windowBytesMax = WINDOW_CACHE_BYTES,
  ) {
    this.windows = new LRUCache({ max: WINDOW_CACHE_MAX, maxSize: windowBytesMax, sizeCalculation: windowBytes });
    this.insertStmt = db.prepare(
      `INSERT OR IGNORE INTO alarms (source_id, vehicle_id, alarm_type_id, start_ms, end_ms, speed, max_speed,
         lng, lat, glng, glat, addr, detail, recorded_at)
       VALUES (@sourceId, @vehicleId, @typeId, @startMs, @endMs, @speed, @maxSpeed, @lng, @lat, @glng, @glat, @addr, @detail, @recordedAt)`,
    );
    this.pruneStmt = db.prepare<[number]>('DELETE FROM alarms WHERE start_ms < ?');
    const scoped = (sql: string) => ({
      all: db.prepare(sql.replace('$scope', '')),
      some: db.prepare(sql.replace('$scope', ' AND vehicle_id IN (SELECT value FROM json_each(?))')),
    });
    this.counts = scoped(
      'SELECT alarm_type_id AS id, COUNT(*) AS n FROM alarms WHERE start_ms > ? AND start_ms <= ?$scope GROUP BY alarm_type_id',
    );
    this.totals = scoped('SELECT COUNT(*) AS n FROM alarms WHERE alarm_type_id = ? AND start_ms > ? AND start_ms <= ?$scope');
    this.firstAfterStmt = db.prepare('SELECT MIN(start_ms) AS t FROM alarms WHERE alarm_type_id = ? AND start_ms > ?');
    this.pages = scoped(
      `SELECT ${ROW_COLUMNS} FROM alarms WHERE alarm_type_id = ? AND start_ms > ? AND start_ms <= ?$scope
       ORDER BY start_ms DESC, id DESC LIMIT ? OFFSET ?`,
    );
  }

  /** The id of a newly recorded alarm, or null when it was recorded before. */
  record(alarm: NewAlarm): number | null {
    this.changed();
    const result = this.insertStmt.run(alarm);
    return result.changes === 1 ? Number(result.lastInsertRowid) : null;
  }

  pruneBefore(ms: number): void {
    this.changed();
    this.pruneStmt.run(ms);
  }

  private changed(): void {
    this.version += 1;
    this.windows.clear();
  }

  /**
   * A read over the alarms of a type that started in (fromMs, toMs], kept until a write: as the span
   * moves on with the clock, the same rows are in it until one leaves at the start or joins at the
   * end, so the kept value is the exact answer until then.
   */
  private windowed<T>(kind: string, typeId: number, [fromMs, toMs]: Span, scope: string, read: () => T): T {
    const key = `${kind}|${typeId}|${scope}`;
    const kept = this.windows.get(key);
    if (
      kept &&
      kept.version === this.version &&
      fromMs >= kept.fromMs &&
      fromMs < kept.firstAfterFrom &&
      toMs >= kept.toMs &&
      toMs < kept.firstAfterTo
    ) {
      return kept.value as T;
    }
    const value = read();
    const firstAfter = (ms: number): number => (this.firstAfterStmt.get(typeId, ms) as { t: number | null }).t ?? Infinity;
    this.windows.set(key, { version: this.version, fromMs, toMs, firstAfterFrom: firstAfter(fromMs), firstAfterTo: firstAfter(toMs), value });
    return value;
  }

  /** What the kept totals and pages take, as reckoned against their bound. */
  keptBytes(): number {
    return this.windows.calculatedSize;
  }

  /** Runs `work` in one transaction. */
  inTransaction(work: () => void): void {
    this.db.transaction(work)();
  }

  /** Alarms per type that started in (fromMs, toMs]. */
  countsByType([fromMs, toMs]: Span, vehicles: VehicleFilter): Map<number, number> {
    const rows = (vehicles === null
      ? this.counts.all.all(fromMs, toMs)
      : this.counts.some.all(fromMs, toMs, JSON.stringify(vehicles))) as { id: number; n: number }[];
    return new Map(rows.map((r) => [r.id, r.n]));
  }

  /** How many alarms of a type started in (fromMs, toMs]. */
  total(typeId: number, span: Span, vehicles: VehicleFilter): number {
    const [fromMs, toMs] = span;
    const ids = vehicles === null ? '' : JSON.stringify(vehicles);
    return this.windowed('total', typeId, span, ids, () => {
      const row = (vehicles === null ? this.totals.all.get(typeId, fromMs, toMs) : this.totals.some.get(typeId, fromMs, toMs, ids)) as { n: number };
      return row.n;
    });
  }

  /** One page of them, newest first. The rows are shared with later callers: read, never change them. */
  page(typeId: number, span: Span, vehicles: VehicleFilter, limit: number, offset: number): readonly Readonly<AlarmRow>[] {
    const [fromMs, toMs] = span;
    const ids = vehicles === null ? '' : JSON.stringify(vehicles);
    return this.windowed(`page|${limit}|${offset}`, typeId, span, ids, () =>
      (vehicles === null
        ? this.pages.all.all(typeId, fromMs, toMs, limit, offset)
        : this.pages.some.all(typeId, fromMs, toMs, ids, limit, offset)) as AlarmRow[],
    );
  }
}
