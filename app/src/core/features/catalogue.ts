import { textOf } from '../guards';

/** A feature as the home shortcuts and their settings hold it. */
export interface FeatureEntry {
  id: number;
  /** Chinese display name; also the title of the feature's first page. */
  name: string;
  icon: string;
  path: string;
  permissionId?: string;
  order: number;
}

export type AppsSectionTitle = 'monitor' | 'statement';

export interface AppsEntry {
  /** Identifier of the feature on the apps page. */
  name: string;
  nameCn: string;
  icon: string;
  path: string;
  permissionId?: string;
}

/** One row of the feature table: every fact about a feature, kept once. */
export interface FeatureRow extends FeatureEntry {
  /** Identifier on the apps page. */
  appsName: string;
  /** Apps page section. */
  section: AppsSectionTitle;
  /** Opens only once a vehicle is selected (through the selection page otherwise). */
  needsVehicle: boolean;
}

/** The track feature's name, also its result pages' title and its exported file's name. */
export const HISTORICAL_ROUTE_NAME = '历史轨迹';

/** The nine features in catalogue order. Access rules, navigation and page titles read this table. */
export const featureTable: readonly Readonly<FeatureRow>[] = Object.freeze(
  [
    { id: 1, name: '车辆定位', appsName: 'vehicleLocalization', section: 'monitor', path: '/pagesFeatures/vehicle-position/index', permissionId: '109', order: 1, icon: 'vehicle-localization', needsVehicle: true },
    { id: 2, name: HISTORICAL_ROUTE_NAME, appsName: 'historicalRoute', section: 'monitor', path: '/pagesFeatures/historical-route/index', permissionId: '104', order: 2, icon: 'historical-route', needsVehicle: false },
    { id: 3, name: '实时报警', appsName: 'realTimeAlarm', section: 'monitor', path: '/pagesFeatures/real-time-alarm/index', permissionId: '105', order: 3, icon: 'real-time-alarm', needsVehicle: false },
    { id: 4, name: '实时视频', appsName: 'realTimeVideo', section: 'monitor', path: '/pagesFeatures/real-time-video/index', permissionId: '106', order: 4, icon: 'real-time-video', needsVehicle: true },
    { id: 5, name: '历史视频', appsName: 'historyVideo', section: 'monitor', path: '/pagesFeatures/history-video/index', permissionId: '107', order: 5, icon: 'history-video', needsVehicle: false },
    { id: 6, name: '多车监控', appsName: 'multiVehicle', section: 'monitor', path: '/pagesFeatures/multi-vehicle/index', permissionId: '101', order: 6, icon: 'multi-vehicle', needsVehicle: false },
    { id: 7, name: '报警查询', appsName: 'alarmEnquiry', section: 'statement', path: '/pagesFeatures/alarm-enquiries/index', permissionId: '202', order: 7, icon: 'alarm-enquiry', needsVehicle: false },
    { id: 8, name: '里程查询', appsName: 'mileageInquiry', section: 'statement', path: '/pagesFeatures/range-queries/index', permissionId: '201', order: 8, icon: 'mileage-inquiry', needsVehicle: false },
    { id: 9, name: '行程统计', appsName: 'tripStatistics', section: 'statement', path: '/pagesFeatures/trip-statistics/index', order: 9, icon: 'trip-statistics', needsVehicle: true },
  ].map((row) => Object.freeze(row as FeatureRow)),
);

function toEntry({ id, name, icon, path, permissionId, order }: FeatureRow): FeatureEntry {
  return permissionId ? { id, name, icon, path, permissionId, order } : { id, name, icon, path, order };
}

/** The nine features, in catalogue order (fresh copies: callers may keep and change them). */
export function featureCatalogue(): FeatureEntry[] {
  return featureTable.map(toEntry);
}

/** The feature with this id (a number or its text), as a fresh copy. */
export function featureById(id: unknown): FeatureEntry | undefined {
  const wanted = textOf(id);
  const row = featureTable.find((r) => String(r.id) === wanted);
  return row ? toEntry(row) : undefined;
}

/** The message key of the feature's name (its apps page identifier); empty for an unknown id. */
export function featureNameKey(id: unknown): string {
  const wanted = textOf(id);
  return featureTable.find((r) => String(r.id) === wanted)?.appsName ?? '';
}

/** The feature whose first page is `path` (leading slash, exact). */
export function featureByPath(path: string): Readonly<FeatureRow> | undefined {
  return featureTable.find((r) => r.path === path);
}

export interface AppsSection {
  title: AppsSectionTitle;
  displayName: string;
  list: AppsEntry[];
}

const sectionNames: Record<AppsSectionTitle, string> = { monitor: '监控', statement: '报表' };

/** The apps page sections with every entry, before access filtering. */
export function appsSections(): AppsSection[] {
  return (Object.keys(sectionNames) as AppsSectionTitle[]).map((title) => ({
    title,
    displayName: sectionNames[title],
    list: featureTable
      .filter((r) => r.section === title)
      .map(({ appsName, name, icon, path, permissionId }) =>
        permissionId ? { name: appsName, nameCn: name, icon, path, permissionId } : { name: appsName, nameCn: name, icon, path },
      ),
  }));
}
