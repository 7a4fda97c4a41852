import { appsSections, featureById, type AppsSection } from './catalogue';

/** Read-only view of the stored 'myAppIds' entry, used when the login carries no list. */
export type ReadStoredAppIds = () => unknown;

/** Required permission of entries that do not carry their own `permissionId`. */
export const permissionIdsById: Readonly<Record<string, string>> = Object.freeze({
  1: '109',
  2: '104',
  3: '105',
  4: '106',
  5: '107',
  6: '101',
  7: '202',
  8: '201',
});

export const permissionIdsByPath: Readonly<Record<string, string>> = Object.freeze({
  '/pagesFeatures/vehicle-position/index': '109',
  '/pagesFeatures/historical-route/index': '104',
  '/pagesFeatures/real-time-alarm/index': '105',
  '/pagesFeatures/real-time-video/index': '106',
  '/pagesFeatures/history-video/index': '107',
  '/pagesFeatures/multi-vehicle/index': '101',
  '/pagesFeatures/alarm-enquiries/index': '202',
  '/pagesFeatures/range-queries/index': '201',
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function lookup(table: Readonly<Record<string, string>>, key: string): string {
  return key !== '' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : '';
}

/** The user's permission ids as texts. */
export function userPermissionIds(userInfo: unknown, readStoredAppIds?: ReadStoredAppIds): string[] {
  // A login that carries the member decides, even when it holds null: the stored entry is
  // only for logins that never had one.
  const source = isRecord(userInfo) && userInfo.myAppIds !== undefined ? userInfo.myAppIds : readStoredAppIds?.();
  if (Array.isArray(source)) return source.map(idText).filter((id) => id !== '');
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
  return idText(entry.permissionId) || lookup(permissionIdsById, idText(entry.id)) || lookup(permissionIdsByPath, idText(entry.path));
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

/** Entries whose display name contains the keyword (trimmed, any case); an empty keyword keeps all. */
export function searchAppsSections(sections: readonly AppsSection[], keyword: string): AppsSection[] {
  const needle = keyword.trim().toLowerCase();
  if (needle === '') return sections.map((section) => ({ ...section, list: [...section.list] }));
  return sections
    .map((section) => ({ ...section, list: section.list.filter((entry) => entry.nameCn.toLowerCase().includes(needle)) }))
    .filter((section) => section.list.length > 0);
}

export interface HomeTile {
  id: unknown;
  name: string;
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
      name: typeof entry.name === 'string' ? entry.name : idText(entry.name),
      icon: feature?.icon ?? '',
      path: feature?.path ?? '',
    };
  });
}
