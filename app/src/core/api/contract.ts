import type { ApiClient } from './client';
import type { ApiEnvelope } from './errors';
import type { TransportResponse } from './transport';

/** Every backend operation's path. */
export const apiPaths = {
  doLogin: '/system/sysUser/doLogin',
  getUserInfo: '/system/sysUser/getUserInfo',
  logout: '/system/user/logout',
  searchVehList: '/system/vehicle/position/searchVehList',
  getUserHistoryName: '/system/vehicle/position/getUserHistoryName',
  deleteUserCarHistoryName: '/system/vehicle/position/deleteUserCarHistoryName',
  getTeamList: '/system/vehicle/position/getTeamList',
  getUserHisTory: '/system/vehicle/position/getUserHisTory',
  getCarScreenList: '/system/vehicle/position/getCarScreenList',
  getVehPosition: '/system/vehicle/position/getVehPosition',
  getVehTripDetail: '/system/vehicle/history/position/getVehTripDetail',
  getVehHistory: '/system/vehicle/history/position/getVehHistory',
  getVehMile: '/system/vehicle/history/mile/getVehMile',
  getUserAlarmList: '/system/vehicle/real/alarm/getUserAlarmList',
  getAlarmTypeList: '/system/vehicle/real/alarm/getAlarmTypeList',
  getRealAlarmList: '/system/vehicle/real/alarm/getRealAlarmList',
  subscribeAlarm: '/system/vehicle/real/alarm/subscribeAlarm',
  getUserAlarmType: '/system/vehicle/history/alarm/getUserAlarmType',
  getHisAlarmCount: '/system/vehicle/history/alarm/getHisAlarmCount',
  getHisTypeAlarmList: '/system/vehicle/history/alarm/getHisTypeAlarmList',
  getVehVideoChannel: '/system/vehicle/real/video/getVehVideoChannel',
  getVehChannelList: '/system/vehicle/history/video/getVehChannelList',
  getHistoryVideoList: '/system/vehicle/history/video/getHistoryVideoList',
  getPlatHistoryVideoList: '/system/vehicle/history/video/getPlatHistoryVideoList',
  getHistoryVideoUrl: '/system/vehicle/history/video/getHistoryVideoUrl',
  getPlatHistoryVideoUrl: '/system/vehicle/history/video/getPlatHistoryVideoUrl',
} as const;

export type ApiPath = (typeof apiPaths)[keyof typeof apiPaths];

export const operationPaths: readonly ApiPath[] = Object.values(apiPaths);

/** Server records are read leniently by the pages; the contract only names what is sent. */
export type ServerRecord = Record<string, unknown>;
export type RecordList = unknown[];

/** A vehicle id as the selected vehicle holds it (number or text). */
export type CarId = string | number;

// ---- Requests -------------------------------------------------------------------------------

/** Pages may send further fields; the backend ignores what it does not know. */
export interface RequestBody {
  [field: string]: unknown;
}

export interface LoginBody extends RequestBody {
  /** 1 account, 2 vehicle. */
  loginType: 1 | 2;
  platType: 0;
  password: string;
  userName: string;
  /** 1 English, 0 Chinese. */
  language: 0 | 1;
  pushCid: string;
}

export interface LoginData extends ServerRecord {
  token?: string;
  sessionId?: string;
  myAppIds?: unknown;
}

export interface VehicleSearchBody extends RequestBody {
  carNumber: string;
}

export interface TeamLevelBody extends RequestBody {
  /** 0 for the root. */
  teamId: number | string;
  haveCar?: boolean;
}

export interface TeamSearchBody extends RequestBody {
  searchName: string;
}

export interface VehiclePositionBody extends RequestBody {
  carId: CarId;
}

export interface TripDetailBody extends RequestBody {
  carId: CarId;
  carNumber: string;
  /** The day, YYYY-MM-DD. */
  startTimeStr: string;
}

