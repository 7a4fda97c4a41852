/** The app pages that show a hosted map page, and what each of them sends and shows. */

export type MapPageId = 'drivingMap' | 'parkMap' | 'positionMap' | 'fleetMap' | 'historicalRoute';
/** The pages whose payload is found through the sources of payload-sources; the historical track has a home of its own. */
export type SourcedPageId = Exclude<MapPageId, 'historicalRoute'>;

export interface MapPageTexts {
  loading: string;
  missing: string;
  loadError: string;
}

/**
 * How a hosted page that parses the envelope from JSON text takes it: the globals the envelope is
 * left in besides the pending one, and the page functions tried after the bridge, in order.
 */
export interface JsonTextEntry {
  globals: readonly string[];
  entryPoints: readonly string[];
}

export interface MapPageDefinition<Id extends MapPageId = MapPageId> {
  id: Id;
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
  /** Written in square brackets after the tag of every debug line. */
  logVersion?: string;
  /** With it, a failed delivery is logged as an error under this tag rather than a warning. */
  errorTag?: string;
  /** The envelope goes as JSON text that the delivered script parses (see JsonTextEntry). */
  jsonText?: JsonTextEntry;
}

export const BACK_BUTTON_TEXT = '返回上页';

export const STORAGE_KEYS = {
  tripDriving: 'tripDrivingPayloadCache',
  tripParking: 'tripParkingPayloadCache',
  vehiclePosition: 'vehiclePositionPayloadCache',
  historicalRoute: 'historicalRouteResultPayloadCache',
  multiVehicle: 'multiVehiclePayloadCache',
} as const;

export const ROUTE_PAYLOAD_GLOBAL = '__QELTRA_HISTORICAL_ROUTE_PAYLOAD__';

export const mapPages: Readonly<{ [Id in MapPageId]: MapPageDefinition<Id> }> = Object.freeze({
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
  historicalRoute: {
    id: 'historicalRoute',
    appPath: '/pagesFeatures/historical-route/webEntrance',
    hostedPath: '/pages/historicalRoute/index',
    envelopeType: 'initHistoricalRoute',
    bridgePrefix: 'historical',
    defaultBackPage: '/pagesFeatures/historical-route/index',
    inlineKeys: [],
    texts: { loading: '正在准备历史轨迹', missing: '缺少历史轨迹数据，请返回条件页重新查询', loadError: '历史轨迹页面加载失败，请返回后重试' },
    logTag: '[HistoricalRoute WebView Debug]',
    logVersion: 'historical-webEntrance-20260531-1',
    errorTag: '[HistoricalRoute WebView]',
    jsonText: { globals: [ROUTE_PAYLOAD_GLOBAL], entryPoints: ['handleHistoricalRouteData', 'onHistoricalRouteData'] },
  },
});
