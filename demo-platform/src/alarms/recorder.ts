import { alarmsOf, formatDateTime } from '../simulation/index.js';
import type { PushResumer, SequencedMessage } from '../push/channel.js';
import type { Services } from '../services.js';

/** Where an alert takes the user. */
export const ALERT_PATH = '/pagesFeatures/real-time-alarm/index';

/** Recorded alarms are kept this long; the enquiries read older ones from the simulation. */
const KEPT_MS = 7 * 24 * 3600_000;
const PRUNE_EVERY_MS = 3600_000;

/** Missed alarms a returning device is shown one by one, newest first; the rest are counted. */
export const RESUME_LISTED = 5;

export interface RecordedAlarm {
  id: number;
  vehicleId: number;
  typeId: number;
  startMs: number;
}

export interface TickResult {
  recorded: number;
  /** Accounts that were sent an alert. */
  alerted: number;
}

/**
 * Records the alarms the simulation raises as time passes, and tells each subscribed user who may
 * see the vehicle. The first look after a start only records (what happened while the server was
 * down, or the backfill of a new database), so a restart does not flood the phones.
 */
export class AlarmRecorder implements PushResumer {
  private lastScanMs: number | null;
  private primed = false;
  private timer: NodeJS.Timeout | null = null;
  private prunedAt = 0;
  /** Vehicles whose alarms could not be produced, over the life of the recorder. */
  failures = 0;

  private readonly topStmt;
  private readonly holdersStmt;
  private readonly missedStmts;

  constructor(private readonly s: Services) {
    const stored = Number(s.repos.meta.get('alarmScanMs'));
    this.lastScanMs = Number.isFinite(stored) && stored > 0 ? stored : null;
    // An alarm's id is its alert sequence number: ids only grow.
    this.topStmt = s.db.prepare('SELECT COALESCE(MAX(id), 0) FROM alarms').pluck();
    this.holdersStmt = s.db.prepare<[string, number], number>(
      "SELECT DISTINCT account_id FROM tokens WHERE push_cid = ? AND push_cid <> '' AND expires_at > ?",
    ).pluck();
    const missed = (columns: string, tail: string, scoped: boolean) =>
      s.db.prepare(
        `SELECT ${columns} FROM alarms WHERE id > ?
           AND alarm_type_id IN (SELECT alarm_type_id FROM alarm_subscriptions WHERE account_id = ?)
           ${scoped ? 'AND vehicle_id IN (SELECT value FROM json_each(?))' : ''} ${tail}`,
      );
    const list = 'id, vehicle_id AS vehicleId, alarm_type_id AS typeId, start_ms AS startMs';
    const newest = 'ORDER BY start_ms DESC, id DESC LIMIT ?';
    this.missedStmts = {
      all: { sum: missed('COUNT(*) AS n, MAX(id) AS top', '', false), list: missed(list, newest, false) },
      some: { sum: missed('COUNT(*) AS n, MAX(id) AS top', '', true), list: missed(list, newest, true) },
    };
    s.push.resumeWith(this);
  }

  cursor(): number {
    return this.topStmt.get() as number;
  }

  /** For each account signed in with `cid`: one alert that lists the newest it missed and counts the rest. */
  missed(cid: string, after: number): SequencedMessage[] {
    const now = this.s.clock();
    const { tokens } = this.s.repos;
    const out: SequencedMessage[] = [];
    for (const accountId of this.holdersStmt.all(cid, now)) {
      const language = tokens.liveLanguage(accountId, now);
      if (language === undefined) continue;
      const scope = this.s.scopeOf(accountId);
      const [stmts, args] = scope.seesAll
        ? [this.missedStmts.all, [after, accountId]]
        : [this.missedStmts.some, [after, accountId, JSON.stringify(scope.vehicleIds())]];
      const sum = stmts.sum.get(...args) as { n: number; top: number | null };
      if (sum.n === 0 || sum.top === null) continue;
      const listed = stmts.list.all(...args, RESUME_LISTED) as RecordedAlarm[];
      out.push({ seq: sum.top, message: this.missedMessage(listed, sum.n, language === 1) });
    }
    return out;
  }

  /** Records the alarms that started since the last look (at most the backfill span back). */
  scan(now: number): RecordedAlarm[] {
    const floor = now - this.s.settings.alarmBackfillMs;
    const from = Math.max(this.lastScanMs ?? floor, floor);
    if (now <= from) return [];
    const { alarms: store, meta } = this.s.repos;
    const fresh: RecordedAlarm[] = [];
    const world = this.s.world;
    store.inTransaction(() => {
      for (const vehicleId of this.s.directory.vehicles.keys()) {
        let alarms;
        try {
          alarms = alarmsOf(world, vehicleId, from, now, now);
        } catch {
          // One vehicle whose day cannot be produced must not stop the others.
          this.failures += 1;
          continue;
        }
        for (const a of alarms) {
          if (!this.s.catalog.types.has(a.alarmType)) continue;
          const id = store.record({
            sourceId: `${a.carId}:${a.alarmType}:${a.startMs}`,
            vehicleId,
            typeId: a.alarmType,
            startMs: a.startMs,
            endMs: a.endMs,
            speed: a.speed,
            maxSpeed: a.maxSpeed,
            lng: a.lng,
            lat: a.lat,
            glng: a.glng,
            glat: a.glat,
            addr: a.addr,
            detail: a.detail,
            recordedAt: now,
          });
          if (id !== null) fresh.push({ id, vehicleId, typeId: a.alarmType, startMs: a.startMs });
        }
      }
      meta.set('alarmScanMs', String(now));
      if (Math.abs(now - this.prunedAt) >= PRUNE_EVERY_MS) {
        store.pruneBefore(now - KEPT_MS);
        this.prunedAt = now;
      }
    });
    this.lastScanMs = now;
    return fresh;
  }

