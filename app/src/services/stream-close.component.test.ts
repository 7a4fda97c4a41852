import { beforeEach, describe, expect, it } from 'vitest';
import { installHttp, type HttpClient } from '@/platform/http';
import { createFakeHttp } from '@/test-support/platform';
import { closeStream } from './stream-close';

const context = { carId: 7, carPlate: '京A12345', channel: 2 };
const flv = 'http://h:9/streams/httpflv.hplay.u1.flv';

describe('closeStream', () => {
  let fake: ReturnType<typeof createFakeHttp>;
  beforeEach(() => {
    fake = createFakeHttp(() => ({ statusCode: 200, headers: {}, body: { state: 0 } }));
    installHttp(fake.client);
  });

  it('GETs the close address once with the 5000 ms time-out and no token', async () => {
    const result = await closeStream(flv, context);
    expect(fake.requests).toEqual([{ url: 'http://h:9/httpflv.hctr.close.u1', method: 'GET', timeoutMs: 5000 }]);
    expect(result).toMatchObject({ ok: true, url: 'http://h:9/httpflv.hctr.close.u1', statusCode: 200, state: 0 });
    expect(result.control?.uuid).toBe('u1');
  });

  it('reports a refusing answer as not closed', async () => {
    fake.answerWith(() => ({ statusCode: 200, headers: {}, body: { ret: 1 } }));
    expect(await closeStream(flv, context)).toMatchObject({ ok: false, state: 1, statusCode: 200 });
  });

  it.each([
    ['no close address for the stream', 'ws://h/his_tmn_play/v/u1'],
    ['a terminal HLS stream without a channel', 'http://h/streams/hls/abc.m3u8?ch=0'],
    ['an address it cannot read', 'not a url'],
  ])('makes no request for %s', async (_name, address) => {
    const result = await closeStream(address, { ...context, channel: 0 });
    expect(result).toMatchObject({ ok: false, reason: 'close_url_unresolved' });
    expect(fake.requests).toEqual([]);
  });

  it.each([
    ['a time-out', { errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    ['a transport failure', { errMsg: 'request:fail network error' }, 'request:fail network error'],
    ['a thrown error', new Error('boom'), 'boom'],
  ])('gives request_failed on %s, without retrying', async (_name, thrown, error) => {
    fake.answerWith(() => {
      throw thrown;
    });
    const result = await closeStream(flv, context);
    expect(result).toMatchObject({ ok: false, reason: 'request_failed', error, url: 'http://h:9/httpflv.hctr.close.u1' });
    expect(result.control).not.toBeNull();
    expect(fake.requests).toHaveLength(1);
  });

  it('gives request_unavailable when no HTTP service is installed', async () => {
    installHttp(undefined as unknown as HttpClient);
    const result = await closeStream(flv, context);
    expect(result).toMatchObject({ ok: false, reason: 'request_unavailable', url: 'http://h:9/httpflv.hctr.close.u1' });
  });
});
