import { describe, expect, it } from 'vitest';
import { alarmFocus, alarmTrackBody, alarmVideoDraft, focusedFile, readAlarmSubject, recordingAt, type AlarmSubject } from './alarm-place';

function subjectOf(record: unknown, vehicle = {}): AlarmSubject {
  const read = readAlarmSubject(record, vehicle);
  if (!read.ok) throw new Error(read.reason);
  return read.subject;
}

describe('readAlarmSubject', () => {
  it.each([
    [
      'a real-time record names its vehicle, time and point',
      { carId: 12, carPlate: '粤B1', time: '2027-01-02 08:30:05', lng: 113.9, lat: 22.5, alarmName: '超速报警', addr: 'A路' },
      {},
      { carId: 12, carPlate: '粤B1', startText: '2027-01-02 08:30:05', point: { lng: 113.9, lat: 22.5 }, name: '超速报警' },
    ],
    [
      "an enquiry record takes the enquiry's vehicle and its startTime",
      { startTime: '2027-01-02 08:30:05', lng: '113.9', lat: '22.5' },
      { carId: '7', carPlate: '粤B7' },
      { carId: '7', carPlate: '粤B7', startText: '2027-01-02 08:30:05', point: { lng: 113.9, lat: 22.5 } },
    ],
    [
      'zero coordinates are no fix: the other pair is used',
      { carId: 1, time: '2027-01-02 08:30:05', lng: 0, lat: 0, glng: 114, glat: 22 },
      {},
      { point: { lng: 114, lat: 22 } },
    ],
    ['a record without coordinates has no point', { carId: 1, time: '2027-01-02 08:30:05', lng: '' }, {}, { point: null }],
  ])('%s', (_case, record, vehicle, expected) => {
    expect(subjectOf(record, vehicle)).toMatchObject(expected);
  });

  it.each([
    ['no vehicle anywhere', { time: '2027-01-02 08:30:05' }, {}, 'alarmNoVehicle'],
    ['a blank vehicle', { carId: ' ', time: '2027-01-02 08:30:05' }, { carId: '' }, 'alarmNoVehicle'],
    ['no time', { carId: 3 }, {}, 'alarmNoTime'],
    ['a time that is no date', { carId: 3, time: '2027-02-30 08:00:00' }, {}, 'alarmNoTime'],
    ['not a record', null, {}, 'alarmNoVehicle'],
  ])('refuses %s', (_case, record, vehicle, reason) => {
    expect(readAlarmSubject(record, vehicle)).toEqual({ ok: false, reason });
  });
});

describe('the track and recordings around an alarm', () => {
  it('asks for 15 minutes either side, across midnight, with the query form defaults', () => {
    const body = alarmTrackBody(subjectOf({ carId: 5, carPlate: '粤B5', time: '2027-01-03 00:05:30' }));
    expect(body).toEqual({
      carId: 5,
      carNumber: '粤B5',
      startTimeStr: '2027-01-02 23:50:30',
      endTimeStr: '2027-01-03 00:20:30',
      invalid: true,
      report: false,
      stop: true,
      stopMax: '0',
      speedMax: '0',
    });
    expect(alarmVideoDraft(subjectOf({ carId: 5, time: '2027-01-03 00:05:30' }))).toMatchObject({
      mode: 'terminal',
      start: '2027-01-02 23:50:30',
      end: '2027-01-03 00:20:30',
      channelId: 0,
    });
  });

  const track = [
    { time: '2027-01-02 08:29:00', lng: 113.1, lat: 22.1, addr: '早' },
    { time: '2027-01-02 08:30:10', lng: 0, lat: 0 },
    { time: '2027-01-02 08:30:20', lng: 113.2, lat: 22.2, addr: '近' },
    { time: '2027-01-02 08:33:00', lng: 113.3, lat: 22.3 },
  ];

  it("marks the record's own point, else the nearest track point with a fix", () => {
    const own = subjectOf({ carId: 1, time: '2027-01-02 08:30:05', lng: 114, lat: 23, alarmName: '疲劳驾驶' });
    expect(alarmFocus(own, track)).toEqual({ lng: 114, lat: 23, time: '2027-01-02 08:30:05', name: '疲劳驾驶', addr: '' });
    const bare = subjectOf({ carId: 1, time: '2027-01-02 08:30:05' });
    expect(alarmFocus(bare, track)).toMatchObject({ lng: 113.2, lat: 22.2, addr: '近' });
    expect(alarmFocus(bare, [{ time: '', lng: 1, lat: 1 }])).toBeNull();
  });

  const file = (channel: number, start: string, end: string) => ({ fileName: `f${channel}${start}`, channel, startTime: start, endTime: end });
  const files = [
    file(2, '2027-01-02 08:00:00', '2027-01-02 08:30:00'),
    file(3, '2027-01-02 08:30:00', '2027-01-02 09:00:00'),
    file(2, '2027-01-02 08:30:00', '2027-01-02 09:00:00'),
  ];

  it.each([
    ['the lowest channel of the files running then', '2027-01-02 08:45:00', files[2]],
    ["a file's end is not inside it, its start is", '2027-01-02 08:30:00', files[2]],
    ['none before the first file', '2027-01-02 07:59:59', null],
    ['none at the last end', '2027-01-02 09:00:00', null],
  ])('recordingAt: %s', (_case, at, expected) => {
    expect(recordingAt(files, subjectOf({ carId: 1, time: at }).startMs)).toBe(expected);
  });

  it('finds the focused file again and the seconds into it', () => {
    const focus = { fileName: files[2]!.fileName, channel: '2', startTime: '2027-01-02 08:30:00', moment: '2027-01-02 08:45:07' };
    expect(focusedFile(files, focus)).toEqual({ file: files[2], offset: 907 });
    expect(focusedFile(files, { ...focus, channel: '3' })).toBeNull();
  });
});
