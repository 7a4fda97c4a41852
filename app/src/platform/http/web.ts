import type { HttpClient, HttpFailure, HttpRequest, HttpResponse } from './index';

// For requests that name no time-out (the update manifest); backend calls bring the API client's longer one.
export const DEFAULT_TIMEOUT_MS = 60_000;

type FetchFn = typeof fetch;

function failure(reason: string): HttpFailure {
  return { errMsg: 'request:fail ' + reason };
}

function parseBody(text: string, contentType: string): unknown {
  const trimmed = text.trim();
  const looksJson = trimmed.startsWith('{') || trimmed.startsWith('[');
  if (!/json/i.test(contentType) && !looksJson) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Bytes decoded before the reading gives the page a turn, when pieces arrive faster than that. */
const DECODE_TURN_BYTES = 256 * 1024;

const nextTask = () => new Promise((resolve) => globalThis.setTimeout(resolve, 0));

/**
 * The body as UTF-8 text (as `Response.text()` reads it), decoded piece by piece as it arrives: a
 * long answer decoded at once when its last byte comes is a long task of its own on a slow phone.
 * Pieces that are already waiting are read without a pause, so a turn is given every 256 KB.
 */
async function bodyText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let sinceTurn = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(decoder.decode(value, { stream: true }));
    sinceTurn += value.byteLength;
    if (sinceTurn >= DECODE_TURN_BYTES) {
      sinceTurn = 0;
      await nextTask();
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** A body longer than this is parsed in a task of its own, not in the one its last piece came in. */
export const LARGE_BODY_CHARS = 200_000;

function reasonOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'network error';
}

export function createWebHttp(fetchFn?: FetchFn): HttpClient {
  async function request(req: HttpRequest): Promise<HttpResponse> {
    const doFetch = fetchFn ?? globalThis.fetch;
    const timeoutMs = req.timeoutMs && req.timeoutMs > 0 ? req.timeoutMs : DEFAULT_TIMEOUT_MS;
    const controller = new AbortController();
    let timedOut = false;
    // The time-out covers the whole exchange, reading the body included.
    const timer = globalThis.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const method = req.method ?? 'GET';
      const response = await doFetch(req.url, {
        method,
        headers: req.headers,
        body: method === 'GET' || method === 'HEAD' ? undefined : req.body,
        signal: controller.signal,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const text = await bodyText(response);
      if (text.length > LARGE_BODY_CHARS) await nextTask();
      return { statusCode: response.status, headers, body: parseBody(text, headers['content-type'] ?? '') };
    } catch (error) {
      if (timedOut) throw failure('timeout');
      throw failure(reasonOf(error));
    } finally {
      globalThis.clearTimeout(timer);
    }
  }

  return {
    request,
    get: (url, timeoutMs) => request({ url, method: 'GET', timeoutMs }),
  };
}
