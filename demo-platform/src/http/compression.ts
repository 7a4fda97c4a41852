// Compressed answers: brotli where the client takes it, else gzip, for bodies over about a kilobyte.
// A phone on a slow network spends most of a large answer's time receiving it; JSON shrinks about
// fifteenfold. Bodies serialised in a worker come compressed from there (`EncodedReply`); the rest
// are compressed here on libuv's threads, off the event loop.
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export type Encoding = 'br' | 'gzip';

/** Shorter bodies gain less than the bytes of the headers that would announce them. */
export const MIN_COMPRESSED_BYTES = 1024;

/** Quality 5 is about a tenth of the top quality's time for a JSON body 10-15% larger. */
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } };
const GZIP = { level: 6 };

const COMPRESSIBLE = /^(?:application\/(?:json|javascript|xml|manifest\+json)|text\/|image\/svg\+xml)/;

/** The encoding to answer with: brotli when accepted, else gzip, else none (a q of 0 refuses). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Set<string>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

export function compressSync(bytes: Uint8Array, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(bytes, BROTLI) : gzipSync(bytes, GZIP);
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function compress(bytes: Uint8Array, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br' ? brotliAsync(bytes, BROTLI) : gzipAsync(bytes, GZIP);
}

/** A whole reply body, already compressed where it was serialised. */
export class EncodedReply {
  constructor(
    readonly bytes: Uint8Array,
    readonly encoding: Encoding,
    /** Whether the answer holds for any later now (as `JsonText.settled`). */
    readonly settled = false,
  ) {}
}

/** Bodies the reply serializer returned straight from an EncodedReply, with their encoding. */
const encodedBodies = new WeakMap<object, Encoding>();

/** The body to send for an EncodedReply; the hook below then announces its encoding. */
export function encodedBody(reply: EncodedReply): Buffer {
  const body = Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength);
  encodedBodies.set(body, reply.encoding);
  return body;
}

function announce(reply: FastifyReply, encoding: Encoding): void {
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
}

function varyOnEncoding(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

/** Whether this request's answer may be compressed at all (fault rules rewrite some afterwards). */
export function mayCompress(req: FastifyRequest): boolean {
  return !(req as { damage?: unknown[] | null }).damage?.length;
}

const compressionPlugin: FastifyPluginAsync = async (app) => {
  app.addHook('onSend', async (req, reply, payload) => {
    const already = payload !== null && typeof payload === 'object' ? encodedBodies.get(payload) : undefined;
    if (already) {
      announce(reply, already);
      varyOnEncoding(reply);
      return payload;
    }
    // Streams (files, video) are left alone: the built files come compressed from disk.
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding') || !mayCompress(req) || req.method === 'HEAD') return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (bytes.byteLength < MIN_COMPRESSED_BYTES) return payload;
    varyOnEncoding(reply);
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    announce(reply, encoding);
    return compress(bytes, encoding);
  });
};

/** Registered before the routes, so its hook runs for every one of them. */
export const compressedReplies = fp(compressionPlugin, { name: 'velmora-compressed-replies', fastify: '5.x' });