  /** One alert per account for the alarms it follows; returns how many accounts were alerted. */
  notify(fresh: RecordedAlarm[], now: number): number {
    if (fresh.length === 0) return 0;
    const { subscriptions, tokens } = this.s.repos;
    const byType = new Map<number, number[]>();
    const perAccount = new Map<number, RecordedAlarm[]>();
    for (const alarm of fresh) {
      let ids = byType.get(alarm.typeId);
      if (!ids) {
        ids = subscriptions.subscribers(alarm.typeId);
        byType.set(alarm.typeId, ids);
      }
      for (const accountId of ids) {
        if (!this.s.scopeOf(accountId).canSeeVehicle(alarm.vehicleId)) continue;
        let list = perAccount.get(accountId);
        if (!list) perAccount.set(accountId, (list = []));
        list.push(alarm);
      }
    }
    let alerted = 0;
    for (const [accountId, alarms] of perAccount) {
      const language = tokens.liveLanguage(accountId, now);
      if (language === undefined) continue;
      const seq = Math.max(...alarms.map((a) => a.id));
      const sent = this.s.push.sendToAccount(accountId, this.alertMessage(alarms, language === 1), now, seq);
      if (sent > 0) alerted += 1;
    }
    return alerted;
  }

  private describe(alarm: RecordedAlarm, english: boolean) {
    const plate = this.s.directory.vehicles.get(alarm.vehicleId)?.plate ?? '';
    const name = this.s.catalog.name(alarm.typeId, english ? 'en' : 'zh');
    const time = formatDateTime(alarm.startMs);
    return { plate, name, time, line: english ? `${plate} ${name} at ${time}` : `${plate} ${name}，${time}` };
  }

  /** `listed` newest first; `total` counts them and the ones left out. */
  private missedMessage(listed: RecordedAlarm[], total: number, english: boolean): Record<string, unknown> {
    const rows = listed.map((a) => ({ alarm: a, ...this.describe(a, english) }));
    const rest = total - listed.length;
    const lines = [
      english ? `${total} alarms while you were away:` : `离线期间有 ${total} 条新报警：`,
      ...rows.map((r) => r.line),
      ...(rest > 0 ? [english ? `and ${rest} more` : `另有 ${rest} 条未列出`] : []),
    ];
    return {
      type: 'alert',
      title: english ? 'Alarm alert' : '报警提醒',
      content: lines.join('\n'),
      payload: {
        path: ALERT_PATH,
        missed: true,
        count: total,
        more: rest,
        alarms: rows.map((r) => ({
          alarmId: r.alarm.id,
          alarmType: r.alarm.typeId,
          alarmName: r.name,
          carId: r.alarm.vehicleId,
          carPlate: r.plate,
          time: r.time,
        })),
      },
    };
  }

  private alertMessage(alarms: RecordedAlarm[], english: boolean): Record<string, unknown> {
    const newest = alarms.reduce((a, b) => (b.startMs > a.startMs ? b : a));
    const plate = this.s.directory.vehicles.get(newest.vehicleId)?.plate ?? '';
    const name = this.s.catalog.name(newest.typeId, english ? 'en' : 'zh');
    const time = formatDateTime(newest.startMs);
    const n = alarms.length;
    const content = english
      ? n === 1
        ? `${plate} ${name} at ${time}`
        : `${n} new alarms, the latest: ${plate} ${name} at ${time}`
      : n === 1
        ? `${plate} ${name}，${time}`
        : `您有 ${n} 条新报警，最新：${plate} ${name}，${time}`;
    return {
      type: 'alert',
      title: english ? 'Alarm alert' : '报警提醒',
      content,
      payload: {
        path: ALERT_PATH,
        alarmId: newest.id,
        alarmType: newest.typeId,
        alarmName: name,
        carId: newest.vehicleId,
        carPlate: plate,
        time,
        count: n,
      },
    };
  }

  tick(now: number): TickResult {
    const fresh = this.scan(now);
    const alerted = this.primed ? this.notify(fresh, now) : 0;
    this.primed = true;
    return { recorded: fresh.length, alerted };
  }

  start(everyMs: number): void {
    if (everyMs <= 0 || this.timer) return;
    this.timer = setInterval(() => {
      try {
        this.tick(this.s.clock());
      } catch {
        // A failed look is tried again at the next tick; the span since the last good one is kept.
      }
    }, everyMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
