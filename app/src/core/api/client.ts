import { isRecord } from '../guards';
import { fallbackLocale } from '../i18n';
import { log } from '../log';
import { normalizeApiError, normalizeGenericFailure, normalizeTransportFailure, type ApiEnvelope, type ApiError } from './errors';
import type { PickLocaleText } from './pick-locale-text';
import type { Transport, TransportResponse } from './transport';

export interface PostOptions {
  /** Extra headers, merged over the defaults. */
  header?: Record<string, string>;
  /** false: sent without a token, and a missing token is no reason to stop. */
  auth?: boolean;
  /** true: the response is delivered unchanged, without any envelope checks. */
  rawResponse?: boolean;
}

export interface ApiClient {
  /** Completes with the whole envelope, or fails with an `ApiError`. */
  post<T = unknown>(path: string, body?: unknown, options?: PostOptions & { rawResponse?: false }): Promise<ApiEnvelope<T>>;
  post(path: string, body: unknown, options: PostOptions & { rawResponse: true }): Promise<TransportResponse>;
}

export interface ApiClientConfig {
  /** Every path is appended to it. */
  baseUrl: string;
  transport: Transport;
  /** The login token, or the empty text. */
  getToken(): string;
  /** The app's locale for "Accept-Language"; read on every call so it follows a language switch. */
  getLocale(): string;
  pickLocaleText: PickLocaleText;
  /** The backend ended the login: clear it, delete the stored 'Authorization' entry, open the login page. */
  onUnauthorized(): void;
  /** Opens the login page (used when a call needs a token and none is stored). */
  goToLogin(): void;
}

/**
 * Every backend call brings its own allowance, far above the HTTP layer's 60 s default (meant
 * for small fetches such as the update manifest): a heavy query (weeks of track points, a
 * fleet's alarms) is left to finish rather than cut off, and pages drop answers they no longer
 * want themselves (PageRequestGuard).
 */
export const API_TIMEOUT_MS = 300_000;

function joinUrl(base: string, path: string): string {
  if (base.endsWith('/') && path.startsWith('/')) return base + path.slice(1);
  return base + path;
}

/** The HTTP layer may hand over JSON as text; an empty body counts as an empty object. */
function readBody(raw: unknown): unknown {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'string') return raw;
  if (raw.trim() === '') return {};
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

/** `code` as a number; absent when the body carries none. */
function codeOf(body: Record<string, unknown>): number | undefined {
  const { code } = body;
  if (code === undefined || code === null || code === '') return undefined;
  return Number(code);
}

function runGuarded(what: string, action: () => void): void {
  try {
    action();
  } catch (error) {
    log.error(`[ApiClient] ${what} 失败:`, error);
  }
}

export function createApiClient(config: ApiClientConfig): ApiClient {
  const { baseUrl, transport, getToken, getLocale, pickLocaleText, onUnauthorized, goToLogin } = config;
  const fail = (failure: unknown, fallback: string): ApiError => normalizeApiError(failure, fallback, pickLocaleText);

  async function post(path: string, body?: unknown, options: PostOptions = {}): Promise<ApiEnvelope | TransportResponse> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'Accept-Language': getLocale() || fallbackLocale,
      ...options.header,
    };

    if (options.auth !== false) {
      const token = getToken();
      if (typeof token !== 'string' || token === '') {
        runGuarded('goToLogin', goToLogin);
        throw fail({ code: 401 }, pickLocaleText('请先登录', 'Please login first'));
      }
      headers.Authorization = token;
    }

    let response: TransportResponse;
    try {
      const payload = body === undefined || body === null ? undefined : JSON.stringify(body);
      response = await transport({ url: joinUrl(baseUrl, path), method: 'POST', headers, body: payload, timeoutMs: API_TIMEOUT_MS });
    } catch (failure) {
      throw normalizeTransportFailure(failure, pickLocaleText);
    }

    if (options.rawResponse) return response;

    const data = readBody(response.body);
    if (response.statusCode !== 200) {
      // No English "HTTP Error" for a status without words: the page's own text shows instead.
      throw normalizeGenericFailure({ ...(isRecord(data) ? data : {}), statusCode: response.statusCode }, pickLocaleText);
    }
    // A 200 whose body is not an envelope (an HTML page from a proxy, say) is not a success.
    if (!isRecord(data)) {
      throw normalizeGenericFailure({ statusCode: response.statusCode }, pickLocaleText);
    }

    const code = codeOf(data);
    if (code === 401) {
      runGuarded('onUnauthorized', onUnauthorized);
      throw fail(data, pickLocaleText('登录失效，请重新登录', 'Login timeout, please login again'));
    }
    if (code !== undefined && code !== 0) {
      throw normalizeGenericFailure(data, pickLocaleText);
    }
    return data as ApiEnvelope;
  }

  return { post: post as ApiClient['post'] };
}
