// What an operation is and what it is given: the request's context and readers of its body.
import type { Repositories, Session } from '../db/repositories/index.js';
import type { Settings } from '../settings.js';
import type { Services } from '../services.js';
import type { Lang } from '../lang.js';
import type { Encoding } from '../http/compression.js';
import type { BodySchema } from './schemas.js';
import { invalid } from './envelope.js';
import { isBlank, numberOf } from '../readers.js';

export interface ApiContext {
  repos: Repositories;
  settings: Settings;
  services: Services;
  lang: Lang;
  body: Record<string, unknown>;
  now: number;
  /** Set for operations that need a login. */
  session: Session | null;
  headers: Record<string, string | string[] | undefined>;
  /** Scheme, host and port the caller reached this server at, for addresses in answers. */
  origin: string;
  /** The client's address (the socket's: forwarding headers are not believed). */
  ip: string;
  /** How the answer may be compressed where it is serialised; null: sent as it is. */
  encoding: Encoding | null;
}

/** Permission ids of the app's features, as a login's `myAppIds` lists them. */
export const FEATURE = {
  fleet: '101',
  track: '104',
  realTimeAlarm: '105',
  liveVideo: '106',
  recordedVideo: '107',
  position: '109',
  mileage: '201',
  alarmEnquiry: '202',
} as const;

export type PermissionId = (typeof FEATURE)[keyof typeof FEATURE];

export interface Operation {
  path: string;
  auth: boolean;
  /**
   * The features that use the operation; a login needs the permission id of one of them. Absent:
   * open to every login (also used by trip statistics, which has no id, or by no feature at all).
   */
  permission?: readonly PermissionId[];
  /** What the body may hold; checked before the operation runs. Absent: any JSON object. */
  body?: BodySchema;
  /** Largest body taken, in bytes (default: the platform's); a longer one is refused unread. */
  bodyLimit?: number;
  handle(ctx: ApiContext): unknown;
}

/** A text field, trimmed; absent, null and non-texts give the empty text. Numbers are taken as texts. */
export function optionalText(ctx: ApiContext, field: string, maxLength = 200): string {
  const value = ctx.body[field];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return '';
  return value.trim().slice(0, maxLength);
}

/** A number field given as a number or a numeric text; absent or empty gives the fallback. */
export function optionalNumber(ctx: ApiContext, field: string, fallback: number, zhName: string, enName: string): number {
  const value = ctx.body[field];
  if (isBlank(value)) return fallback;
  const n = numberOf(value);
  if (!Number.isFinite(n)) throw invalid(ctx, zhName, enName);
  return n;
}