export interface HistoricalRouteBody extends RequestBody {
  carId: CarId;
  carNumber: string;
  startTimeStr: string;
  endTimeStr: string;
  invalid: boolean;
  report: boolean;
  stop: boolean;
  stopMax: string;
  speedMax: string;
}

export interface MileageBody extends RequestBody {
  carId: CarId;
  carPlate: string;
  startTimeStr: string;
  endTimeStr: string;
}

export interface RealTimeAlarmRecordsBody extends RequestBody {
  alarmType: unknown;
  page?: number;
  limit?: number;
}

export interface SubscribeAlarmBody extends RequestBody {
  alarmTypes: unknown[];
}

export interface HistoryAlarmFilter extends RequestBody {
  carId: CarId;
  carPlate: string;
  startTimeStr: string;
  endTimeStr: string;
  speed: string;
  min: string;
}

export interface HistoryAlarmCountBody extends HistoryAlarmFilter {
  /** Chosen type ids; empty for all types. */
  alarmType: unknown[];
}

export interface HistoryTypeAlarmsBody extends HistoryAlarmFilter {
  /** One type. */
  alarmType: unknown;
}

export interface LiveVideoChannelsBody extends RequestBody {
  carId: CarId;
  carPlate: string;
}

export interface RecordingChannelsBody extends RequestBody {
  carId: CarId;
}

/** The base of every recorded-video request. */
export interface RecordingRequestBase extends RequestBody {
  /** 2 platform, 1 terminal. */
  type: number;
  avType: number;
  carId: CarId;
  carPlate: string;
  endTimeStr: string;
  channelId: number | string;
  startTimeStr: string;
  storeType: number;
  streamType: number;
}

export interface PlatformPlayAddressBody extends RequestBody {
  fileName: string;
  carId: CarId;
  carPlate: string;
}

// ---- Answers --------------------------------------------------------------------------------

export interface SubscribableAlarmTypesData extends ServerRecord {
  alarmTypes?: RecordList;
}

/** The records page also carries the total number of records of the type. */
export interface RealTimeAlarmRecordsEnvelope extends ApiEnvelope<RecordList> {
  count?: number;
}

export interface EnquiryAlarmTypesEnvelope extends ApiEnvelope<RecordList> {
  count?: number;
}

// ---- Operations -----------------------------------------------------------------------------

/** Copies `body` with the given keys first, in that order; the backend reads them in order. */
function ordered<T extends object>(body: T, keys: readonly (keyof T)[]): T {
  const out: Partial<T> = {};
  for (const key of keys) if (key in body) out[key] = body[key];
  return { ...out, ...body };
}

const loginKeys = ['loginType', 'platType', 'password', 'userName', 'language', 'pushCid'] as const;
const historicalRouteKeys = ['carId', 'carNumber', 'startTimeStr', 'endTimeStr', 'invalid', 'report', 'stop', 'stopMax', 'speedMax'] as const;
const mileageKeys = ['carId', 'carPlate', 'startTimeStr', 'endTimeStr'] as const;

/** Sent without a token, even when one is stored. */
/** Header that carries the push id's key: the backend ties the id to the login only with it. */
export const PUSH_KEY_HEADER = 'X-Push-Key';

export function requestLogin(client: ApiClient, body: LoginBody, pushKey = ''): Promise<ApiEnvelope<LoginData>> {
  return client.post<LoginData>(apiPaths.doLogin, ordered(body, loginKeys), {
    auth: false,
    ...(pushKey && body.pushCid ? { header: { [PUSH_KEY_HEADER]: pushKey } } : {}),
  });
}

/**
 * Ends the token at the backend. The raw answer: a logout never fails because of it, and a late 401
 * must not open the login page a second time.
 */
export function revokeLogin(client: ApiClient): Promise<TransportResponse> {
  return client.post(apiPaths.logout, undefined, { rawResponse: true });
}

/** An operation that posts its body as given and completes with the backend's answer. */
function sends<Body extends RequestBody, Answer extends ApiEnvelope>(path: ApiPath) {
  // The answer's members are read leniently by the pages; the type only names what they expect.
  return (client: ApiClient, body: Body) => client.post(path, body) as Promise<Answer>;
}

