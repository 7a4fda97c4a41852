/**
 * HTTP client: JSON requests with headers and a time-out, and plain GETs.
 * Failures reject with `{ errMsg }`: "request:fail timeout" on time-out, "request:fail <reason>" otherwise.
 */
import { createWebHttp } from './web';

export { DEFAULT_TIMEOUT_MS } from './web';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  headers?: Record<string, string>;
  /** Sent as is; JSON callers stringify themselves. */
  body?: string;
  /** Defaults to DEFAULT_TIMEOUT_MS (60 s). */
  timeoutMs?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Parsed JSON when the response is JSON, else its text. */
  body: unknown;
}

export interface HttpFailure {
  errMsg: string;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  get(url: string, timeoutMs?: number): Promise<HttpResponse>;
}

let current: HttpClient = createWebHttp();

export const http: HttpClient = {
  request: (req) => current.request(req),
  get: (url, timeoutMs) => current.get(url, timeoutMs),
};

/** The shape the API client sends through. */
export const request = (req: HttpRequest): Promise<HttpResponse> => current.request(req);

export function installHttp(impl: HttpClient): void {
  current = impl;
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && typeof (value as HttpFailure).errMsg === 'string';
}
