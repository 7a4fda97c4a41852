import { isRecord, textOf } from '../guards';
import { normalizeVehicleRecord, splitJoinedId } from './record';

export interface FleetPathItem {
  teamId: string | number;
  teamName: string;
}

export const ROOT_FLEET: Readonly<FleetPathItem> = Object.freeze({ teamId: 0, teamName: '根车队' });

export function rootFleetPath(): FleetPathItem[] {
  return [{ ...ROOT_FLEET }];
}

function isRootId(teamId: unknown): boolean {
  return teamId === 0 || teamId === '0';
}

function pathItem(value: unknown): FleetPathItem | null {
  if (!isRecord(value)) return null;
  const { teamId } = value;
  const usable = (typeof teamId === 'number' && Number.isFinite(teamId)) || (typeof teamId === 'string' && teamId.trim() !== '');
  if (!usable) return null;
  return { teamId: teamId as string | number, teamName: textOf(value.teamName) };
}

/**
 * The stored tree position as a usable path: the root first, then the stored fleets. Entries
 * that do not name a fleet are left out; nothing usable gives the root alone.
 */
export function restoreFleetPath(stored: unknown): FleetPathItem[] {
  if (!Array.isArray(stored)) return rootFleetPath();
  const items = stored.map(pathItem).filter((item): item is FleetPathItem => item !== null);
  return [{ ...ROOT_FLEET }, ...items.filter((item) => !isRootId(item.teamId))];
}

/** The fleet being shown: the path's last element. */
export function currentFleet(path: readonly FleetPathItem[]): FleetPathItem {
  return path[path.length - 1] ?? { ...ROOT_FLEET };
}

/** The path one level down, into `fleet` (a tree item of type 1). */
export function enterFleet(path: readonly FleetPathItem[], fleet: Record<string, unknown>): FleetPathItem[] {
  return [...path, { teamId: fleet.teamId as string | number, teamName: textOf(fleet.teamName) }];
}

/** The path cut after element `index` (clamped to the path). */
export function cutFleetPath(path: readonly FleetPathItem[], index: number): FleetPathItem[] {
  const keep = Math.min(Math.max(Math.trunc(index), 0), path.length - 1) + 1;
  return path.slice(0, keep);
}

/** The path one level up, or null at the root (nothing to do). */
export function parentFleetPath(path: readonly FleetPathItem[]): FleetPathItem[] | null {
  return path.length > 1 ? path.slice(0, -1) : null;
}

export type FleetItemKind = 'fleet' | 'vehicle';

/** `type` 1 is a fleet; every other item is shown and chosen as a vehicle. */
export function fleetItemKind(item: unknown): FleetItemKind {
  const type = isRecord(item) ? textOf(item.type) : '';
  return type !== '' && Number(type) === 1 ? 'fleet' : 'vehicle';
}

/** A fleet's vehicle count as shown, '' when it is 0 or absent. */
export function fleetCountText(item: unknown): string {
  if (!isRecord(item)) return '';
  const text = textOf(item.carNum);
  return text === '' || Number(text) === 0 ? '' : text;
}

/** A tree vehicle (`type` 2) that has the selected vehicle's plate (also when only its joined id holds it). */
export function isSelectedTreeVehicle(item: unknown, selected: unknown): boolean {
  if (!isRecord(item) || !isRecord(selected) || textOf(item.type) === '' || Number(textOf(item.type)) !== 2) return false;
  const plate = textOf(normalizeVehicleRecord(item).carNumber);
  return plate !== '' && plate === textOf(selected.carNumber);
}

/** The id the recent-vehicle list compares with: `carId`, else `id`, as text. */
export function selectedRecentId(selected: unknown): string {
  if (!isRecord(selected)) return '';
  return textOf(selected.carId) || textOf(selected.id);
}

/** A recent vehicle is the selected one when the first piece of its `id` (else its `carId`) is the selected id. */
export function isSelectedRecentVehicle(record: unknown, selectedId: string): boolean {
  if (!isRecord(record) || selectedId === '') return false;
  const own = textOf(record.id) !== '' ? splitJoinedId(record.id)[0] : textOf(record.carId);
  return own !== '' && own === selectedId;
}
