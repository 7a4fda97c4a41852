// Shapes of the simulated city and fleet. Everything is produced from a numeric seed;
// times are milliseconds since the epoch, day boundaries and time texts use the server's local time.

export interface LngLat {
  lng: number;
  lat: number;
}

/** One position in the three coordinate frames the records carry. */
export interface Coords {
  /** WGS84, the frame the road network is drawn in. */
  lng: number;
  lat: number;
  /** Second frame (small fixed offset from WGS84, see `toBdFrame`). */
  blng: number;
  blat: number;
  /** Map frame (small fixed offset from WGS84, see `toMapFrame`). */
  glng: number;
  glat: number;
}

export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export type RoadKind = 'expressway' | 'ring' | 'arterial' | 'street' | 'link';

export interface Road {
  id: number;
  /** Chinese street name, e.g. "科苑大道". */
  name: string;
  kind: RoadKind;
  /** km/h */
  speedLimit: number;
  /** WGS84 polyline. */
  points: LngLat[];
}

export interface River {
  name: string;
  /** Centre line, from upstream to the sea. */
  points: LngLat[];
  widthM: number;
}

export interface District {
  name: string;
  bounds: Bounds;
}

/** A named place vehicles drive to and park at (depots, docks, parks...). */
export interface Place {
  id: number;
  name: string;
  /** Parking spot, a few metres off the road. */
  position: LngLat;
  /** Graph node the place is reached from. */
  nodeId: number;
  /** Address text, ";"-separated parts. */
  addr: string;
}

/** A zone whose crossing raises the geofence alarms. */
export interface Geofence {
  id: number;
  name: string;
  bounds: Bounds;
}

export interface RoadNetwork {
  center: LngLat;
  bounds: Bounds;
  province: string;
  city: string;
  districts: District[];
  roads: Road[];
  rivers: River[];
  /** The sea lies south of this line (west to east). */
  coastline: LngLat[];
  places: Place[];
  geofences: Geofence[];
}

export interface Team {
  teamId: number;
  teamName: string;
  /** 0 for a top-level company. */
  parentId: number;
  /** 1 company, 2 branch, 3 team. */
  level: number;
  childTeamIds: number[];
  /** Vehicles placed directly in this team. */
  vehicleIds: number[];
  /** Vehicles in this team and every team below it. */
  carNum: number;
}

export interface PlateColor {
  id: number;
  name: string;
}

export interface CameraChannel {
  /** 1 to 8 */
  channel: number;
  /** e.g. "CH1 前方" */
  channelName: string;
}

/**
 * How a vehicle behaves over the days:
 * - regular: drives most days;
 * - offline: its terminal is off most of the time (no fresh position), back for a day or two now and then;
 * - idle: parked most days, still reporting;
 * - faulty: drives like a regular one but carries a device fault for most of each day.
 */
export type VehicleProfile = 'regular' | 'offline' | 'idle' | 'faulty';

/** What a vehicle does for a living; shapes its day. */
export type VehicleUse = 'delivery' | 'service' | 'taxi' | 'bus' | 'coldchain';

export interface Vehicle {
  carId: number;
  /** Plate, e.g. "粤B·12345"; the vehicle login "粤B12345" is kept without the dot. */
  carNumber: string;
  teamId: number;
  teamName: string;
  plateColor: PlateColor;
  /** e.g. "轻型厢式货车" */
  vehicleType: string;
  use: VehicleUse;
  drvName: string;
  drvPhone: string;
  tmnNo: string;
  tmnType: string;
  simCard: string;
  /** Service expiry, "YYYY-MM-DD". */
  expTime: string;
  channels: CameraChannel[];
  profile: VehicleProfile;
  /** Where it parks overnight. */
  homePlaceId: number;
}

export interface World {
  seed: number;
  network: RoadNetwork;
  teams: Team[];
  vehicles: Vehicle[];
  teamsById: Map<number, Team>;
  vehiclesById: Map<number, Vehicle>;
}

/**
 * Vehicle state codes (`state` / `stateStr` / `stateCn`):
 * 1 离线 (no fresh report), 3 停车 (ACC off), 4 怠速 (ACC on, standing),
 * 5 停车报警 (standing with an alarm active), 7 行驶 (driving), 8 行驶报警 (driving with an alarm active).
 * 7 and 8 are the moving states.
 */
