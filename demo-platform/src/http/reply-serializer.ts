// Answers serialised before the reply (in a worker, or kept from an earlier call) and the reply
// serializer that sends them without parsing or copying them again.
import { isRecord } from '../readers.js';
import { EncodedReply, encodedBody } from './compression.js';

/** An answer's data already serialised (in a worker); `serializeReply` puts it in the envelope as it is. */
export class JsonText {
  /**
   * UTF-8 JSON in `bytes` from `start` to `end` (exclusive), moved (not copied) from the worker;
   * bytes before and after it are free for the envelope.
   */
  constructor(
    readonly bytes: Uint8Array,
    readonly start = 0,
    readonly end = bytes.byteLength,
    /** Whether the answer holds for any later now (see `historySettled`). */
    readonly settled = false,
  ) {}
}

/**
 * The platform's reply serializer: JSON, with a `data` of JsonText spliced in as bytes, so the main
 * thread neither parses, serialises nor encodes a long answer. When the worker left room around the
 * data, the envelope is written into it and the bytes are sent as they are, without a copy.
 */
export function serializeReply(payload: unknown): string {
  // Already the whole reply, compressed in a worker; Fastify sends a Buffer as it is.
  if (isRecord(payload) && payload.data instanceof EncodedReply) return encodedBody(payload.data) as unknown as string;
  if (isRecord(payload) && payload.data instanceof JsonText) {
    const { data, ...rest } = payload;
    const head = JSON.stringify(rest);
    const open = Buffer.from(head === '{}' ? '{"data":' : `${head.slice(0, -1)},"data":`);
    const { start, end } = data;
    const bytes = Buffer.from(data.bytes.buffer, data.bytes.byteOffset, data.bytes.byteLength);
    // Fastify sends a Buffer from the serializer as it is; its type only names strings.
    if (open.length <= start && end < bytes.length) {
      open.copy(bytes, start - open.length);
      bytes[end] = 0x7d; // }
      return bytes.subarray(start - open.length, end + 1) as unknown as string;
    }
    return Buffer.concat([open, bytes.subarray(start, end), Buffer.from('}')]) as unknown as string;
  }
  return JSON.stringify(payload);
}
