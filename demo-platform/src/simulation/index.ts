// The demo platform's simulated city and fleet: a road network, a fleet tree, and vehicles that
// drive their daily schedules. Pure functions of the seed and the asked span; any past day can be
// produced alone, and the same seed always gives the same history.
//
// Ranges: the query functions take an optional `nowMs`; nothing after it is returned (the schedule
// itself knows the future). Pass the request's current time for anything that may include today.
// Spans are capped at 62 days. Unknown car ids throw a RangeError.
//
// Vehicle states: 1 离线, 3 停车, 4 怠速, 5 停车报警, 7 行驶, 8 行驶报警 (7 and 8 move).
// Coordinates: `lng`/`lat` are WGS84 and the road network is drawn in it; `glng`/`glat` (the map
// frame) and `blng`/`blat` are fixed shifts of it of a few metres (`toMapFrame`, `toBdFrame`), so
// markers placed by any pair sit on roads drawn from `world.network`.
export type * from './types.js';

export { createWorld, vehicleById, vehicleByPlate, requireVehicle, subTeams, teamVehicles, vehiclesUnder, type WorldOptions } from './world.js';
export {
  trackPoints,
  livePosition,
  tripSegments,
  alarmsOf,
  activeAlarms,
  dailyMileage,
  speedingRuns,
  OFFLINE_AFTER_MS,
  VEHICLE_STATE_NAMES,
  type SpeedingRun,
} from './queries.js';
export { alarmTypes, alarmTypeById, ALARM } from './alarm-types.js';
export { formatDurationZh, formatDateTime, formatDate, parseDateTime, startOfDay, addDays } from './time.js';
export { compassZh, toMapFrame, toBdFrame } from './geo.js';
export { PLATE_COLOR_LIST, LOGIN_PLATE } from './fleet.js';
export { FATIGUE_AFTER_MS } from './day-alarms.js';
