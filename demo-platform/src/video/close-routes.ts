import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';

/**
 * The stream server's close addresses for recorded video: closing frees the channel's playback
 * slot. `state` 0 means closed; 1 that no open stream has that id.
 */
export function registerStreamClose(app: FastifyInstance, s: Services): void {
  const close = (uuid: string) => {
    const closed = /^[A-Za-z0-9_-]{1,64}$/.test(uuid) && s.slots.release(uuid, s.clock());
    return closed ? { state: 0, msg: 'closed' } : { state: 1, msg: 'no such stream' };
  };
  app.get('/hls.sclose.:uuid', async (req) => close((req.params as { uuid: string }).uuid));
  app.get('/httpflv.sclose.:uuid', async (req) => close((req.params as { uuid: string }).uuid));
  app.get('/httpflv.hctr.close.:uuid', async (req) => close((req.params as { uuid: string }).uuid));
  // "<uuid>.<vehicle>.<channel>.2.0.000000000000": the stream id is the first part.
  app.get('/hls.hctr.:rest', async (req) => close((req.params as { rest: string }).rest.split('.')[0] ?? ''));
}
