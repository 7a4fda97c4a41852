/** One HTTP exchange as the API client needs it; the platform's HTTP layer provides it. */
export interface TransportRequest {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  /** JSON text; absent when the call has no body. */
  body?: string;
  timeoutMs: number;
}

export interface TransportResponse {
  statusCode: number;
  headers: Record<string, string>;
  /** Parsed JSON, or the raw text when the layer could not parse it. */
  body: unknown;
}

/**
 * Sends one request. Resolves with any HTTP response, whatever its status; rejects only when
 * no response arrived, with an object carrying `errMsg` (or an Error).
 */
export type Transport = (request: TransportRequest) => Promise<TransportResponse>;
