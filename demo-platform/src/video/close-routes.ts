import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';

/**
 * The stream server's close addresses for recorded video: closing frees the channel's playback
 * slot. `state` 0 means closed; 1 that no open stream has that id. Registered inside the stream
 * server's scope, whose hook answers preflights and allows any origin.
 */
export function registerStreamClose(app: FastifyInstance, s: Services): void {
  const close = (uuid: string) => {
    const closed = /^[A-Za-z0-9_-]{1,64}$/.test(uuid) && s.slots.release(uuid, s.clock());
    return closed ? { state: 0, msg: 'closed' } : { state: 1, msg: 'no such stream' };
  };
  const route = (url: string, uuidOf: (param: string) => string) =>
    app.route({
      method: ['GET', 'OPTIONS'],
      url,
      exposeHeadRoute: false,
      handler: async (req) => close(uuidOf((req.params as { p: string }).p)),
    });
  route('/hls.sclose.:p', (p) => p);
  route('/httpflv.sclose.:p', (p) => p);
  route('/httpflv.hctr.close.:p', (p) => p);
  // "<uuid>.<vehicle>.<channel>.2.0.000000000000": the stream id is the first part.
  route('/hls.hctr.:p', (p) => p.split('.')[0] ?? '');
}
