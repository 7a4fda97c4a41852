import { describe, expect, it } from 'vitest';
import { payloadVehicleId, plainNumber, rebuildPositionPayload } from './index';

describe('payloadVehicleId', () => {
  it.each([
    [{ point: { carId: 5 }, carId: 6 }, 5],
    [{ point: {}, carId: 6 }, 6],
    [{ point: { plate: 'x' }, display: { carId: 'c7' } }, 'c7'],
    [{ data: { carId: 8 } }, 8],
    [{ point: { carId: '' }, display: {} }, undefined],
    [null, undefined],
  ])('%j refreshes vehicle %j', (payload, id) => {
    expect(payloadVehicleId(payload)).toBe(id);
  });
});

describe('plainNumber', () => {
  it.each([
    [undefined, undefined],
    [null, 0],
    ['', 0],
    ['12.5', 12.5],
    ['12.5km', undefined],
    [' ', undefined],
    [Number.NaN, undefined],
    [{}, undefined],
  ])('%j is %j', (value, n) => {
    expect(plainNumber(value)).toBe(n);
  });
});

describe('rebuildPositionPayload', () => {
  const previous = {
    type: 'vehiclePosition',
    extra: 'kept',
    point: { carId: 3, lng: 1, lat: 1 },
    display: { carId: '3', carNumber: '粤B00003', status: '停车', address: '旧地址', direction: '北', custom: 'kept' },
  };

  it('a moving record gives speed, direction and fresh coordinates', () => {
    const record = { carId: 3, carPlate: '粤B00003', state: 7, stateCn: '行驶', glng: '113.95', lng: 113.9, glat: 22.54, speed: 42.5, drctCn: '东', preMile: '12.5', mile: null, addr: '新地址' };
    const next = rebuildPositionPayload(record, previous);
    expect(next.extra).toBe('kept');
    expect(next.point).toEqual({ ...record, lng: 113.95, lat: 22.54 });
    expect(next.display).toMatchObject({
      carId: '3',
      carNumber: '粤B00003',
      status: '行驶',
      address: '新地址',
      speed: '42.5 km/h',
      direction: '东',
      todayMile: '12.5 km',
      totalMile: '0 km',
      custom: 'kept',
    });
  });

  it('state null with "行驶" text is not moving: no speed, no direction', () => {
    const next = rebuildPositionPayload({ state: null, stateCn: '行驶', speed: 30, drctCn: '东' }, previous);
    expect(next.display).toMatchObject({ speed: '', direction: '', status: '行驶', address: '旧地址', carNumber: '粤B00003' });
  });

  it('without a state number the text decides, and old texts fill the gaps', () => {
    const next = rebuildPositionPayload({ stateCn: '行驶中', speed: 'fast', preMile: '12.5km' }, previous);
    expect(next.display).toMatchObject({ speed: '--', direction: '北', todayMile: '--' });
  });

  it('coordinates that are no number travel as null', () => {
    const next = rebuildPositionPayload({ glng: 'abc', lat: 22 }, { display: {} });
    expect(next.point).toMatchObject({ lng: null, lat: 22 });
    expect(next.type).toBe('vehiclePosition');
  });
});