export type VehicleState = 1 | 3 | 4 | 5 | 7 | 8;

export interface TrackPoint extends Coords {
  /** "YYYY-MM-DD HH:mm:ss" */
  time: string;
  timeMs: number;
  carId: number;
  carPlate: string;
  /** km/h, one decimal */
  speed: number;
  /** Heading in degrees, 0 = north, clockwise, whole degrees. */
  drct: number;
  /** 正北, 东北, 正东, 东南, 正南, 西南, 正西, 西北 */
  drctCn: string;
  /** ";"-separated address parts. */
  addr: string;
  /** 1 ignition on, 0 off. */
  acc: 0 | 1;
  /** Time of the last ignition change, "YYYY-MM-DD HH:mm:ss". */
  accTime: string;
  /** Communication signal level, "0" to "5". */
  sgn: string;
  /** Satellites in view, digits. */
  satl: string;
  state: VehicleState;
  stateCn: string;
  stateStr: string;
  /** Odometer in km, one decimal. */
  mile: number;
  /** Kilometres driven since local midnight, one decimal. */
  preMile: number;
  /** Limit of the road the point lies on (km/h); 0 when standing off the road. */
  speedLimit: number;
  iconLink: null;
}

/** The latest known position of a vehicle, with its vehicle and terminal facts. */
export interface PositionRecord extends Coords {
  carId: number;
  carPlate: string;
  carNumber: string;
  state: VehicleState;
  stateCn: string;
  stateStr: string;
  /** Time of the position fix, "YYYY-MM-DD HH:mm:ss". */
  time: string;
  timeMs: number;
  addr: string;
  speed: number;
  drct: number;
  drctCn: string;
  acc: 0 | 1;
  /** How long the ignition has been in its current state, e.g. "1时45分50秒". */
  accTime: string;
  /** Today's kilometres. */
  preMile: number;
  /** Odometer km. */
  mile: number;
  teamId: number;
  teamName: string;
  drvName: string;
  drvPhone: string;
  plateColor: string;
  plateColorId: number;
  expTime: string;
  tmnNo: string;
  tmnType: string;
  simCard: string;
  satl: string;
  sgn: string;
  /** True when the fix is older than the offline threshold. */
  offline: boolean;
}

/** When something began and ended, with the texts the answers show. */
export interface TimeSpan {
  startMs: number;
  endMs: number;
  startTime: string;
  endTime: string;
  durationMs: number;
  /** e.g. "1时45分50秒" */
  longStr: string;
}

export interface DrivingTrip extends TimeSpan {
  type: 'driving';
  id: string;
  start: Coords;
  end: Coords;
  startAddr: string;
  endAddr: string;
  /** km, one decimal (odometer difference). */
  mileKm: number;
  startMile: number;
  endMile: number;
  maxSpeed: number;
  /** Mean of the moving points' speeds, km/h, one decimal. */
  avgSpeed: number;
  pointCount: number;
}

export interface ParkingStop extends TimeSpan {
  type: 'parking';
  id: string;
  position: Coords;
  addr: string;
  placeId: number;
}

export type TripSegment = DrivingTrip | ParkingStop;

export interface AlarmType {
  /** Numeric id, the value subscriptions and queries send. */
  id: number;
  name: string;
  nameEn: string;
  groupId: number;
}

export interface AlarmTypeGroup {
  id: number;
  name: string;
  nameEn: string;
  children: AlarmType[];
}

/** `endTime` is the same as `startTime` for instant alarms. */
export interface AlarmRecord extends Coords, TimeSpan {
  id: string;
  carId: number;
  carPlate: string;
  alarmType: number;
  alarmName: string;
  alarmNameEn: string;
  /** km/h at the start. */
  speed: number;
  /** Highest speed while the alarm lasted (over-speed). */
  maxSpeed: number;
  /** Road limit (over-speed), else 0. */
  speedLimit: number;
  /** Kilometres driven while the alarm lasted (over-speed), three decimals. */
  mileKm: number;
  addr: string;
  /** Extra words, e.g. the camera or the zone concerned. */
  detail: string;
}
