/**
 * HTTP client: JSON requests with headers and a time-out, and plain GETs.
 * Failures reject with `{ errMsg }`: "request:fail timeout" on time-out, "request:fail <reason>" otherwise.
 */
import { isRecord } from '@/core/guards';
import { defineService } from '../service';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  headers?: Record<string, string>;
  /** Sent as is; JSON callers stringify themselves. */
  body?: string;
  /** Defaults to 60 s. */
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

export const { service: http, install: installHttp } = defineService<HttpClient>('http');

export function isHttpFailure(value: unknown): value is HttpFailure {
  return isRecord(value) && typeof value.errMsg === 'string';
}
