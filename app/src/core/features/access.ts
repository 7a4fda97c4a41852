import { hasOwn, isRecord, textOf } from '../guards';
import { appsSections, featureById, featureNameKey, featureTable, type AppsSection } from './catalogue';

/** Read-only view of the stored 'myAppIds' entry, used when the login carries no list. */
export type ReadStoredAppIds = () => unknown;

function permissionTable(keyOf: (row: (typeof featureTable)[number]) => string): Readonly<Record<string, string>> {
  return Object.freeze(Object.fromEntries(featureTable.flatMap((row) => (row.permissionId ? [[keyOf(row), row.permissionId]] : []))));
}

/** Required permission of entries that do not carry their own `permissionId`, by feature id. */
export const permissionIdsById = permissionTable((row) => String(row.id));

/** The same, by the feature's page path. */
export const permissionIdsByPath = permissionTable((row) => row.path);

function lookup(table: Readonly<Record<string, string>>, key: string): string {
  return key !== '' && hasOwn(table, key) ? table[key] : '';
}

/** The user's permission ids as texts. */
export function userPermissionIds(userInfo: unknown, readStoredAppIds?: ReadStoredAppIds): string[] {
  // A login that carries the member decides, even when it holds null: the stored entry is
  // only for logins that never had one.
  const source = isRecord(userInfo) && userInfo.myAppIds !== undefined ? userInfo.myAppIds : readStoredAppIds?.();
  if (Array.isArray(source)) return source.map(textOf).filter((id) => id !== '');
  if (typeof source === 'string') {
    return source
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
  }
  return [];
}

/** The permission an entry needs, or '' when it is open to everyone. */
export function requiredPermissionId(entry: unknown): string {
  if (!isRecord(entry)) return '';
  return textOf(entry.permissionId) || lookup(permissionIdsById, textOf(entry.id)) || lookup(permissionIdsByPath, textOf(entry.path));
}

/** `entry` may be a catalogue entry, a stored shortcut {id, name, order} or an apps page entry. */
export function canAccessFeature(entry: unknown, userInfo: unknown, readStoredAppIds?: ReadStoredAppIds): boolean {
  if (!isRecord(entry)) return false;
  const required = requiredPermissionId(entry);
  return required === '' || userPermissionIds(userInfo, readStoredAppIds).includes(required);
}

export function filterAccessibleFeatures<T>(list: unknown, userInfo: unknown, readStoredAppIds?: ReadStoredAppIds): T[] {
  if (!Array.isArray(list)) return [];
  return (list as T[]).filter((entry) => canAccessFeature(entry, userInfo, readStoredAppIds));
}

/** The apps page sections with only the entries the user may see; empty sections are dropped. */
export function accessibleAppsSections(userInfo: unknown, readStoredAppIds?: ReadStoredAppIds): AppsSection[] {
  return appsSections()
    .map((section) => ({ ...section, list: filterAccessibleFeatures<AppsSection['list'][number]>(section.list, userInfo, readStoredAppIds) }))
    .filter((section) => section.list.length > 0);
}

/**
 * Entries whose display name contains the keyword (trimmed, any case); an empty keyword keeps all.
 * `nameOf` gives the name shown (the Chinese name unless told).
 */
export function searchAppsSections(sections: readonly AppsSection[], keyword: string, nameOf: (entry: AppsSection['list'][number]) => string = (entry) => entry.nameCn): AppsSection[] {
  const needle = keyword.trim().toLowerCase();
  if (needle === '') return sections.map((section) => ({ ...section, list: [...section.list] }));
  return sections
    .map((section) => ({ ...section, list: section.list.filter((entry) => nameOf(entry).toLowerCase().includes(needle)) }))
    .filter((section) => section.list.length > 0);
}

export interface HomeTile {
  id: unknown;
  name: string;
  /** The message key of the feature's name; empty for an id the catalogue lacks, which shows `name`. */
  nameKey: string;
  /** Empty for an id the catalogue lacks; such a tile opens nothing. */
  icon: string;
  path: string;
}

/** The stored shortcuts the user may use, in stored order, with icon and path from the catalogue. */
export function homeTiles(selectedCommonFuncs: unknown, userInfo: unknown, readStoredAppIds?: ReadStoredAppIds): HomeTile[] {
  return filterAccessibleFeatures<Record<string, unknown>>(selectedCommonFuncs, userInfo, readStoredAppIds).map((entry) => {
    const feature = featureById(entry.id);
    return {
      id: entry.id,
      name: typeof entry.name === 'string' ? entry.name : textOf(entry.name),
      nameKey: featureNameKey(entry.id),
      icon: feature?.icon ?? '',
      path: feature?.path ?? '',
    };
  });
}
