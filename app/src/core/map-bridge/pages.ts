/** The four app pages that show a hosted map page, and what each of them sends and shows. */

export type MapPageId = 'drivingMap' | 'parkMap' | 'positionMap' | 'fleetMap';

export interface MapPageTexts {
  loading: string;
  missing: string;
  loadError: string;
}

export interface MapPageDefinition {
  id: MapPageId;
  /** App page path with a leading slash. */
  appPath: string;
  /** Path under the map base URL. */
  hostedPath: string;
  envelopeType: string;
  bridgePrefix: string;
  defaultBackPage: string;
  /** Query keys that may carry the payload itself (URI-encoded JSON), in the order they are tried. */
  inlineKeys: readonly string[];
  texts: MapPageTexts;
  logTag: string;
}

export const BACK_BUTTON_TEXT = '返回上页';

export const STORAGE_KEYS = {
  tripDriving: 'tripDrivingPayloadCache',
  tripParking: 'tripParkingPayloadCache',
  vehiclePosition: 'vehiclePositionPayloadCache',
  historicalRoute: 'historicalRouteResultPayloadCache',
  multiVehicle: 'multiVehiclePayloadCache',
} as const;

export const mapPages: Readonly<Record<MapPageId, MapPageDefinition>> = Object.freeze({
  drivingMap: {
    id: 'drivingMap',
    appPath: '/pagesFeatures/trip-statistics/drivingMap/index',
    hostedPath: '/pages/drivingMap/index',
    envelopeType: 'initTrajectory',
    bridgePrefix: 'driving',
    defaultBackPage: '/pagesFeatures/trip-statistics/index',
    inlineKeys: ['drivingPayload', 'trajectoryData'],
    texts: { loading: '正在准备轨迹地图', missing: '缺少轨迹地图数据，请从行程统计重新进入', loadError: '地图初始化失败，请返回后重试' },
    logTag: '[DrivingMap WebView Debug]',
  },
  parkMap: {
    id: 'parkMap',
    appPath: '/pagesFeatures/trip-statistics/parkMap/index',
    hostedPath: '/pages/parkMap/index',
    envelopeType: 'initParking',
    bridgePrefix: 'parking',
    defaultBackPage: '/pagesFeatures/trip-statistics/index',
    inlineKeys: ['parkingPayload', 'parkingData'],
    texts: { loading: '正在准备停车地图', missing: '缺少停车地图数据，请从行程统计重新进入', loadError: '地图初始化失败，请返回后重试' },
    logTag: '[ParkMap WebView Debug]',
  },
  positionMap: {
    id: 'positionMap',
    appPath: '/pagesFeatures/vehicle-position/positionMap/index',
    hostedPath: '/pages/vehiclePosition/index',
    envelopeType: 'initVehiclePosition',
    bridgePrefix: 'vehicle-position',
    defaultBackPage: '/pagesFeatures/vehicle-position/index',
    inlineKeys: ['positionPayload'],
    texts: {
      loading: '正在准备车辆定位地图',
      missing: '缺少车辆定位数据，请从车辆定位页重新进入。',
      loadError: '地图初始化失败，请返回车辆定位页后重试。',
    },
    logTag: '[VehiclePositionMap WebView Debug]',
  },
  fleetMap: {
    id: 'fleetMap',
    appPath: '/pagesFeatures/multi-vehicle/map',
    hostedPath: '/pages/multiVehicle/index',
    envelopeType: 'initMultiVehicle',
    bridgePrefix: 'fleet',
    defaultBackPage: '/pagesFeatures/multi-vehicle/index',
    inlineKeys: ['fleetPayload'],
    texts: {
      loading: '正在准备多车地图',
      missing: '缺少地图数据，请从多车监控页重新进入。',
      loadError: '地图初始化失败，请返回多车监控页后重试。',
    },
    logTag: '[MultiVehicleMap WebView Debug]',
  },
});
