/** Rules of the alarm subscription: groups of types, ticks, the keyword and collapsing. */
import { isRecord, textOf } from '../guards';

export interface SubscriptionType {
  /** What a save sends; undefined when the server gave none. */
  id: unknown;
  /** Row key: the id, else "group key - position". */
  key: string;
  name: string;
  check: boolean;
}

export interface SubscriptionGroup {
  /** The group's id, else its name, else its position. */
  key: string;
  name: string;
  types: SubscriptionType[];
}

/** A group as shown under the keyword: only its visible types. */
export interface VisibleGroup {
  group: SubscriptionGroup;
  types: SubscriptionType[];
}

export type TickState = 'all' | 'some' | 'none';

/** After a save the app goes back this long after the success toast. */
export const BACK_AFTER_SAVE_MS = 700;

function isTicked(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function hasId(value: unknown): boolean {
  return textOf(value) !== '';
}

export function groupKeyOf(group: Record<string, unknown>, index: number): string {
  return textOf(group.id) || textOf(group.name) || String(index);
}

function readTypes(children: unknown, groupKey: string): SubscriptionType[] {
  if (!Array.isArray(children)) return [];
  const seen = new Set<string>();
  return children.filter(isRecord).map((child, index) => {
    const id = hasId(child.id) ? child.id : undefined;
    let key = id === undefined ? '' : textOf(id);
    // A type without an id, or listed twice in its group, still needs a key of its own.
    if (key === '' || seen.has(key)) key = `${groupKey}-${index}`;
    seen.add(key);
    return { id, key, name: textOf(child.name), check: isTicked(child.check) };
  });
}

/** `data.alarmTypes` of the type list as groups; a missing or malformed value gives none. */
export function readSubscriptionGroups(data: unknown): SubscriptionGroup[] {
  const list = isRecord(data) ? data.alarmTypes : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((group, index) => {
    const key = groupKeyOf(group, index);
    return { key, name: textOf(group.name), types: readTypes(group.children, key) };
  });
}

export function typeCount(groups: readonly SubscriptionGroup[]): number {
  return groups.reduce((n, g) => n + g.types.length, 0);
}

export function tickedCount(groups: readonly SubscriptionGroup[]): number {
  return groups.reduce((n, g) => n + g.types.filter((t) => t.check).length, 0);
}

export function allTicked(groups: readonly SubscriptionGroup[]): boolean {
  const total = typeCount(groups);
  return total > 0 && tickedCount(groups) >= total;
}

/**
 * The groups that show under `keyword` (trimmed, case-sensitive): a group whose name holds it
 * shows all its types, any other group only the types whose name holds it; empty groups never show.
 */
export function visibleGroups(groups: readonly SubscriptionGroup[], keyword: string): VisibleGroup[] {
  const word = keyword.trim();
  const out: VisibleGroup[] = [];
  for (const group of groups) {
    const types = word === '' || group.name.includes(word) ? group.types : group.types.filter((t) => t.name.includes(word));
    if (types.length > 0) out.push({ group, types });
  }
  return out;
}

export function tickState(types: readonly SubscriptionType[]): TickState {
  const ticked = types.filter((t) => t.check).length;
  if (types.length > 0 && ticked === types.length) return 'all';
  return ticked > 0 ? 'some' : 'none';
}

/** A group's tick box: all its visible types off when they are all on, else all on. Hidden ones keep theirs. */
export function toggleVisibleTypes(types: readonly SubscriptionType[]): void {
  const next = tickState(types) !== 'all';
  for (const type of types) type.check = next;
}

/** The batch button: everything off when everything is on, else everything on; the keyword does not limit it. */
export function toggleAll(groups: readonly SubscriptionGroup[]): void {
  const next = !allTicked(groups);
  for (const group of groups) for (const type of group.types) type.check = next;
}

/** What a save sends: the ids of every ticked type in list order, shown or not. Types without an id cannot be sent. */
export function tickedIds(groups: readonly SubscriptionGroup[]): unknown[] {
  return groups.flatMap((g) => g.types.filter((t) => t.check && t.id !== undefined).map((t) => t.id));
}

export function isCollapsed(collapsed: readonly string[], key: string, keyword: string): boolean {
  return keyword.trim() === '' && collapsed.includes(key);
}

/** The collapsed list after a tap on a group's arrow; while a keyword is set every group stays open. */
export function toggleCollapsed(collapsed: readonly string[], key: string, keyword: string): string[] {
  if (keyword.trim() !== '') return [...collapsed];
  return collapsed.includes(key) ? collapsed.filter((k) => k !== key) : [...collapsed, key];
}

export function groupCountText(group: SubscriptionGroup): string {
  return `${group.types.filter((t) => t.check).length} 已选 / 共 ${group.types.length} 项`;
}
