import type { PickLocaleText } from './pick-locale-text';

/** The JSON body of every backend answer. `code` 0 (or no `code`) is success. */
export interface ApiEnvelope<T = unknown> {
  code?: number;
  msg?: string;
  data?: T;
  [member: string]: unknown;
}

/**
 * What every failed call yields: the members of whatever failed (envelope, status, transport
 * failure) plus `msg` and `message`, two equal texts meant for display.
 */
export interface ApiError {
  msg: string;
  message: string;
  code?: unknown;
  statusCode?: number;
  data?: unknown;
  [member: string]: unknown;
}

const TIMEOUT_TEXT = /timeout|timed out/i;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A display text taken from a member; blank texts count as none. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim() === '' ? '' : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function firstMessage(failure: Record<string, unknown>): string {
  // Read each member directly: an Error keeps `message` as a non-enumerable own member.
  return textOf(failure.msg) || textOf(failure.message) || textOf(failure.errMsg);
}

function withText(members: Record<string, unknown>, text: string): ApiError {
  return { ...members, msg: text, message: text };
}

/** Builds the one error shape of the client from any kind of failure. */
export function normalizeApiError(failure: unknown, fallbackText: string, pickLocaleText: PickLocaleText): ApiError {
  const fallback = fallbackText || pickLocaleText('请求失败', 'Request failed');

  if (!isObject(failure)) {
    const text = failure === undefined || failure === null ? '' : String(failure);
    return withText({}, text || fallback);
  }

  const own = firstMessage(failure);
  if (TIMEOUT_TEXT.test(own)) return withText({ ...failure }, pickLocaleText('接口超时', 'Request timeout'));
  return withText({ ...failure }, own || fallback);
}
