import type { ApiClient } from './client';
import type { ApiEnvelope } from './errors';

/** Every backend operation's path. */
export const apiPaths = {
  doLogin: '/system/sysUser/doLogin',
  getUserInfo: '/system/sysUser/getUserInfo',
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
export function requestLogin(client: ApiClient, body: LoginBody): Promise<ApiEnvelope<LoginData>> {
  return client.post<LoginData>(apiPaths.doLogin, ordered(body, loginKeys), { auth: false });
}

export function fetchUserInfo(client: ApiClient): Promise<ApiEnvelope<ServerRecord>> {
  return client.post<ServerRecord>(apiPaths.getUserInfo);
}

export function searchVehicles(client: ApiClient, body: VehicleSearchBody): Promise<ApiEnvelope<RecordList>> {
  return client.post<RecordList>(apiPaths.searchVehList, body);
}

export function loadSearchHistoryWords(client: ApiClient): Promise<ApiEnvelope<RecordList>> {
  return client.post<RecordList>(apiPaths.getUserHistoryName);
}

export function clearSearchHistoryWords(client: ApiClient): Promise<ApiEnvelope> {
  return client.post(apiPaths.deleteUserCarHistoryName);
}

export function loadTeamLevel(client: ApiClient, body: TeamLevelBody): Promise<ApiEnvelope<RecordList>> {
  return client.post<RecordList>(apiPaths.getTeamList, body);
}

export function loadRecentVehicles(client: ApiClient): Promise<ApiEnvelope<RecordList>> {
  return client.post<RecordList>(apiPaths.getUserHisTory);
}

export function searchTeams(client: ApiClient, body: TeamSearchBody): Promise<ApiEnvelope<RecordList>> {
  return client.post<RecordList>(apiPaths.getCarScreenList, body);
}

export function fetchVehiclePosition(client: ApiClient, body: VehiclePositionBody): Promise<ApiEnvelope<ServerRecord>> {
  return client.post<ServerRecord>(apiPaths.getVehPosition, body);
}

export function loadTripDetail(client: ApiClient, body: TripDetailBody): Promise<ApiEnvelope<ServerRecord>> {
  return client.post<ServerRecord>(apiPaths.getVehTripDetail, body);
}

export function loadHistoricalRoute(client: ApiClient, body: HistoricalRouteBody): Promise<ApiEnvelope<ServerRecord>> {
  return client.post<ServerRecord>(apiPaths.getVehHistory, ordered(body, historicalRouteKeys));
}

export function loadVehicleMileage(client: ApiClient, body: MileageBody): Promise<ApiEnvelope<ServerRecord>> {
  return client.post<ServerRecord>(apiPaths.getVehMile, ordered(body, mileageKeys));
}

export function loadSubscribedAlarmSummaries(client: ApiClient): Promise<ApiEnvelope<RecordList>> {
  return client.post<RecordList>(apiPaths.getUserAlarmList);
}

export function loadSubscribableAlarmTypes(client: ApiClient): Promise<ApiEnvelope<SubscribableAlarmTypesData>> {
  return client.post<SubscribableAlarmTypesData>(apiPaths.getAlarmTypeList);
}

export function loadRealTimeAlarmRecords(client: ApiClient, body: RealTimeAlarmRecordsBody): Promise<RealTimeAlarmRecordsEnvelope> {
  return client.post<RecordList>(apiPaths.getRealAlarmList, body);
}

export function subscribeAlarms(client: ApiClient, body: SubscribeAlarmBody): Promise<ApiEnvelope> {
  return client.post(apiPaths.subscribeAlarm, body);
}

export function loadEnquiryAlarmTypes(client: ApiClient): Promise<EnquiryAlarmTypesEnvelope> {
  return client.post<RecordList>(apiPaths.getUserAlarmType);
}

export function loadHistoryAlarmCounts(client: ApiClient, body: HistoryAlarmCountBody): Promise<ApiEnvelope<ServerRecord>> {
  return client.post<ServerRecord>(apiPaths.getHisAlarmCount, body);
}

export function loadHistoryTypeAlarms(client: ApiClient, body: HistoryTypeAlarmsBody): Promise<ApiEnvelope<RecordList>> {
  return client.post<RecordList>(apiPaths.getHisTypeAlarmList, body);
}

export function loadLiveVideoChannels(client: ApiClient, body: LiveVideoChannelsBody): Promise<ApiEnvelope<RecordList>> {
  return client.post<RecordList>(apiPaths.getVehVideoChannel, body);
}

export function loadRecordingChannels(client: ApiClient, body: RecordingChannelsBody): Promise<ApiEnvelope<RecordList>> {
  return client.post<RecordList>(apiPaths.getVehChannelList, body);
}

export function loadTerminalRecordings(client: ApiClient, body: RecordingRequestBase): Promise<ApiEnvelope<RecordList>> {
  return client.post<RecordList>(apiPaths.getHistoryVideoList, body);
}

export function loadPlatformRecordings(client: ApiClient, body: RecordingRequestBase): Promise<ApiEnvelope<RecordList>> {
  return client.post<RecordList>(apiPaths.getPlatHistoryVideoList, body);
}

export function loadTerminalPlayAddress(client: ApiClient, body: RecordingRequestBase): Promise<ApiEnvelope<ServerRecord>> {
  return client.post<ServerRecord>(apiPaths.getHistoryVideoUrl, body);
}

export function loadPlatformPlayAddress(client: ApiClient, body: PlatformPlayAddressBody): Promise<ApiEnvelope<ServerRecord>> {
  return client.post<ServerRecord>(apiPaths.getPlatHistoryVideoUrl, body);
}
