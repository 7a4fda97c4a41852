import { payloadSources, resolvePayload, wrapParkingPayload, writeBackPayload, type JsonMap, type MapPageDefinition, type PayloadEnv, type SourcedPageId } from '@/core/map-bridge';
import { appGlobals } from '@/platform/app-globals';
import type { Query } from '@/platform/router';
import { storage } from '@/platform/storage';
import { timers, type TimerHandle } from '@/platform/timers';
import { useTransitDataStore } from '@/store/transit-data';

/** What a payload home may use of its map page. */
export interface HomeContext {
  loadOptions(): Query;
  debug(...args: unknown[]): void;
  warn(message: string, detail?: unknown): void;
}

/** Where a map page finds its payload and where it leaves copies for the next visit. */
export interface PayloadHome {
  /** The payload to show, or null; logs where it came from. */
  find(): JsonMap | null;
  /** The writes that leave the payload for the next visit, one place each. */
  copies(payload: JsonMap): Array<() => void>;
  /**
   * 'resolved': the page holds a copy and the copies are written at once. 'confirmed': the page
   * holds the payload as it was found and the copies wait until the hosted page confirmed, a turn
   * each, so copying a whole track does not hold up the first delivery; hiding or leaving the page
   * writes whatever is still due at once.
   */
  writeBack: 'resolved' | 'confirmed';
}

/** The table pages' home: the sources and write-back of the map-bridge tables. */
export function tableHome(page: MapPageDefinition<SourcedPageId>, ctx: HomeContext): PayloadHome {
  const transit = useTransitDataStore();
  const env = (): PayloadEnv => ({
    query: ctx.loadOptions(),
    embedded: { get: (k) => transit.getEmbeddedMapPayload(k), set: (k, v) => transit.setEmbeddedMapPayload(k, v) },
    selections: { get: (k) => transit.getFeatureSelection(k) },
    tripPayloads: {
      getDriving: () => transit.getTripDrivingPayload(),
      setDriving: (v) => transit.setTripDrivingPayload(v),
      getParking: () => transit.getTripParkingPayload(),
      setParking: (v) => transit.setTripParkingPayload(v),
    },
    appGlobals: { get: (k) => appGlobals.get(k), set: (k, v) => appGlobals.set(k, v) },
    storage: { get: (k) => storage.get(k), set: (k, v) => storage.set(k, v) },
  });
  return {
    writeBack: 'resolved',
    find() {
      const found = resolvePayload(payloadSources(page.id, env()), ctx.warn);
      ctx.debug('payload 来源:', found.source);
      return found.payload && page.id === 'parkMap' ? wrapParkingPayload(found.payload) : found.payload;
    },
    copies: (payload) => [() => writeBackPayload(page.id, payload, env(), ctx.warn)],
  };
}

/** Writes planned now and run later, a turn each, or all at once when flushed. */
export function deferredWrites() {
  let due: Array<() => void> = [];
  let timer: TimerHandle | null = null;

  function next(): void {
    timer = null;
    due.shift()?.();
    if (due.length > 0) timer = timers.setTimeout(next, 0);
  }

  return {
    plan(writes: Array<() => void>): void {
      due = writes;
    },
    schedule(): void {
      if (timer || due.length === 0) return;
      timer = timers.setTimeout(next, 0);
    },
    flush(): void {
      timers.clear(timer);
      timer = null;
      const all = due;
      due = [];
      for (const write of all) write();
    },
  };
}
