/** The shortcut settings page's list: which accessible features are home shortcuts, in which order. */
import type { FeatureEntry } from '../features/catalogue';

export interface ShortcutSelection {
  id: number;
  name: string;
  order: number;
}

export interface ShortcutRow extends FeatureEntry {
  selected: boolean;
}

const idsOf = (stored: readonly { id: unknown }[]) => stored.map((entry) => String(entry.id));

/**
 * Rows for the page: selected ones first in stored order, then the rest by `order`.
 * `accessible` is the catalogue the user may use, already filtered.
 */
export function buildShortcutRows(accessible: readonly FeatureEntry[], stored: readonly { id: unknown }[]): ShortcutRow[] {
  const storedIds = idsOf(stored);
  const rank = (row: FeatureEntry) => storedIds.indexOf(String(row.id));
  const byOrder = (a: FeatureEntry, b: FeatureEntry) => a.order - b.order;
  const selected = accessible.filter((row) => rank(row) >= 0).sort((a, b) => rank(a) - rank(b));
  const others = accessible.filter((row) => rank(row) < 0);
  if (storedIds.length > 0) others.sort(byOrder);
  return [...selected.map((row) => ({ ...row, selected: true })), ...others.map((row) => ({ ...row, selected: false }))];
}

/**
 * What the store keeps: the selected rows in list order, reduced to id, name and order, then the
 * stored shortcuts the page does not offer (features this login may not use now), so that a
 * change on a shorter permission list does not lose them for when they come back.
 */
export function shortcutSelection(rows: readonly ShortcutRow[], stored: readonly ShortcutSelection[] = []): ShortcutSelection[] {
  const offered = new Set(rows.map((row) => String(row.id)));
  const kept = new Set<string>();
  const hidden = stored.filter((entry) => {
    const id = String(entry.id);
    if (offered.has(id) || kept.has(id)) return false;
    kept.add(id);
    return true;
  });
  const chosen = rows.filter((row) => row.selected).map(({ id, name, order }) => ({ id, name, order }));
  return [...chosen, ...hidden.map(({ id, name, order }) => ({ id, name, order }))];
}

export function toggleShortcut(rows: readonly ShortcutRow[], id: number): ShortcutRow[] {
  return rows.map((row) => (row.id === id ? { ...row, selected: !row.selected } : row));
}

/** "恢复默认": every row selected, in catalogue order. */
export function defaultShortcutRows(rows: readonly ShortcutRow[]): ShortcutRow[] {
  return [...rows].sort((a, b) => a.order - b.order).map((row) => ({ ...row, selected: true }));
}
