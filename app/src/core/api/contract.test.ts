import { describe, expect, it } from 'vitest';
import type { ApiClient, PostOptions } from './client';
import * as contract from './contract';
import { operationPaths } from './contract';

interface Call {
  path: string;
  body: unknown;
  options?: PostOptions;
}

function recordingClient(calls: Call[]): ApiClient {
  const post = (path: string, body?: unknown, options?: PostOptions) => {
    calls.push({ path, body, options });
    return Promise.resolve({ code: 0 });
  };
  return { post } as ApiClient;
}

type Operation = (client: ApiClient, body: Record<string, unknown>) => Promise<unknown>;

const operations: Operation[] = Object.values(contract as Record<string, unknown>).filter(
  (value): value is Operation => typeof value === 'function',
);

describe('backend contract', () => {
  it('every path belongs to exactly one operation', async () => {
    const calls: Call[] = [];
    for (const operation of operations) await operation(recordingClient(calls), {});
    expect(calls.map((c) => c.path).sort()).toEqual([...operationPaths].sort());
    expect(new Set(operationPaths).size).toBe(operationPaths.length);
  });

  it('position and real-time alarm operations post to the paths the backend serves them on', async () => {
    const calls: Call[] = [];
    const client = recordingClient(calls);
    await contract.fetchVehiclePosition(client, { carId: 3 });
    await contract.loadSubscribableAlarmTypes(client);
    await contract.loadRealTimeAlarmRecords(client, { alarmType: 12, page: 1, limit: 20 });
    expect(calls).toEqual([
      { path: '/system/vehicle/position/getVehPosition', body: { carId: 3 }, options: undefined },
      { path: '/system/vehicle/real/alarm/getAlarmTypeList', body: undefined, options: undefined },
      { path: '/system/vehicle/real/alarm/getRealAlarmList', body: { alarmType: 12, page: 1, limit: 20 }, options: undefined },
    ]);
  });

  it('requestLogin posts without a token and with its members in the backend order', async () => {
    const calls: Call[] = [];
    await contract.requestLogin(recordingClient(calls), {
      pushCid: 'cid',
      language: 1,
      userName: 'fleet01',
      password: ' p w ',
      platType: 0,
      loginType: 1,
    });
    expect(calls[0].path).toBe('/system/sysUser/doLogin');
    expect(calls[0].options).toEqual({ auth: false });
    expect(JSON.stringify(calls[0].body)).toBe('{"loginType":1,"platType":0,"password":" p w ","userName":"fleet01","language":1,"pushCid":"cid"}');
  });

  it('requestLogin shows the push id\'s key in a header, never in the body, and only with an id', async () => {
    const calls: Call[] = [];
    const body = { loginType: 1 as const, platType: 0 as const, password: 'p', userName: 'u', language: 0 as const };
    await contract.requestLogin(recordingClient(calls), { ...body, pushCid: 'cid' }, 'key');
    await contract.requestLogin(recordingClient(calls), { ...body, pushCid: '' }, 'key');
    expect(calls.map((c) => c.options)).toEqual([{ auth: false, header: { 'X-Push-Key': 'key' } }, { auth: false }]);
    expect(JSON.stringify(calls[0].body)).not.toContain('key');
  });

  it('the track query keeps its key order and passes further fields through', async () => {
    const calls: Call[] = [];
    await contract.loadHistoricalRoute(recordingClient(calls), {
      speedMax: '0',
      stopMax: '5',
      stop: true,
      report: false,
      invalid: true,
      endTimeStr: '2024-05-01 10:00:00',
      startTimeStr: '2024-05-01 09:00:00',
      carNumber: '沪A12345',
      carId: 9,
      extra: 'x',
    });
    expect(Object.keys(calls[0].body as object)).toEqual([
      'carId',
      'carNumber',
      'startTimeStr',
      'endTimeStr',
      'invalid',
      'report',
      'stop',
      'stopMax',
      'speedMax',
      'extra',
    ]);
  });
});
