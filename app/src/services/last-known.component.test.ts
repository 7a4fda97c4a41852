import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUserStore } from '@/store/user';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import { keptAnswerClient } from './last-known';

const PATH = '/system/vehicle/position/getVehPosition';
const NOW = new Date(2026, 4, 30, 9, 41).getTime();

let platform: TestPlatform;
let served: Array<number | undefined>;
let now: number;
const client = () => keptAnswerClient((at) => served.push(at), () => now);
const answer = (body: unknown) => platform.http.answerWith(() => ({ statusCode: 200, headers: {}, body }));
const noNetwork = () =>
  platform.http.answerWith(() => {
    throw { errMsg: 'request:fail Failed to fetch' };
  });

beforeEach(() => {
  platform = installTestPlatform();
  setActivePinia(createPinia());
  useUserStore().setUserInfo({ token: 't', userName: 'demo' });
  served = [];
  now = NOW;
});

afterEach(() => vi.restoreAllMocks());

describe('last known answers', () => {
  it('a good answer is kept and shown with its time when the backend cannot be reached; a fresh one ends that', async () => {
    answer({ code: 0, data: { lng: 116.3, addr: '一号路' } });
    await client().post(PATH, { carId: 7 });
    now += 60_000;
    noNetwork();
    await expect(client().post(PATH, { carId: 7 })).resolves.toEqual({ code: 0, data: { lng: 116.3, addr: '一号路' } });
    platform.network.set(false);
    await expect(client().post(PATH, { carId: 7 })).resolves.toMatchObject({ data: { addr: '一号路' } });
    platform.network.set(true);
    answer({ code: 0, data: { lng: 116.4, addr: '二号路' } });
    await client().post(PATH, { carId: 7 });
    expect(served).toEqual([undefined, NOW, NOW, undefined]);
  });

  it.each<[string, () => void, boolean]>([
    ['the device has no network', () => platform.network.set(false), true],
    ['no answer came although the device has a network', noNetwork, false],
    ['the backend answered 503', () => platform.http.answerWith(() => ({ statusCode: 503, headers: {}, body: 'Service Unavailable' })), false],
  ])('a kept answer shown when %s is reported offline: %s', async (_case, fail, offline) => {
    const reasons: boolean[] = [];
    const reasoned = keptAnswerClient((_at, off) => reasons.push(off), () => now);
    answer({ code: 0, data: { lng: 116.3 } });
    await reasoned.post(PATH, { carId: 7 });
    fail();
    await expect(reasoned.post(PATH, { carId: 7 })).resolves.toMatchObject({ data: { lng: 116.3 } });
    expect(reasons).toEqual([false, offline]);
  });

  it('an empty answer never replaces a kept one', async () => {
    answer({ code: 0, data: [{ id: 1 }] });
    await client().post(PATH, { carId: 7 });
    answer({ code: 0, data: [] });
    await client().post(PATH, { carId: 7 });
    noNetwork();
    await expect(client().post(PATH, { carId: 7 })).resolves.toEqual({ code: 0, data: [{ id: 1 }] });
  });

  it.each([
    ['another vehicle', 'demo', { carId: 8 }],
    ['another account', 'viewer', { carId: 7 }],
  ])('nothing kept for %s is shown', async (_case, userName, body) => {
    answer({ code: 0, data: { lng: 116.3 } });
    await client().post(PATH, { carId: 7 });
    useUserStore().setUserInfo({ token: 't', userName });
    noNetwork();
    await expect(client().post(PATH, body)).rejects.toMatchObject({ msg: '网络异常，请检查网络后重试' });
  });

  it('a refusal of the backend is passed on, not covered by what was kept', async () => {
    answer({ code: 0, data: { lng: 116.3 } });
    await client().post(PATH, { carId: 7 });
    answer({ code: 500, msg: '车辆不在线' });
    await expect(client().post(PATH, { carId: 7 })).rejects.toMatchObject({ msg: '车辆不在线' });
  });

  it('a kept answer past its age is not shown', async () => {
    answer({ code: 0, data: { lng: 116.3 } });
    await client().post(PATH, { carId: 7 });
    now += 8 * 24 * 60 * 60 * 1000;
    noNetwork();
    await expect(client().post(PATH, { carId: 7 })).rejects.toMatchObject({ msg: '网络异常，请检查网络后重试' });
  });

  it('without a network a call says so at once, without asking the HTTP layer', async () => {
    platform.network.set(false);
    const before = platform.http.requests.length;
    await expect(client().post('/system/vehicle/real/alarm/subscribeAlarm', { types: [] })).rejects.toMatchObject({ msg: '网络不可用' });
    expect(platform.http.requests.length).toBe(before);
  });
});
