import { describe, expect, it } from 'vitest';
import {
  normalizeRecentVehicleRecord,
  normalizeVehicleRecord,
  plateText,
  recordsOf,
  splitJoinedId,
  vehicleIdentity,
} from './record';

describe('normalizeVehicleRecord', () => {
  it.each([
    ['fills both from a joined id', { id: '12||粤B·12345' }, { id: '12||粤B·12345', carId: '12', carNumber: '粤B·12345' }],
    ['keeps a record that has both', { id: '12||粤B·1', carId: 99, carNumber: '粤B·9' }, { id: '12||粤B·1', carId: 99, carNumber: '粤B·9' }],
    ['fills only the missing member', { id: '12||粤B·1', carId: 7 }, { id: '12||粤B·1', carId: 7, carNumber: '粤B·1' }],
    ['treats a blank member as missing', { id: '12||粤B·1', carId: '', carNumber: ' ' }, { id: '12||粤B·1', carId: '12', carNumber: '粤B·1' }],
    ['trims the pieces', { id: ' 12 || 粤B·1 ' }, { id: ' 12 || 粤B·1 ', carId: '12', carNumber: '粤B·1' }],
    ['fills no member from an empty piece', { id: '||粤B·1' }, { id: '||粤B·1', carNumber: '粤B·1' }],
    ['takes only the second piece as the plate', { id: '1||粤B·1||x' }, { id: '1||粤B·1||x', carId: '1', carNumber: '粤B·1' }],
    ['leaves an id without a joint alone', { id: '12', state: 7 }, { id: '12', state: 7 }],
    ['leaves a numeric id alone', { id: 12 }, { id: 12 }],
  ])('%s', (_name, input, expected) => {
    expect(normalizeVehicleRecord(input)).toEqual(expected);
  });

  it.each([null, undefined, 'abc||def', 5, [], [{ id: '1||a' }], true])('gives an empty record for %j', (input) => {
    expect(normalizeVehicleRecord(input)).toEqual({});
  });

  it('copies, so the list record stays as it came', () => {
    const record = { id: '3||粤B·3' };
    const out = normalizeVehicleRecord(record);
    expect(out).not.toBe(record);
    expect(record).toEqual({ id: '3||粤B·3' });
  });
});

describe('normalizeRecentVehicleRecord', () => {
  it.each([
    ['uses a whole id without a joint as the car id', { id: '12', carNumber: '粤B·1' }, { id: '12', carNumber: '粤B·1', carId: '12' }],
    ['reads a numeric id', { id: 12 }, { id: 12, carId: '12' }],
    ['fills both from a joined id', { id: '5||粤B·5' }, { id: '5||粤B·5', carId: '5', carNumber: '粤B·5' }],
    ['keeps what the record has', { id: '5||粤B·5', carId: 6, carNumber: 'X' }, { id: '5||粤B·5', carId: 6, carNumber: 'X' }],
    ['does nothing without an id', { carNumber: '粤B·5' }, { carNumber: '粤B·5' }],
  ])('%s', (_name, input, expected) => {
    expect(normalizeRecentVehicleRecord(input)).toEqual(expected);
  });

  it('gives an empty record for a non-record', () => {
    expect(normalizeRecentVehicleRecord('5||x')).toEqual({});
  });
});

describe('record helpers', () => {
  it.each([
    ['a||b', ['a', 'b']],
    ['a', ['a', '']],
    [42, ['42', '']],
    [null, ['', '']],
    [{}, ['', '']],
  ])('splitJoinedId(%j)', (id, expected) => {
    expect(splitJoinedId(id)).toEqual(expected);
  });

  it('recordsOf drops what is not a record and anything that is not a list', () => {
    expect(recordsOf([{ id: '1||a' }, null, 'x', 3, [1]], normalizeVehicleRecord)).toEqual([{ id: '1||a', carId: '1', carNumber: 'a' }]);
    expect(recordsOf({ list: [] })).toEqual([]);
    expect(recordsOf(undefined)).toEqual([]);
  });

  it('a record named only by its joined id shows its plate and is told apart by it', () => {
    expect(plateText({ id: '9||粤B·9' })).toBe('粤B·9');
    expect(plateText({ carNumber: 12345 })).toBe('12345');
    expect(plateText({})).toBe('--');
    expect(vehicleIdentity({ id: '9||粤B·9' })).toBe(vehicleIdentity({ carId: '9', carNumber: '粤B·9' }));
    expect(vehicleIdentity({ state: 1 })).toBe('');
  });
});