/** An operation without a body. */
function asks<Answer extends ApiEnvelope>(path: ApiPath) {
  return (client: ApiClient) => client.post(path) as Promise<Answer>;
}

export const fetchUserInfo = asks<ApiEnvelope<ServerRecord>>(apiPaths.getUserInfo);
export const searchVehicles = sends<VehicleSearchBody, ApiEnvelope<RecordList>>(apiPaths.searchVehList);
export const loadSearchHistoryWords = asks<ApiEnvelope<RecordList>>(apiPaths.getUserHistoryName);
export const clearSearchHistoryWords = asks<ApiEnvelope>(apiPaths.deleteUserCarHistoryName);
export const loadTeamLevel = sends<TeamLevelBody, ApiEnvelope<RecordList>>(apiPaths.getTeamList);
export const loadRecentVehicles = asks<ApiEnvelope<RecordList>>(apiPaths.getUserHisTory);
export const searchTeams = sends<TeamSearchBody, ApiEnvelope<RecordList>>(apiPaths.getCarScreenList);
export const fetchVehiclePosition = sends<VehiclePositionBody, ApiEnvelope<ServerRecord>>(apiPaths.getVehPosition);
export const loadTripDetail = sends<TripDetailBody, ApiEnvelope<ServerRecord>>(apiPaths.getVehTripDetail);
export const loadSubscribedAlarmSummaries = asks<ApiEnvelope<RecordList>>(apiPaths.getUserAlarmList);
export const loadSubscribableAlarmTypes = asks<ApiEnvelope<SubscribableAlarmTypesData>>(apiPaths.getAlarmTypeList);
export const loadRealTimeAlarmRecords = sends<RealTimeAlarmRecordsBody, RealTimeAlarmRecordsEnvelope>(apiPaths.getRealAlarmList);
export const subscribeAlarms = sends<SubscribeAlarmBody, ApiEnvelope>(apiPaths.subscribeAlarm);
export const loadEnquiryAlarmTypes = asks<EnquiryAlarmTypesEnvelope>(apiPaths.getUserAlarmType);
export const loadHistoryAlarmCounts = sends<HistoryAlarmCountBody, ApiEnvelope<ServerRecord>>(apiPaths.getHisAlarmCount);
export const loadHistoryTypeAlarms = sends<HistoryTypeAlarmsBody, ApiEnvelope<RecordList>>(apiPaths.getHisTypeAlarmList);
export const loadLiveVideoChannels = sends<LiveVideoChannelsBody, ApiEnvelope<RecordList>>(apiPaths.getVehVideoChannel);
export const loadRecordingChannels = sends<RecordingChannelsBody, ApiEnvelope<RecordList>>(apiPaths.getVehChannelList);
export const loadTerminalRecordings = sends<RecordingRequestBase, ApiEnvelope<RecordList>>(apiPaths.getHistoryVideoList);
export const loadPlatformRecordings = sends<RecordingRequestBase, ApiEnvelope<RecordList>>(apiPaths.getPlatHistoryVideoList);
export const loadTerminalPlayAddress = sends<RecordingRequestBase, ApiEnvelope<ServerRecord>>(apiPaths.getHistoryVideoUrl);
export const loadPlatformPlayAddress = sends<PlatformPlayAddressBody, ApiEnvelope<ServerRecord>>(apiPaths.getPlatHistoryVideoUrl);

export function loadHistoricalRoute(client: ApiClient, body: HistoricalRouteBody): Promise<ApiEnvelope<ServerRecord>> {
  return client.post<ServerRecord>(apiPaths.getVehHistory, ordered(body, historicalRouteKeys));
}

export function loadVehicleMileage(client: ApiClient, body: MileageBody): Promise<ApiEnvelope<ServerRecord>> {
  return client.post<ServerRecord>(apiPaths.getVehMile, ordered(body, mileageKeys));
}
