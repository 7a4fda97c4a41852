import { fleetItemKind } from './fleet';
import { isRecord } from '../guards';
import { vehicleStateNumber } from './state';

export type StateFilter = 'all' | 'moving' | 'parked' | 'offline';

export const STATE_FILTERS: readonly StateFilter[] = ['all', 'moving', 'parked', 'offline'];

// 7 and 8 drive (8 with an alarm), 3 to 5 stand with a fresh report, 1 has none.
const GROUP_OF_STATE: ReadonlyMap<number, Exclude<StateFilter, 'all'>> = new Map([
  [7, 'moving'],
  [8, 'moving'],
  [3, 'parked'],
  [4, 'parked'],
  [5, 'parked'],
  [1, 'offline'],
]);

/** The chip a vehicle belongs to, or null for a state none of them stands for. */
export function stateGroup(record: unknown): Exclude<StateFilter, 'all'> | null {
  if (!isRecord(record)) return null;
  const state = vehicleStateNumber(record.state);
  return state === null ? null : (GROUP_OF_STATE.get(state) ?? null);
}

export function restoreStateFilter(stored: unknown): StateFilter {
  return typeof stored === 'string' && (STATE_FILTERS as readonly string[]).includes(stored) ? (stored as StateFilter) : 'all';
}

/** Vehicles per chip among the items; fleets are not counted. */
export function countByState(items: readonly unknown[]): Record<StateFilter, number> {
  const counts: Record<StateFilter, number> = { all: 0, moving: 0, parked: 0, offline: 0 };
  for (const item of items) {
    if (fleetItemKind(item) === 'fleet') continue;
    counts.all += 1;
    const group = stateGroup(item);
    if (group) counts[group] += 1;
  }
  return counts;
}

/** Fleets stay, so the tree can still be walked; vehicles of other states go. */
export function filterByState<T>(items: readonly T[], filter: StateFilter): T[] {
  if (filter === 'all') return [...items];
  return items.filter((item) => fleetItemKind(item) === 'fleet' || stateGroup(item) === filter);
}
