/** The drag control's report of a new order, checked against the page's own list. */

export interface Identified {
  id: unknown;
}

/**
 * The page list in the reported order, or null when the report does not describe exactly the
 * page's entries (a missing, unknown or repeated id, or another length). Each entry keeps its own
 * members, so a `selected` flag is the one it had before the drag.
 */
export function applyReorder<T extends Identified>(list: readonly T[], reported: unknown): T[] | null {
  if (!Array.isArray(reported) || reported.length !== list.length) return null;
  const byId = new Map<string, T>();
  for (const entry of list) byId.set(String(entry.id), entry);
  const used = new Set<string>();
  const next: T[] = [];
  for (const item of reported) {
    const id = item !== null && typeof item === 'object' ? String((item as Identified).id) : undefined;
    if (id === undefined || used.has(id)) return null;
    const entry = byId.get(id);
    if (!entry) return null;
    used.add(id);
    next.push(entry);
  }
  return next;
}
