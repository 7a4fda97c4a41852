import { describe, expect, it } from 'vitest';
import { positionShareText } from './share';

const labels = { vehicle: 'Vehicle', address: 'Address', time: 'Time', coordinates: 'Coordinates', map: 'Map' };

describe('positionShareText', () => {
  it('writes the plate, address, time, the map position and its geo: link', () => {
    const record = { carPlate: '粤B1', addr: '深南大道;1号', time: '2027-01-02 08:30:05', lng: 113.9, lat: 22.5, glng: 113.912345678, glat: 22.51 };
    expect(positionShareText(record, null, labels)).toBe(
      ['Vehicle: 粤B1', 'Address: 深南大道;1号', 'Time: 2027-01-02 08:30:05', 'Coordinates: 22.51,113.912346', 'Map: geo:22.51,113.912346'].join('\n'),
    );
  });

  it.each([
    ['the selected plate and "--" for what the record lacks', { lng: 114, lat: 22 }, 'Vehicle: 粤B9\nAddress: --\nTime: --\nCoordinates: 22,114\nMap: geo:22,114'],
    ['nothing without coordinates', { carPlate: '粤B1', addr: 'x', lng: '', glng: 114, glat: 22 }, null],
  ])('%s', (_case, record, expected) => {
    expect(positionShareText(record, { carNumber: '粤B9' }, labels)).toBe(expected);
  });
});
