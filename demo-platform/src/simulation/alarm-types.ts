// The alarm types the platform knows, in groups. Ids are stable: subscriptions and queries store them.
import type { AlarmType, AlarmTypeGroup } from './types.js';

export const ALARM = {
  sos: 1,
  overspeed: 2,
  fatigue: 3,
  overspeedWarning: 4,
  fatigueWarning: 5,
  overtimeParking: 6,
  harshAcceleration: 7,
  harshBraking: 8,
  harshTurn: 9,
  geofenceIn: 20,
  geofenceOut: 21,
  routeDeviation: 22,
  gnssModuleFault: 40,
  gnssAntennaOpen: 41,
  gnssAntennaShort: 42,
  lowVoltage: 43,
  powerCut: 44,
  displayFault: 45,
  ttsFault: 46,
  cameraFault: 47,
  storageFault: 48,
  icCardFault: 49,
  videoLoss: 60,
  videoBlocked: 61,
  forwardCollision: 80,
  laneDeparture: 81,
  tailgating: 82,
  distraction: 83,
  phoneCall: 84,
  smoking: 85,
  driverAbsent: 86,
} as const;

const GROUPS: [id: number, name: string, nameEn: string, types: [id: number, name: string, nameEn: string][]][] = [
  [
    1,
    '驾驶行为报警',
    'Driving behaviour',
    [
      [ALARM.sos, '紧急报警', 'Emergency (SOS)'],
      [ALARM.overspeed, '超速报警', 'Over-speed'],
      [ALARM.fatigue, '疲劳驾驶', 'Fatigue driving'],
      [ALARM.overspeedWarning, '超速预警', 'Over-speed warning'],
      [ALARM.fatigueWarning, '疲劳驾驶预警', 'Fatigue driving warning'],
      [ALARM.overtimeParking, '超时停车', 'Overtime parking'],
      [ALARM.harshAcceleration, '急加速', 'Harsh acceleration'],
      [ALARM.harshBraking, '急减速', 'Harsh braking'],
      [ALARM.harshTurn, '急转弯', 'Harsh turn'],
    ],
  ],
  [
    2,
    '区域路线报警',
    'Zones and routes',
    [
      [ALARM.geofenceIn, '进区域报警', 'Entering a zone'],
      [ALARM.geofenceOut, '出区域报警', 'Leaving a zone'],
      [ALARM.routeDeviation, '路线偏离报警', 'Route deviation'],
    ],
  ],
  [
    3,
    '设备故障报警',
    'Device faults',
    [
      [ALARM.gnssModuleFault, 'GNSS模块故障', 'GNSS module fault'],
      [ALARM.gnssAntennaOpen, 'GNSS天线未接或被剪断', 'GNSS antenna disconnected'],
      [ALARM.gnssAntennaShort, 'GNSS天线短路', 'GNSS antenna short circuit'],
      [ALARM.lowVoltage, '终端主电源欠压', 'Main power low voltage'],
      [ALARM.powerCut, '终端主电源掉电', 'Main power cut'],
      [ALARM.displayFault, '终端显示屏故障', 'Display fault'],
      [ALARM.ttsFault, 'TTS模块故障', 'TTS module fault'],
      [ALARM.cameraFault, '摄像头故障', 'Camera fault'],
      [ALARM.storageFault, '存储单元故障', 'Storage fault'],
      [ALARM.icCardFault, 'IC卡模块故障', 'IC card reader fault'],
    ],
  ],
  [
    4,
    '视频报警',
    'Video',
    [
      [ALARM.videoLoss, '视频信号丢失', 'Video signal lost'],
      [ALARM.videoBlocked, '视频信号遮挡', 'Video signal blocked'],
    ],
  ],
  [
    5,
    '主动安全报警',
    'Active safety',
    [
      [ALARM.forwardCollision, '前向碰撞预警', 'Forward collision warning'],
      [ALARM.laneDeparture, '车道偏离预警', 'Lane departure warning'],
      [ALARM.tailgating, '车距过近预警', 'Following too closely'],
      [ALARM.distraction, '驾驶员分神', 'Driver distraction'],
      [ALARM.phoneCall, '接打电话', 'Phone use while driving'],
      [ALARM.smoking, '抽烟', 'Smoking while driving'],
      [ALARM.driverAbsent, '驾驶员异常', 'Driver not detected'],
    ],
  ],
];

const catalogue: AlarmTypeGroup[] = GROUPS.map(([id, name, nameEn, types]) => ({
  id,
  name,
  nameEn,
  children: types.map(([tid, tname, tnameEn]) => ({ id: tid, name: tname, nameEn: tnameEn, groupId: id })),
}));

const byId = new Map<number, AlarmType>(catalogue.flatMap((g) => g.children.map((t) => [t.id, t] as const)));

/** A fresh copy each call, so callers may add fields (such as a subscription tick). */
export function alarmTypes(): AlarmTypeGroup[] {
  return catalogue.map((g) => ({ ...g, children: g.children.map((t) => ({ ...t })) }));
}

export function alarmTypeById(id: number | string): AlarmType | undefined {
  const t = byId.get(Number(id));
  return t && { ...t };
}

export function alarmName(id: number): AlarmType {
  const t = byId.get(id);
  if (!t) throw new Error(`unknown alarm type ${id}`);
  return t;
}
