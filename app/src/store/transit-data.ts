import { defineStore } from 'pinia';
import { ref, type Ref } from 'vue';
import { log } from '@/core/log';

/** A vehicle as the backend sends it; pages pass the whole record on. */
export type VehicleRecord = Record<string, unknown> & {
  carId?: string | number;
  carNumber?: string;
  id?: string | number;
  state?: number | string;
  stateStr?: string;
};

export interface FleetPathItem {
  teamId: string | number;
  teamName: string;
}

export type KeyedValues = Record<string, unknown>;

/** Members that live only for the run. */
export const TRANSIT_UNSTORED = ['pendingNavigation', 'tripDrivingPayload', 'tripParkingPayload', 'embeddedMapPayloads'] as const;

function jsonCopy(value: unknown): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? null : (JSON.parse(text) as unknown);
}

function isKey(key: unknown): key is string {
  return typeof key === 'string' && key !== '';
}

/** set/get/clear over one keyed map; values go in as deep copies, so later changes by the caller stay out. */
function keyedAccess(map: Ref<KeyedValues>, what: string) {
  return {
    set(key: string, value?: unknown) {
      if (!isKey(key)) return;
      let copy: unknown = null;
      if (value !== undefined) {
        try {
          copy = jsonCopy(value);
        } catch (err) {
          // A value that cannot become JSON (a cycle) is refused rather than half stored.
          log.warn(`[TransitData] ${what} 无法保存: ${key}`, err);
          return;
        }
      }
      map.value[key] = copy;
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
    const tripDrivingPayload = ref<KeyedValues | null>(null);
    const tripParkingPayload = ref<KeyedValues | null>(null);
    const featureDrafts = ref<KeyedValues>({});
    const featureSelections = ref<KeyedValues>({});
    const embeddedMapPayloads = ref<KeyedValues>({});

    const drafts = keyedAccess(featureDrafts, 'draft');
    const selections = keyedAccess(featureSelections, 'selection');
    const mapPayloads = keyedAccess(embeddedMapPayloads, 'map payload');

    function setSelectedCar(car?: VehicleRecord | null) {
      selectedCar.value = car ?? null;
    }
    function getSelectedCar(): VehicleRecord | null {
      return selectedCar.value;
    }
    function clearSelectedCar() {
      selectedCar.value = null;
    }

    function setLastSelectedPath(path?: FleetPathItem[] | null) {
      lastSelectedPath.value = Array.isArray(path) ? path : [];
    }
    function getLastSelectedPath(): FleetPathItem[] {
      return lastSelectedPath.value;
    }
    function clearLastSelectedPath() {
      lastSelectedPath.value = [];
    }

    function setPendingNavigation(path?: string | null) {
      pendingNavigation.value = path ?? null;
    }
    function getPendingNavigation(): string | null {
      return pendingNavigation.value;
    }
    function clearPendingNavigation() {
      pendingNavigation.value = null;
    }

    function setTripDrivingPayload(payload?: KeyedValues | null) {
      tripDrivingPayload.value = payload ?? null;
    }
    function getTripDrivingPayload(): KeyedValues | null {
      return tripDrivingPayload.value;
    }
    function setTripParkingPayload(payload?: KeyedValues | null) {
      tripParkingPayload.value = payload ?? null;
    }
    function getTripParkingPayload(): KeyedValues | null {
      return tripParkingPayload.value;
    }
    function clearTripMapPayloads() {
      tripDrivingPayload.value = null;
      tripParkingPayload.value = null;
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
      setSelectedCar,
      getSelectedCar,
      clearSelectedCar,
      setLastSelectedPath,
      getLastSelectedPath,
      clearLastSelectedPath,
      setPendingNavigation,
      getPendingNavigation,
      clearPendingNavigation,
      setTripDrivingPayload,
      getTripDrivingPayload,
      setTripParkingPayload,
      getTripParkingPayload,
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
