import { firstText, isRecord } from '../guards';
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
  /**
   * The text is the client's stand-in ("请求失败"), not the platform's: a page shows its own,
   * more telling text instead.
   */
  generic?: boolean;
  [member: string]: unknown;
}

const TIMEOUT_TEXT = /timeout|timed out/i;

function firstMessage(failure: Record<string, unknown>): string {
  // Read each member directly: an Error keeps `message` as a non-enumerable own member.
  return firstText(failure.msg, failure.message, failure.errMsg);
}

function withText(members: Record<string, unknown>, text: string): ApiError {
  return { ...members, msg: text, message: text };
}

/** Builds the one error shape of the client from any kind of failure. */
export function normalizeApiError(failure: unknown, fallbackText: string, pickLocaleText: PickLocaleText): ApiError {
  const fallback = fallbackText || pickLocaleText('请求失败', 'Request failed');

  if (!isRecord(failure)) {
    const text = failure === undefined || failure === null ? '' : String(failure);
    return withText({}, text || fallback);
  }

  const own = firstMessage(failure);
  if (TIMEOUT_TEXT.test(own)) return withText({ ...failure }, pickLocaleText('接口超时', 'Request timeout'));
  return withText({ ...failure }, own || fallback);
}

/** A failure the platform answered without a text of its own: the client's stand-in is marked. */
export function normalizeGenericFailure(failure: Record<string, unknown>, pickLocaleText: PickLocaleText): ApiError {
  const generic = pickLocaleText('请求失败', 'Request failed');
  const error = normalizeApiError(failure, generic, pickLocaleText);
  return firstMessage(failure) === '' ? { ...error, generic: true } : error;
}

/**
 * The text a page shows for a failed call: the platform's own words (or the client's for a
 * network failure or a time-out), else the page's own text. The client's stand-in for a
 * failure the platform gave no words for never hides the page's text.
 */
export function failureText(failure: unknown, fallback: string): string {
  if (!isRecord(failure) && !(failure instanceof Error)) return fallback;
  const members = failure as Record<string, unknown>;
  if (members.generic === true) return fallback;
  return firstText(members.msg, members.message) || fallback;
}

/**
 * What a call yields when no answer arrived at all: "接口超时" for a time-out, else a plain network
 * text. The transport's own reason ("request:fail Failed to fetch") is developer English; it stays
 * in the members for diagnostics but is never the text shown.
 */
export function normalizeTransportFailure(failure: unknown, pickLocaleText: PickLocaleText): ApiError {
  const members = isRecord(failure) ? { ...failure } : {};
  const own = isRecord(failure) ? firstMessage(failure) : firstText(failure);
  if (TIMEOUT_TEXT.test(own)) return withText(members, pickLocaleText('接口超时', 'Request timeout'));
  return withText(members, pickLocaleText('网络异常，请检查网络后重试', 'Network error, please check your connection'));
}
