import { describe, expect, it } from 'vitest';
import { MAX_VEHICLES, clockText, fleetRequest, headingOf, mapChanges, positionsEndpoint, readVehicle, readVehicles, stateOf, vehicleCard, type Drawn } from './fleet.js';

const page = { origin: 'https://maps.example.com' };
const PATH = '/system/vehicle/position/getTeamPositions';

describe('where the fleet page may send the token', () => {
  it.each([
    ['empty: the page origin', '', `https://maps.example.com${PATH}`],
    ['absent: the page origin', undefined, `https://maps.example.com${PATH}`],
    ['a path on the page origin', '/prod-api/', `https://maps.example.com/prod-api${PATH}`],
    ['an absolute base', 'https://api.example.com', `https://api.example.com${PATH}`],
    ['an absolute base with a path', 'https://api.example.com/gw/', `https://api.example.com/gw${PATH}`],
    ['a plain http base', 'http://127.0.0.1:8080', `http://127.0.0.1:8080${PATH}`],
  ])('%s', (_name, base, expected) => {
    expect(positionsEndpoint(base, page)).toBe(expected);
  });

  it.each([
    ['another scheme', 'javascript:alert(1)//'],
    ['a data address', 'data:text/plain,x'],
    ['a host without a scheme', 'evil.example.com'],
    ['a scheme-relative host', '//evil.example.com'],
    ['a backslash host', '/\\evil.example.com'],
    ['a base carrying a login', 'https://user:pass@api.example.com'],
    ['a base with a query', 'https://api.example.com/?to=evil'],
    ['a base with a fragment', 'https://api.example.com/#x'],
    ['a path that climbs out', '/api/../../other'],
    ['not a text', 42],
  ])('refuses %s', (_name, base) => {
    expect(positionsEndpoint(base, page)).toBeNull();
  });
});

describe('the envelope data', () => {
  const data = { teamId: 112, teamName: '城配二队', carNum: 12, Authorization: 'tok', apiBaseUrl: '', locale: 'en', locle: 'en' };

  it('gives the request: fleet, token, endpoint and language', () => {
    expect(fleetRequest(data, page)).toEqual({
      ok: true,
      request: { teamId: 112, teamName: '城配二队', token: 'tok', endpoint: `https://maps.example.com${PATH}`, lang: 'en' },
    });
  });

  it.each([
    ['no fleet', { ...data, teamId: undefined }, '缺少车队信息'],
    ['a fleet id that is not a number', { ...data, teamId: '1; drop' }, '缺少车队信息'],
    ['no token', { ...data, Authorization: '' }, '缺少登录信息，请返回后重新进入'],
    ['a refused base', { ...data, apiBaseUrl: 'https://u:p@evil.example.com' }, '接口地址不可用，已停止加载'],
  ])('asks nothing with %s', (_name, d, reason) => {
    expect(fleetRequest(d, page)).toEqual({ ok: false, reason });
  });
});

describe('vehicle records', () => {
  it('reads the map frame first, numeric texts too, and the state and heading', () => {
    const v = readVehicle({ carId: 7, carNumber: '粤B7', glng: '113.95', glat: 22.54, lng: 113.9, lat: 22.5, drct: 370, state: 7 });
    expect(v).toMatchObject({ id: '7', plate: '粤B7', lng: 113.95, lat: 22.54, heading: 10, state: 'moving' });
  });

  it.each([
    [{ state: 7 }, 'moving'],
    [{ state: '8' }, 'moving'],
    [{ state: 1 }, 'offline'],
    [{ state: 5 }, 'stopped'],
    [{ stateStr: '行驶中' }, 'moving'],
    [{ stateStr: '离线' }, 'offline'],
    [{}, 'stopped'],
  ])('%j is drawn as %s', (record, state) => {
    expect(stateOf(record)).toBe(state);
  });

  it.each([
    [-90, 270],
    ['359.6', 0],
    ['north', 0],
  ])('heading %j points to %d degrees', (drct, heading) => {
    expect(headingOf(drct)).toBe(heading);
  });

  it.each([
    ['no id', { glng: 113.9, glat: 22.5 }],
    ['no place', { carId: 1 }],
    ['a zero place', { carId: 1, glng: 0, glat: 0 }],
    ['a place off the globe', { carId: 1, glng: 500, glat: 22.5 }],
    ['not a record', 'x'],
  ])('skips a record with %s', (_name, record) => {
    expect(readVehicle(record)).toBeNull();
  });

  it('keeps one record per vehicle and at most the map limit', () => {
    const many = Array.from({ length: MAX_VEHICLES + 20 }, (_, i) => ({ carId: i + 1, glng: 113.9, glat: 22.5 }));
    expect(readVehicles([...many.slice(0, 3), many[0]])).toHaveLength(3);
    expect(readVehicles(many)).toHaveLength(MAX_VEHICLES);
    expect(readVehicles({ not: 'a list' })).toEqual([]);
  });

  it('builds the card from text only', () => {
    const v = readVehicle({ carId: 3, carNumber: '<b>粤B3</b>', glng: 113.9, glat: 22.5, speed: 42.5, stateStr: '行驶', addr: '', drctCn: '东' })!;
    expect(vehicleCard(v)).toEqual({
      title: '<b>粤B3</b>',
      badge: '行驶',
      rows: [
        { label: '速度', value: '42.5 km/h' },
        { label: '方向', value: '东' },
        { label: '时间', value: '--' },
        { label: '地址', value: '--' },
        { label: '车队', value: '--' },
      ],
    });
  });
});

describe('one refresh against what is drawn', () => {
  const at = (id: number, lng: number, drct = 0, state = 3) => readVehicle({ carId: id, glng: lng, glat: 22.5, drct, state })!;
  const drawnOf = (...vs: ReturnType<typeof at>[]) => new Map<string, Drawn>(vs.map((v) => [v.id, { lat: v.lat, lng: v.lng, look: v.look }]));

  it('tells new, moved, restyled, gone and unchanged vehicles apart', () => {
    const drawn = drawnOf(at(1, 113.9), at(2, 113.9), at(3, 113.9), at(4, 113.9));
    const changes = mapChanges(drawn, [at(1, 113.9), at(2, 113.91, 90, 7), at(3, 113.9, 90), at(5, 113.9)]);
    expect(changes.added.map((v) => v.id)).toEqual(['5']);
    expect(changes.moved.map((v) => v.id)).toEqual(['2']);
    expect(changes.restyled.map((v) => v.id)).toEqual(['3']);
    expect(changes.removed).toEqual(['4']);
    expect(changes.unchanged).toBe(1);
  });

  it('an unchanged answer touches nothing', () => {
    const vs = [at(1, 113.9), at(2, 113.95, 45, 7)];
    const changes = mapChanges(drawnOf(...vs), vs);
    expect(changes).toEqual({ added: [], moved: [], restyled: [], removed: [], unchanged: 2 });
  });
});

describe('the time of the last update', () => {
  it.each([
    [new Date(2026, 0, 5, 9, 5, 7), '09:05:07'],
    [new Date(2026, 0, 5, 0, 0, 0), '00:00:00'],
    [new Date(2026, 0, 5, 23, 59, 59), '23:59:59'],
  ])('%s reads %s', (at, expected) => {
    expect(clockText(at)).toBe(expected);
  });
});
