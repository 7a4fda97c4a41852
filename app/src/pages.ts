import type { Component } from 'vue';
import type { PageDefinition } from '@/platform/router/stack-router';

export interface PageTableRow extends PageDefinition {
  load: () => Promise<{ default: Component }>;
}

const underConstruction = () => import('./pages/under-construction.vue');

/** Every page of the app: path as registered, title, tab index, and its lazily loaded view. */
export const pageTable: PageTableRow[] = [
  { path: 'pages/startup/index', title: '', load: () => import('./pages/startup/index.vue') },
  { path: 'pages/home/index', title: '首页', tab: 0, load: () => import('./pages/home/index.vue') },
  { path: 'pages/adhibition/index', title: '应用', tab: 1, load: () => import('./pages/adhibition/index.vue') },
  { path: 'pages/my/index', title: '我的', tab: 2, load: () => import('./pages/my/index.vue') },
  { path: 'pagesFeatures/selectCar/index', title: '选择车辆', load: underConstruction },
  { path: 'pagesFeatures/trip-statistics/index', title: '行程统计', load: underConstruction },
  { path: 'pagesFeatures/trip-statistics/drivingMap/index', title: '行驶轨迹', load: underConstruction },
  { path: 'pagesFeatures/trip-statistics/parkMap/index', title: '停车位置', load: underConstruction },
  { path: 'pagesFeatures/vehicle-position/index', title: '车辆定位', load: underConstruction },
  { path: 'pagesFeatures/vehicle-position/positionMap/index', title: '实时位置', load: underConstruction },
  { path: 'pagesFeatures/real-time-video/index', title: '实时视频', load: underConstruction },
  { path: 'pagesFeatures/real-time-alarm/index', title: '实时报警', load: underConstruction },
  { path: 'pagesFeatures/real-time-alarm/realTimeAlarmType', title: '订阅报警', load: underConstruction },
  { path: 'pagesFeatures/real-time-alarm/alarmDetails', title: '报警详情', load: underConstruction },
  { path: 'pagesFeatures/history-video/index', title: '历史视频', load: underConstruction },
  { path: 'pagesFeatures/historical-route/index', title: '历史轨迹', load: underConstruction },
  { path: 'pagesFeatures/historical-route/routeFn', title: '历史轨迹', load: underConstruction },
  { path: 'pagesFeatures/historical-route/webEntrance', title: '历史轨迹', load: underConstruction },
  { path: 'pagesFeatures/multi-vehicle/index', title: '多车监控', load: underConstruction },
  { path: 'pagesFeatures/multi-vehicle/map', title: '车队地图', load: underConstruction },
  { path: 'pagesFeatures/range-queries/index', title: '里程查询', load: underConstruction },
  { path: 'pagesFeatures/range-queries/details', title: '里程详情', load: underConstruction },
  { path: 'pagesFeatures/alarm-enquiries/index', title: '报警查询', load: underConstruction },
  { path: 'pagesFeatures/alarm-enquiries/alarmType', title: '报警类型', load: underConstruction },
  { path: 'pagesFeatures/alarm-enquiries/alarmParticulars', title: '报警统计', load: underConstruction },
  { path: 'pagesFeatures/alarm-enquiries/alerts', title: '报警明细', load: underConstruction },
  { path: 'pagesFeatures/history-video/results', title: '历史视频结果', load: underConstruction },
  { path: 'pagesMine/aboutMy/index', title: '关于我们', load: underConstruction },
  { path: 'pagesMine/privacyPolicy/index', title: '隐私政策', load: underConstruction },
  { path: 'pagesMine/languagePage/index', title: '语言设置', load: () => import('./pagesMine/languagePage/index.vue') },
  { path: 'pagesMine/switchAccount/index', title: '切换账号', load: underConstruction },
  { path: 'pagesMine/settings/todayDataSettings/index', title: '今日数据设置', load: underConstruction },
  { path: 'pagesMine/settings/commonFnSettings/index', title: '常用功能设置', load: underConstruction },
  { path: 'pagesSystem/login/index', title: '登录', load: () => import('./pagesSystem/login/index.vue') },
];

export const entryPagePath = '/pages/startup/index';
