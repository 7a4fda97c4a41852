export interface FeatureEntry {
  id: number;
  /** Chinese display name. */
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

interface CatalogueRow extends FeatureEntry {
  appsName: string;
  section: AppsSectionTitle;
}

const rows: readonly CatalogueRow[] = [
  { id: 1, name: '车辆定位', appsName: 'vehicleLocalization', section: 'monitor', path: '/pagesFeatures/vehicle-position/index', permissionId: '109', order: 1, icon: 'vehicle-localization' },
  { id: 2, name: '历史轨迹', appsName: 'historicalRoute', section: 'monitor', path: '/pagesFeatures/historical-route/index', permissionId: '104', order: 2, icon: 'historical-route' },
  { id: 3, name: '实时报警', appsName: 'realTimeAlarm', section: 'monitor', path: '/pagesFeatures/real-time-alarm/index', permissionId: '105', order: 3, icon: 'real-time-alarm' },
  { id: 4, name: '实时视频', appsName: 'realTimeVideo', section: 'monitor', path: '/pagesFeatures/real-time-video/index', permissionId: '106', order: 4, icon: 'real-time-video' },
  { id: 5, name: '历史视频', appsName: 'historyVideo', section: 'monitor', path: '/pagesFeatures/history-video/index', permissionId: '107', order: 5, icon: 'history-video' },
  { id: 6, name: '多车监控', appsName: 'multiVehicle', section: 'monitor', path: '/pagesFeatures/multi-vehicle/index', permissionId: '101', order: 6, icon: 'multi-vehicle' },
  { id: 7, name: '报警查询', appsName: 'alarmEnquiry', section: 'statement', path: '/pagesFeatures/alarm-enquiries/index', permissionId: '202', order: 7, icon: 'alarm-enquiry' },
  { id: 8, name: '里程查询', appsName: 'mileageInquiry', section: 'statement', path: '/pagesFeatures/range-queries/index', permissionId: '201', order: 8, icon: 'mileage-inquiry' },
  { id: 9, name: '行程统计', appsName: 'tripStatistics', section: 'statement', path: '/pagesFeatures/trip-statistics/index', order: 9, icon: 'trip-statistics' },
];

/** The nine features, in catalogue order (fresh copies: callers may keep and change them). */
export function featureCatalogue(): FeatureEntry[] {
  return rows.map(({ id, name, icon, path, permissionId, order }) =>
    permissionId ? { id, name, icon, path, permissionId, order } : { id, name, icon, path, order },
  );
}

export function featureById(id: unknown): FeatureEntry | undefined {
  const found = rows.find((r) => r.id === Number(id));
  return found ? featureCatalogue().find((f) => f.id === found.id) : undefined;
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
    list: rows
      .filter((r) => r.section === title)
      .map(({ appsName, name, icon, path, permissionId }) =>
        permissionId ? { name: appsName, nameCn: name, icon, path, permissionId } : { name: appsName, nameCn: name, icon, path },
      ),
  }));
}
