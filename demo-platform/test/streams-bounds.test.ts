import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeDir, start, type Started } from './harness.js';
import type { StreamGrant } from '../src/streams/signing.js';
import { until, openHttp, openWs, type Picks, pick } from './streams-test-support.js';

describe('stream server bounds', () => {
  let s: Started;
  let picks: Picks;
  let closed = false;

  beforeAll(async () => {
    s = await start({ streamMaxConnectionsPerAddress: 2, streamMaxConnections: 3 });
    picks = pick(s.platform.services, s.clock.ms);
  });

  afterAll(async () => {
    if (!closed) await s.platform.close();
    removeDir(s.dataDir);
  });

  const refusedWs = async (url: string, localAddress: string): Promise<number | null> => {
    const r = await openWs(url, localAddress);
    await until(() => r.closeCode !== null, 'the refusal');
    return r.closeCode;
  };

  it('caps streaming connections per client address and in all, then stops everything when the platform closes', async () => {
    const sign = (grant: Omit<StreamGrant, 'account'>) => s.platform.services.signer.sign({ ...grant, account: 1 }, s.clock.ms);
    const flv = `${s.platform.url}/streams/live/httpflv.rplay.${picks.online}_2.flv?${sign({ carId: picks.online, channel: 2, kind: 'live-flv' })}`;
    const ws = `${s.platform.url.replace('http', 'ws')}/streams/live/ws/${picks.online}_3.flv?${sign({ carId: picks.online, channel: 3, kind: 'live-ws' })}`;
    const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    const timersBefore = timers();

    const a1 = await openHttp(flv, '127.0.0.1');
    const a2 = await openWs(ws, '127.0.0.1');
    expect([a1.status, a2.closeCode]).toEqual([200, null]);
    // A third from the same address is over its cap, one from another address still fits.
    expect((await openHttp(flv, '127.0.0.1')).status).toBe(503);
    expect(await refusedWs(ws, '127.0.0.1')).toBe(1013);
    const b1 = await openHttp(flv, '127.0.0.2');
    expect(b1.status).toBe(200);
    // Now the total is full.
    expect((await openHttp(flv, '127.0.0.3')).status).toBe(503);
    expect(await refusedWs(ws, '127.0.0.3')).toBe(1013);
    await until(() => s.platform.services.streams.active().length === 3, 'three streams');

    closed = true;
    await s.platform.close();
    expect(s.platform.services.streams.active()).toEqual([]);
    expect(s.platform.services.streams.size).toBe(0);
    await until(() => a1.ended && b1.ended && a2.closeCode !== null, 'the clients to see the end');
    expect(timers()).toBeLessThanOrEqual(timersBefore);
  });
});
