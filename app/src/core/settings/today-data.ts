/** The today-data settings page's list: one to nine dashboard figures, in display order. */

export const TODAY_DATA_MIN = 1;
export const TODAY_DATA_MAX = 9;

export interface TodayDataEntry {
  id: number;
  name: string;
  value: number | string;
}

export interface TodayDataRow extends TodayDataEntry {
  selected: boolean;
}

/** The catalogue with its first nine rows selected, in catalogue order. */
export function defaultTodayDataRows(items: readonly TodayDataEntry[]): TodayDataRow[] {
  return items.map((item, index) => ({ ...item, selected: index < TODAY_DATA_MAX }));
}

/** Selected rows first in stored order, then the others in catalogue order; empty: the defaults. */
export function buildTodayDataRows(items: readonly TodayDataEntry[], stored: readonly { id: unknown }[]): TodayDataRow[] {
  if (stored.length === 0) return defaultTodayDataRows(items);
  const storedIds = stored.map((entry) => String(entry.id));
  const rank = (item: TodayDataEntry) => storedIds.indexOf(String(item.id));
  const selected = items.filter((item) => rank(item) >= 0).sort((a, b) => rank(a) - rank(b));
  const others = items.filter((item) => rank(item) < 0);
  return [...selected.map((item) => ({ ...item, selected: true })), ...others.map((item) => ({ ...item, selected: false }))];
}

/** A stored list over the limit keeps its first nine; null when it is within it. */
export function trimTodayData<T>(stored: readonly T[]): T[] | null {
  return stored.length > TODAY_DATA_MAX ? stored.slice(0, TODAY_DATA_MAX) : null;
}

export type TodayDataToggle = { rows: TodayDataRow[]; refused?: undefined } | { rows?: undefined; refused: 'min' | 'max' };

/** Flips one row unless that would leave none selected or select a tenth. */
export function toggleTodayData(rows: readonly TodayDataRow[], id: number): TodayDataToggle {
  const row = rows.find((r) => r.id === id);
  if (!row) return { rows: [...rows] };
  const count = rows.filter((r) => r.selected).length;
  if (row.selected && count <= TODAY_DATA_MIN) return { refused: 'min' };
  if (!row.selected && count >= TODAY_DATA_MAX) return { refused: 'max' };
  return { rows: rows.map((r) => (r.id === id ? { ...r, selected: !r.selected } : r)) };
}

/** What the store keeps: the selected rows in list order, with their members. */
export function todayDataSelection(rows: readonly TodayDataRow[]): TodayDataRow[] {
  return rows.filter((row) => row.selected).map((row) => ({ ...row }));
}
