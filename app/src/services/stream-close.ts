/**
 * Releases a recorded stream's playback slot by calling the stream server directly: a plain GET,
 * not the backend, so no API client, token or envelope. Never retried; the caller logs the result.
 */
import { closeResultOf, parseStreamControl, type CloseContext, type CloseResult } from '@/core/video/stream-control';
import { http, isHttpFailure } from '@/platform/http';

export const STREAM_CLOSE_TIMEOUT_MS = 5000;

function failureText(error: unknown): string {
  if (isHttpFailure(error)) return error.errMsg;
  if (error instanceof Error) return error.message;
  return String(error);
}

export async function closeStream(address: string, context: CloseContext): Promise<CloseResult> {
  const control = parseStreamControl(address, context);
  if (!control || !control.closeUrl) return { ok: false, control, reason: 'close_url_unresolved' };
  const url = control.closeUrl;
  // The proxy answers `in` with whether an implementation is installed.
  if (!('get' in http)) return { ok: false, url, reason: 'request_unavailable', control };
  try {
    const response = await http.get(url, STREAM_CLOSE_TIMEOUT_MS);
    return closeResultOf(control, response.statusCode, response.body);
  } catch (error) {
    return { ok: false, url, error: failureText(error), reason: 'request_failed', control };
  }
}
