/**
 * The enquiry's alarm type picker: the two sources it reads, the groups made uniform, the ticks
 * it restores, filtering by keyword and the selection it hands back to the form.
 */
import { firstText, isRecord, textOf } from '../guards';
import { toNumberOr } from '../records';
import { readTypeSelection, type TypeSelection } from './query';

export type TypeId = string | number;

export interface EnquiryAlarmType {
  id: TypeId;
  name: string;
  check: boolean;
}

export interface EnquiryTypeGroup {
  /** `id`, else `name`, else the position, as text. */
  key: string;
  name: string;
  children: EnquiryAlarmType[];
}

export const sourceLabels = {
  initial: '历史报警类型',
  history: '历史报警接口',
  subscription: '实时报警订阅接口',
  none: '当前账号未返回筛选数据',
} as const;

/** A type id candidate: a text or a finite number. Blank texts stay candidates and drop the type. */
function idCandidate(value: unknown): TypeId | undefined {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

function normalizeType(raw: unknown, groupKey: string, index: number): EnquiryAlarmType | null {
  const type = isRecord(raw) ? raw : {};
  const id = idCandidate(type.id) ?? idCandidate(type.alarmType) ?? idCandidate(type.value) ?? `${groupKey}-${index}`;
  if (id === '') return null;
  return { id, name: firstText(type.name, type.alarmName) || `报警类型 ${index + 1}`, check: Boolean(type.check) };
}

/**
 * Groups as either source sends them, made uniform: every type has an id the count request can
 * send (the history source names it `alarmType`), a name and a tick. Empty groups are dropped.
 */
export function normalizeTypeGroups(groups: unknown): EnquiryTypeGroup[] {
  if (!Array.isArray(groups)) return [];
  const out: EnquiryTypeGroup[] = [];
  groups.forEach((raw, index) => {
    const group = isRecord(raw) ? raw : {};
    const key = firstText(group.id, group.name) || String(index);
    const children = (Array.isArray(group.children) ? group.children : [])
      .map((type, i) => normalizeType(type, key, i))
      .filter((type): type is EnquiryAlarmType => type !== null);
    if (children.length > 0) out.push({ key, name: textOf(group.name), children });
  });
  return out;
}

export function typeCount(groups: readonly EnquiryTypeGroup[]): number {
  return groups.reduce((n, group) => n + group.children.length, 0);
}

export function tickedCount(groups: readonly EnquiryTypeGroup[]): number {
  return groups.reduce((n, group) => n + group.children.filter((type) => type.check).length, 0);
}

export interface PickerTypes {
  groups: EnquiryTypeGroup[];
  totalCount: number;
  sourceLabel: string;
}

/**
 * What the picker shows for a source's answer. A confirmed selection outranks the server's ticks,
 * so reopening the picker shows exactly what was confirmed.
 */
export function applyTypes(rawGroups: unknown, total: number, sourceLabel: string, selection: unknown): PickerTypes {
  const groups = normalizeTypeGroups(rawGroups);
  const { selectedIds } = readTypeSelection(selection);
  if (selectedIds.length > 0) {
    const chosen = new Set(selectedIds.map(String));
    for (const group of groups) for (const type of group.children) type.check = chosen.has(String(type.id));
  }
  return { groups, totalCount: total !== 0 ? total : typeCount(groups), sourceLabel };
}

/** One answer of a type source, or its failure. */
export interface SourceAnswer {
  groups: unknown;
  total: number;
  label: string;
}

export interface TypeLoadOutcome extends SourceAnswer {
  /** The last failure, shown only when neither source gave types. */
  failure?: unknown;
}

export interface TypeSources {
  /** The enquiry's own type list: `data` the groups, `count` the number of types. */
  history(): Promise<{ data?: unknown; count?: unknown }>;
  /** The real-time subscription's type list: `data.alarmTypes` the groups. */
  subscription(): Promise<{ data?: unknown }>;
}

/**
 * The history source first; the subscription's list when the history source has no types; when
 * neither has any, the history answer (if there was one) or nothing, with the last failure.
 */
export async function loadPickerTypes(sources: TypeSources): Promise<TypeLoadOutcome> {
  let failure: unknown;
  let history: SourceAnswer | null = null;
  try {
    const envelope = await sources.history();
    history = { groups: Array.isArray(envelope.data) ? envelope.data : [], total: toNumberOr(envelope.count, 0), label: sourceLabels.history };
    if (normalizeTypeGroups(history.groups).length > 0) return history;
  } catch (err) {
    failure = err;
  }
  try {
    const envelope = await sources.subscription();
    const groups = isRecord(envelope.data) && Array.isArray(envelope.data.alarmTypes) ? envelope.data.alarmTypes : [];
    if (normalizeTypeGroups(groups).length > 0) return { groups, total: 0, label: sourceLabels.subscription };
  } catch (err) {
    failure = err;
  }
  const fallback = history ?? { groups: [], total: 0, label: sourceLabels.none };
  return failure === undefined ? fallback : { ...fallback, failure };
}

export interface VisibleGroup {
  /** Position in the full list. */
  index: number;
  group: EnquiryTypeGroup;
  /** Positions of the shown types within the group. */
  typeIndexes: number[];
}

/**
 * Groups with at least one shown type. A keyword in a group's name shows the whole group;
 * otherwise only the types whose names hold it. Case-sensitive, on the trimmed keyword.
 */
export function visibleGroups(groups: readonly EnquiryTypeGroup[], keyword: string): VisibleGroup[] {
  const word = keyword.trim();
  const out: VisibleGroup[] = [];
  groups.forEach((group, index) => {
    const all = group.children.map((_, i) => i);
    const typeIndexes = word === '' || group.name.includes(word) ? all : all.filter((i) => group.children[i].name.includes(word));
    if (typeIndexes.length > 0) out.push({ index, group, typeIndexes });
  });
  return out;
}

export function visibleTypeCount(visible: readonly VisibleGroup[]): number {
  return visible.reduce((n, entry) => n + entry.typeIndexes.length, 0);
}

export type GroupTick = 'all' | 'some' | 'none';

/** The group's tick box, over its shown types only. */
export function groupTick(entry: VisibleGroup): GroupTick {
  const ticked = entry.typeIndexes.filter((i) => entry.group.children[i].check).length;
  if (ticked === 0) return 'none';
  return ticked === entry.typeIndexes.length ? 'all' : 'some';
}

/**
 * Every type offered is ticked. Counted over the offered types, not the server's total: a total
 * above them could never be reached, and the batch button would never offer "清空".
 */
export function allTicked(groups: readonly EnquiryTypeGroup[]): boolean {
  const offered = typeCount(groups);
  return offered > 0 && tickedCount(groups) >= offered;
}

function mapTypes(
  groups: readonly EnquiryTypeGroup[],
  change: (type: EnquiryAlarmType, groupIndex: number, typeIndex: number) => boolean,
): EnquiryTypeGroup[] {
  return groups.map((group, g) => ({ ...group, children: group.children.map((type, t) => ({ ...type, check: change(type, g, t) })) }));
}

export function flipType(groups: readonly EnquiryTypeGroup[], groupIndex: number, typeIndex: number): EnquiryTypeGroup[] {
  return mapTypes(groups, (type, g, t) => (g === groupIndex && t === typeIndex ? !type.check : type.check));
}

/** The tick box: unticks the shown types of a fully ticked group, else ticks them; hidden types keep theirs. */
export function tickGroup(groups: readonly EnquiryTypeGroup[], entry: VisibleGroup): EnquiryTypeGroup[] {
  const value = groupTick(entry) !== 'all';
  const shown = new Set(entry.typeIndexes);
  return mapTypes(groups, (type, g, t) => (g === entry.index && shown.has(t) ? value : type.check));
}

/** The batch button: everything to the opposite of "all ticked", whatever the keyword. */
export function tickAll(groups: readonly EnquiryTypeGroup[]): EnquiryTypeGroup[] {
  const value = !allTicked(groups);
  return mapTypes(groups, () => value);
}

/** Collapsing is off while a keyword is set: every group shows open. */
export function isCollapsed(collapsed: readonly string[], key: string, keyword: string): boolean {
  return keyword.trim() === '' && collapsed.includes(key);
}

export function toggleCollapsed(collapsed: readonly string[], key: string, keyword: string): string[] {
  if (keyword.trim() !== '') return [...collapsed];
  return collapsed.includes(key) ? collapsed.filter((k) => k !== key) : [...collapsed, key];
}

/** The ticked types in list order, as the form keeps them. */
export function confirmedSelection(groups: readonly EnquiryTypeGroup[], totalCount: number): TypeSelection {
  const ticked = groups.flatMap((group) => group.children.filter((type) => type.check));
  return { selectedIds: ticked.map((type) => type.id), selectedNames: ticked.map((type) => type.name), totalCount };
}
