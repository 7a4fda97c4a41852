import type { Component } from 'vue';
import { featureByPath, HISTORICAL_ROUTE_NAME } from '@/core/features/catalogue';
import { tabBarItems } from '@/core/navigation';
import type { PageDefinition } from '@/platform/router/stack-router';

type PageLoader = () => Promise<{ default: Component }>;

export interface PageTableRow extends PageDefinition {
  load: PageLoader;
}

/** A tab page: title and tab index come from the tab bar table. */
function tabPage(path: string, load: PageLoader): PageTableRow {
  const tab = tabBarItems.findIndex((item) => item.path === `/${path}`);
  if (tab < 0) throw new Error(`not a tab page: ${path}`);
  return { path, title: tabBarItems[tab].text, titleKey: `tabbar${tab + 1}`, tab, load };
}

/** A feature's first page: its title is the feature's name in the catalogue. */
function featurePage(path: string, load: PageLoader): PageTableRow {
  const feature = featureByPath(`/${path}`);
  if (!feature) throw new Error(`not a feature page: ${path}`);
  return { path, title: feature.name, titleKey: feature.appsName, load };
}

/** Every page of the app: path as registered, title, tab index, and its lazily loaded view. */
export const pageTable: PageTableRow[] = [
  { path: 'pages/startup/index', title: '', load: () => import('./pages/startup/index.vue') },
  tabPage('pages/home/index', () => import('./pages/home/index.vue')),
  tabPage('pages/adhibition/index', () => import('./pages/adhibition/index.vue')),
  tabPage('pages/my/index', () => import('./pages/my/index.vue')),
  { path: 'pagesFeatures/selectCar/index', title: '选择车辆', titleKey: 'SelectCar', load: () => import('./pagesFeatures/selectCar/index.vue') },
  featurePage('pagesFeatures/trip-statistics/index', () => import('./pagesFeatures/trip-statistics/index.vue')),
  { path: 'pagesFeatures/trip-statistics/drivingMap/index', title: '行驶轨迹', titleKey: 'page.drivingMap', load: () => import('./pagesFeatures/trip-statistics/drivingMap/index.vue') },
  { path: 'pagesFeatures/trip-statistics/parkMap/index', title: '停车位置', titleKey: 'page.parkMap', load: () => import('./pagesFeatures/trip-statistics/parkMap/index.vue') },
  featurePage('pagesFeatures/vehicle-position/index', () => import('./pagesFeatures/vehicle-position/index.vue')),
  { path: 'pagesFeatures/vehicle-position/positionMap/index', title: '实时位置', titleKey: 'page.positionMap', load: () => import('./pagesFeatures/vehicle-position/positionMap/index.vue') },
  featurePage('pagesFeatures/real-time-video/index', () => import('./pagesFeatures/real-time-video/index.vue')),
  featurePage('pagesFeatures/real-time-alarm/index', () => import('./pagesFeatures/real-time-alarm/index.vue')),
  { path: 'pagesFeatures/real-time-alarm/realTimeAlarmType', title: '订阅报警', titleKey: 'alarm.subscribeTitle', load: () => import('./pagesFeatures/real-time-alarm/realTimeAlarmType.vue') },
  { path: 'pagesFeatures/real-time-alarm/alarmDetails', title: '报警详情', titleKey: 'alarm.details', load: () => import('./pagesFeatures/real-time-alarm/alarmDetails.vue') },
  featurePage('pagesFeatures/history-video/index', () => import('./pagesFeatures/history-video/index.vue')),
  featurePage('pagesFeatures/historical-route/index', () => import('./pagesFeatures/historical-route/index.vue')),
  { path: 'pagesFeatures/historical-route/routeFn', title: HISTORICAL_ROUTE_NAME, titleKey: 'historicalRoute', load: () => import('./pagesFeatures/historical-route/routeFn.vue') },
  { path: 'pagesFeatures/historical-route/webEntrance', title: HISTORICAL_ROUTE_NAME, titleKey: 'historicalRoute', load: () => import('./pagesFeatures/historical-route/webEntrance.vue') },
  featurePage('pagesFeatures/multi-vehicle/index', () => import('./pagesFeatures/multi-vehicle/index.vue')),
  { path: 'pagesFeatures/multi-vehicle/map', title: '车队地图', titleKey: 'page.fleetMap', load: () => import('./pagesFeatures/multi-vehicle/map.vue') },
  featurePage('pagesFeatures/range-queries/index', () => import('./pagesFeatures/range-queries/index.vue')),
  { path: 'pagesFeatures/range-queries/details', title: '里程详情', titleKey: 'page.mileageDetails', load: () => import('./pagesFeatures/range-queries/details.vue') },
  featurePage('pagesFeatures/alarm-enquiries/index', () => import('./pagesFeatures/alarm-enquiries/index.vue')),
  { path: 'pagesFeatures/alarm-enquiries/alarmType', title: '报警类型', titleKey: 'label.alarmType', load: () => import('./pagesFeatures/alarm-enquiries/alarmType.vue') },
  { path: 'pagesFeatures/alarm-enquiries/alarmParticulars', title: '报警统计', titleKey: 'enquiry.stats', load: () => import('./pagesFeatures/alarm-enquiries/alarmParticulars.vue') },
  { path: 'pagesFeatures/alarm-enquiries/alerts', title: '报警明细', titleKey: 'alarm.records', load: () => import('./pagesFeatures/alarm-enquiries/alerts.vue') },
  { path: 'pagesFeatures/history-video/results', title: '历史视频结果', titleKey: 'video.results', load: () => import('./pagesFeatures/history-video/results.vue') },
  { path: 'pagesMine/aboutMy/index', title: '关于我们', titleKey: 'AboutUs', load: () => import('./pagesMine/aboutMy/index.vue') },
  { path: 'pagesMine/privacyPolicy/index', title: '隐私政策', titleKey: 'about.privacyPolicy', load: () => import('./pagesMine/privacyPolicy/index.vue') },
  { path: 'pagesMine/languagePage/index', title: '语言设置', titleKey: 'language.title', load: () => import('./pagesMine/languagePage/index.vue') },
  { path: 'pagesMine/switchAccount/index', title: '切换账号', titleKey: 'account.title', load: () => import('./pagesMine/switchAccount/index.vue') },
  { path: 'pagesMine/settings/todayDataSettings/index', title: '今日数据设置', titleKey: 'settings.todayTitle', load: () => import('./pagesMine/settings/todayDataSettings/index.vue') },
  { path: 'pagesMine/settings/commonFnSettings/index', title: '常用功能设置', titleKey: 'settings.shortcutsTitle', load: () => import('./pagesMine/settings/commonFnSettings/index.vue') },
  { path: 'pagesSystem/login/index', title: '登录', titleKey: 'logIn', load: () => import('./pagesSystem/login/index.vue') },
];

export const entryPagePath = '/pages/startup/index';

/** Fetches the code of the page at `path` (with its leading slash); undefined for an unknown path. */
export function loadPageCode(path: string): Promise<unknown> | undefined {
  return pageTable.find((page) => `/${page.path}` === path)?.load();
}
