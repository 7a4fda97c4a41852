import { computed, ref } from 'vue';
import { loadTeamLevel } from '@/core/api/contract';
import {
  countByState,
  currentFleet,
  cutFleetPath,
  enterFleet,
  filterByState,
  fleetItemKind,
  parentFleetPath,
  restoreFleetPath,
  restoreStateFilter,
  rootFleetPath,
  type FleetPathItem,
  type StateFilter,
  type VehicleRecord,
} from '@/core/vehicle-selection';
import { apiClient } from '@/services/api';
import { useTransitDataStore } from '@/store/transit-data';
import { useVehicleList } from './use-vehicle-list';

/** The tree's own draft: the chosen state chip outlives the visit, as the tree position does. */
const TREE_DRAFT = 'selectCarTree';

export interface FleetTreeOptions {
  /** After a fleet's items are shown. */
  loaded?: () => void;
}

/**
 * The fleet tab's tree: the path from the root to the fleet shown (kept for the next visit and
 * restart), that fleet's items and the state chip that filters them.
 */
export function useFleetTree(options: FleetTreeOptions = {}) {
  const transit = useTransitDataStore();
  const path = ref<FleetPathItem[]>(restoreFleetPath(transit.getLastSelectedPath()));
  const list = useVehicleList<string | number>({
    fetch: (teamId) => loadTeamLevel(apiClient, { teamId }),
    loadedLog: '车队列表:',
    failedLog: '加载车队列表失败:',
    loaded: options.loaded,
  });

  const stateFilter = ref<StateFilter>(restoreStateFilter(transit.getFeatureDraft<{ stateFilter?: unknown }>(TREE_DRAFT)?.stateFilter));
  const counts = computed(() => countByState(list.items.value));
  const shownItems = computed(() => filterByState(list.items.value, stateFilter.value));
  const atRoot = computed(() => path.value.length <= 1);

  function chooseState(filter: StateFilter): void {
    stateFilter.value = filter;
    transit.setFeatureDraft(TREE_DRAFT, { stateFilter: filter });
  }

  /** `quiet`: a pull to refresh of the fleet shown. */
  function load(quiet = false): Promise<void> {
    return list.load(currentFleet(path.value).teamId, quiet);
  }

  function keepPath(): void {
    transit.setLastSelectedPath(path.value.map((item) => ({ ...item })));
  }

  /** Shows `next` as the tree position, keeps it for the next visit and loads its fleet. */
  function goTo(next: FleetPathItem[]): void {
    path.value = next;
    keepPath();
    void load();
  }

  /** A fleet opens; a vehicle is returned for choosing, with the tree position kept. */
  function tap(item: VehicleRecord): VehicleRecord | null {
    if (fleetItemKind(item) === 'fleet') {
      goTo(enterFleet(path.value, item));
      return null;
    }
    keepPath();
    return item;
  }

  function up(): void {
    const parent = parentFleetPath(path.value);
    if (parent) goTo(parent);
  }

  return {
    path,
    items: list.items,
    loading: list.loading,
    failed: list.failed,
    stateFilter,
    counts,
    shownItems,
    atRoot,
    chooseState,
    load,
    tap,
    up,
    tapCrumb: (index: number) => goTo(cutFleetPath(path.value, index)),
    toRoot: () => goTo(rootFleetPath()),
  };
}
