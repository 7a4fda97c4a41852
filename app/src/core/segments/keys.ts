/** Where trip and stop records keep each value, in the order the keys are tried. */

export const TRIP_KEYS = {
  startTime: ['startTime', 'startTimeStr', 'start_time', 'beginTime', 'begin_time', 'stime'],
  endTime: ['endTime', 'endTimeStr', 'end_time', 'stopTime', 'stop_time', 'etime'],
  duration: ['goTimeStr', 'driverTimeStr', 'moveLong', 'move_long', 'duration', 'longStr', 'timeStr', 'goTime', 'runTime'],
  mileage: [
    'mileage',
    'goMile',
    'go_mile',
    'moveMile',
    'move_mile',
    'tripMile',
    'trip_mile',
    'distance',
    'allMile',
    'all_mile',
    'xcMile',
    'xc_mile',
  ],
  avgSpeed: ['avgSpeed'],
  maxSpeed: ['maxSpeed', 'max_speed', 'zgSpeed', 'zg_speed', 'topSpeed', 'top_speed'],
  startAddress: ['startAddr', 'start_addr', 'startAddress', 'start_address', 'startTimeAddress', 'beginAddr', 'begin_addr', 'saddr'],
  endAddress: ['endAddr', 'end_addr', 'endAddress', 'end_address', 'endTimeAddress', 'stopAddr', 'stop_addr', 'eaddr'],
  gpsCount: ['gpsCount', 'gps_count', 'gpsSize', 'gps_size', 'pointCount', 'point_count', 'locationCount', 'location_count'],
  identity: ['id', 'number'],
  plate: ['carNumber', 'carNo', 'plateNo', 'plateNumber', 'vehicleNo', 'vehNo', 'carPlate'],
} as const;

export const STOP_KEYS = {
  address: ['endAddress', 'endAddr', 'endTimeAddress', 'stopAddr', 'addr', 'address', 'add', 'parkingAddr', 'startAddr'],
  kind: ['type', 'Type'],
  duration: ['longStr', 'stopTimeStr', 'duration', 'timeStr', 'stopLong', 'parkTime'],
  startTime: ['startTime', 'startTimeStr', 'beginTime', 'stime'],
  /** Without the start-time fallback that the segment's `endTime` adds. */
  endTime: ['endTime', 'endTimeStr', 'stopTime', 'etime'],
  endTimeOrStart: ['endTime', 'endTimeStr', 'stopTime', 'etime', 'startTime', 'startTimeStr'],
  speed: ['speed', 'velocity'],
  plate: TRIP_KEYS.plate,
} as const;

/** Mileage counters a track point may carry: the trip counter first, then the odometer. */
export const POINT_TRIP_COUNTER_KEYS = ['xcMile', 'tripMile', 'goMile'] as const;
export const POINT_ODOMETER_KEYS = ['mile'] as const;
