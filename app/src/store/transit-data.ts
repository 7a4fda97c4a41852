import { defineStore } from 'pinia';
import { customRef, markRaw, ref, shallowRef, type Ref } from 'vue';
import { heldJsonCopy, holdJson } from '@/core/held-json';
import type { VehicleRecord } from '@/core/vehicle-selection/record';
import { log } from '@/core/log';

export type { VehicleRecord };

export interface FleetPathItem {
  teamId: string | number;
  teamName: string;
}

export type KeyedValues = Record<string, unknown>;

/** Members that live only for the run. */
export const TRANSIT_UNSTORED = ['pendingNavigation', 'tripDrivingPayload', 'tripParkingPayload', 'embeddedMapPayloads'] as const;

function isKey(key: unknown): key is string {
  return typeof key === 'string' && key !== '';
}

/**
 * set/get/clear over one member: an absent value (or one `accept` turns down) sets the empty
 * value that `clear` sets too.
 */
function slot<T>(member: Ref<T>, empty: () => T, accept: (value: T | null | undefined) => T | null | undefined = (value) => value) {
  return {
    set(value?: T | null) {
      member.value = accept(value) ?? empty();
    },
    get(): T {
      return member.value;
    },
    clear() {
      member.value = empty();
    },
  };
}

/** A value is replaced whole, never changed in place: Vue need not look inside. */
function raw<T>(value: T): T {
  return typeof value === 'object' && value !== null ? markRaw(holdJson(value)) : value;
}

/**
 * A keyed map whose values are held raw: watchers, the persistence layer's change detection and
 * readers stop at the key, so a whole historical track is never walked through Vue's proxies.
 * Assigning a whole map (restoring from storage, clearing) holds its values too.
 */
function rawValuesMap(): Ref<KeyedValues> {
  const map = ref<KeyedValues>({});
  return customRef<KeyedValues>((track, trigger) => ({
    get() {
      track();
      return map.value;
    },
    set(next) {
      const held: KeyedValues = {};
      for (const [key, value] of Object.entries(next ?? {})) held[key] = raw(value);
      map.value = held;
      trigger();
    },
  }));
}

/**
 * set/get/clear over one keyed map; values go in as deep copies, so later changes by the caller
 * stay out. A value this store already holds (read from another key) is shared, not copied again.
 */
function keyedAccess(map: Ref<KeyedValues>, what: string) {
  return {
    set(key: string, value?: unknown) {
      if (!isKey(key)) return;
      let copy: unknown = null;
      if (value !== undefined) {
        try {
          copy = heldJsonCopy(value);
        } catch (err) {
          // A value that cannot become JSON (a cycle) is refused rather than half stored.
          log.warn(`[TransitData] ${what} 无法保存: ${key}`, err);
          return;
        }
      }
      map.value[key] = raw(copy);
    },
    get<T = unknown>(key: string, fallback: T | null = null): T | null {
      if (!isKey(key)) return fallback;
      const value = map.value[key];
      return value === null || value === undefined ? fallback : (value as T);
    },
    clear(key: string) {
      if (!isKey(key)) return;
      delete map.value[key];
    },
  };
}

export const useTransitDataStore = defineStore(
  'TransitData',
  () => {
    const selectedCar = ref<VehicleRecord | null>(null);
    const lastSelectedPath = ref<FleetPathItem[]>([]);
    const pendingNavigation = ref<string | null>(null);
    // Payloads are replaced whole; a segment's points need no proxies.
    const tripDrivingPayload = shallowRef<KeyedValues | null>(null);
    const tripParkingPayload = shallowRef<KeyedValues | null>(null);
    const featureDrafts = rawValuesMap();
    const featureSelections = rawValuesMap();
    const embeddedMapPayloads = rawValuesMap();

    const drafts = keyedAccess(featureDrafts, 'draft');
    const selections = keyedAccess(featureSelections, 'selection');
    const mapPayloads = keyedAccess(embeddedMapPayloads, 'map payload');

    const car = slot(selectedCar, () => null);
    const fleetPath = slot(lastSelectedPath, (): FleetPathItem[] => [], (path) => (Array.isArray(path) ? path : []));
    const pending = slot(pendingNavigation, () => null);
    const driving = slot(tripDrivingPayload, () => null);
    const parking = slot(tripParkingPayload, () => null);

    function clearTripMapPayloads() {
      driving.clear();
      parking.clear();
    }

    function clearAllFeatureDrafts() {
      featureDrafts.value = {};
      featureSelections.value = {};
      embeddedMapPayloads.value = {};
    }

    function clearAll() {
      selectedCar.value = null;
      lastSelectedPath.value = [];
      pendingNavigation.value = null;
      clearTripMapPayloads();
      clearAllFeatureDrafts();
    }

    return {
      selectedCar,
      lastSelectedPath,
      pendingNavigation,
      tripDrivingPayload,
      tripParkingPayload,
      featureDrafts,
      featureSelections,
      embeddedMapPayloads,
      setSelectedCar: car.set,
      getSelectedCar: car.get,
      clearSelectedCar: car.clear,
      setLastSelectedPath: fleetPath.set,
      getLastSelectedPath: fleetPath.get,
      clearLastSelectedPath: fleetPath.clear,
      setPendingNavigation: pending.set,
      getPendingNavigation: pending.get,
      clearPendingNavigation: pending.clear,
      setTripDrivingPayload: driving.set,
      getTripDrivingPayload: driving.get,
      setTripParkingPayload: parking.set,
      getTripParkingPayload: parking.get,
      clearTripMapPayloads,
      setFeatureDraft: drafts.set,
      getFeatureDraft: drafts.get,
      clearFeatureDraft: drafts.clear,
      setFeatureSelection: selections.set,
      getFeatureSelection: selections.get,
      clearFeatureSelection: selections.clear,
      setEmbeddedMapPayload: mapPayloads.set,
      getEmbeddedMapPayload: mapPayloads.get,
      clearEmbeddedMapPayload: mapPayloads.clear,
      clearAllFeatureDrafts,
      clearAll,
    };
  },
  { persist: { exclude: TRANSIT_UNSTORED } },
);
