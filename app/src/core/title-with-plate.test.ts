/*
 * Passes whole record lists to titleWithPlate and compares the complete header, so field order,
 * record order and the trimming of a padded plate are covered together.
 */
import { describe, expect, it } from 'vitest';
import { titleWithPlate } from './title-with-plate';

describe('titleWithPlate', () => {
  it.each([
    ['the plate of the selected vehicle', [{ carNumber: '沪A12345' }], '车辆定位 沪A12345'],
    ['a plate named carPlate', [{ carPlate: ' 粤B0001 ' }], '车辆定位 粤B0001'],
    ['a plate named carName', [{ carName: '京C777' }], '车辆定位 京C777'],
    ['carNumber before carPlate in one record', [{ carPlate: 'B', carNumber: 'A' }], '车辆定位 A'],
    ['the first record that has one', [{ carNumber: '  ' }, null, { carPlate: '苏E1' }, { carNumber: '苏E2' }], '车辆定位 苏E1'],
    ['the title alone without a plate', [{ carNumber: '' }, undefined, 'text'], '车辆定位'],
    ['the title alone without records', [], '车辆定位'],
  ])('%s', (_name, records, expected) => {
    // The records are rest arguments, so the empty list becomes a call with the title only.
    expect(titleWithPlate('车辆定位', ...records)).toBe(expected);
  });
});
