/**
 * The fleet monitoring list's rules: its draft, the tree stack, what a team record means, when a
 * fleet may open on the map and the map payload. Pure: the page passes in tokens, bases and texts.
 */
import { isRecord, textOf } from '@/core/guards';
import { fleetItemKind } from '@/core/vehicle-selection/fleet';
import { restoreStateFilter, type StateFilter } from '@/core/vehicle-selection/state-filter';

export const FLEET_LIST_PATH = '/pagesFeatures/multi-vehicle/index';
export const FLEET_MAP_PATH = '/pagesFeatures/multi-vehicle/map';
export const FLEET_DRAFT_KEY = 'multiVehicleQuery';
export const FLEET_SELECTION_KEY = 'multiVehicleTeam';
export const FLEET_MAP_PAYLOAD_KEY = 'multiVehicleMap';

/** Largest fleet the map draws. */
export const MAX_MAP_VEHICLES = 500;
export const SILENT_REFRESH_MS = 10_000;

export const ROOT_TEAM_NAME = '根车队';
export const UNNAMED_TEAM = '未命名车队';

export const fleetTexts = {
  levelFailed: '获取车队列表失败',
  searchFailed: '车队搜索失败',
  emptyKeyword: '请输入车队名称',
  nothingMatched: '未找到匹配车队',
  incomplete: '当前车队信息不完整',
  tooLarge: `当前车队车辆超过 ${MAX_MAP_VEHICLES} 台，暂不支持地图加载`,
  noVehicles: '该车队暂无车辆',
} as const;

export type FleetMode = 'selection' | 'search';

/** A team record as both list calls send it; read leniently. */
export type TeamRecord = Record<string, unknown>;

export interface FleetQueryDraft {
  mode: FleetMode;
  searchKeyword: string;
  currentTeamId: unknown;
  teamStack: TeamRecord[];
  /** The state chip over the level's vehicles. */
  stateFilter: StateFilter;
}

export interface RestoredFleetQuery {
  mode: FleetMode;
  keyword: string;
  stack: TeamRecord[];
  stateFilter: StateFilter;
}

/** The draft as the page reopens it; anything unusable gives the defaults. */
export function restoreFleetQuery(draft: unknown): RestoredFleetQuery {
  const d = isRecord(draft) ? draft : {};
  const mode: FleetMode = d.mode === 'search' ? 'search' : 'selection';
  const keyword = typeof d.searchKeyword === 'string' ? d.searchKeyword : '';
  const stack = Array.isArray(d.teamStack) ? d.teamStack.filter(isRecord) : [];
  return { mode, keyword, stack, stateFilter: restoreStateFilter(d.stateFilter) };
}

/** The current team id: the stack's last team's `teamId`, or 0 at the root. */
export function currentTeamId(stack: readonly TeamRecord[]): unknown {
  const last = stack[stack.length - 1];
  return last === undefined || last.teamId === undefined || last.teamId === null ? 0 : last.teamId;
}

export function buildFleetQueryDraft(mode: FleetMode, keyword: string, stack: readonly TeamRecord[], stateFilter: StateFilter = 'all'): FleetQueryDraft {
  return { mode, searchKeyword: keyword, currentTeamId: currentTeamId(stack), teamStack: [...stack], stateFilter };
}

/** Ids compared as text, so 12 and "12" are one fleet and a missing id is the root. */
export function sameTeamId(a: unknown, b: unknown): boolean {
  const text = (id: unknown) => textOf(id) || '0';
  return text(a) === text(b);
}

/** The stack cut to its first `count` teams (breadcrumb entry `count`; the root is 0). */
export function cutStack(stack: readonly TeamRecord[], count: number): TeamRecord[] {
  return stack.slice(0, Math.max(0, Math.trunc(count)));
}

export function teamName(team: TeamRecord): string {
  return textOf(team.teamName) || UNNAMED_TEAM;
}

export function currentTeamName(stack: readonly TeamRecord[]): string {
  const last = stack[stack.length - 1];
  return last ? teamName(last) : ROOT_TEAM_NAME;
}

/** Breadcrumb names: the root, then every team walked into. */
export function breadcrumb(stack: readonly TeamRecord[]): string[] {
  return [ROOT_TEAM_NAME, ...stack.map(teamName)];
}

/** `carNum` as a number: numbers and numeric texts count, anything else is 0. */
export function vehicleCount(team: TeamRecord): number {
  const raw = team.carNum;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** `type` 1 has a sub-level that a tap opens; anything else opens the map. */
export function hasSubLevel(team: TeamRecord): boolean {
  return textOf(team.type) !== '' && Number(textOf(team.type)) === 1;
}

/** A list answer's `data` as team records; anything that is not a list is an empty level. */
export function teamsOf(data: unknown): TeamRecord[] {
  return Array.isArray(data) ? data.filter(isRecord) : [];
}

/**
 * The vehicles a level holds beside its fleets, from the tree answer that lists both (the fleet
 * list's own answer names fleets only).
 */
export function levelVehiclesOf(data: unknown): TeamRecord[] {
  return teamsOf(data).filter((item) => fleetItemKind(item) === 'vehicle');
}

/** Why a fleet cannot open on the map, or null when it can. */
export function mapRefusal(team: TeamRecord): string | null {
  const count = vehicleCount(team);
  if (team.teamId === undefined || team.teamId === null || textOf(team.teamId) === '') return fleetTexts.incomplete;
  if (count > MAX_MAP_VEHICLES) return fleetTexts.tooLarge;
  if (count <= 0) return fleetTexts.noVehicles;
  return null;
}

export interface FleetMapPayload {
  teamId: unknown;
  teamName: unknown;
  carNum: number;
  Authorization: string;
  apiBaseUrl: string;
  locale: string;
  locle: string;
}

export interface PayloadContext {
  /** The current login token. */
  token: string;
  /** The token kept in storage under "Authorization", if any. */
  storedToken: unknown;
  apiBaseUrl: string;
  locale: string;
}

export function buildFleetMapPayload(team: TeamRecord, ctx: PayloadContext): FleetMapPayload {
  const locale = ctx.locale || 'zh-Hans';
  return {
    teamId: team.teamId,
    teamName: team.teamName,
    carNum: vehicleCount(team),
    Authorization: ctx.token || textOf(ctx.storedToken),
    apiBaseUrl: ctx.apiBaseUrl,
    locale,
    locle: locale,
  };
}

/** The payload as it may be kept: without the login token. */
export function withoutToken(payload: FleetMapPayload): Omit<FleetMapPayload, 'Authorization'> {
  const { Authorization: _token, ...rest } = payload;
  return rest;
}
