/** What the driving-track and parking map pages hand to the hosted map page as `data`. */
import {
  extractTrackPoints,
  LAT_KEYS,
  LNG_KEYS,
  pickField,
  pickText,
  toNumberOr,
  type LooseRecord,
  type NormalizedTrackPoint,
} from '../records';
import type { DrivingSegment } from './driving';
import { TRIP_KEYS, STOP_KEYS } from './keys';
import { stopDuration, type ParkingSegment } from './parking';
import type { SegmentVariantId } from './variants';

export interface DrivingMapPayload {
  type: 'driving';
  id: string;
  display: {
    carNumber: string;
    duration: string;
    mileage: string;
    avgSpeed: string;
    maxSpeed: string;
    startTime: string;
    startAddress: string;
    endTime: string;
    endAddress: string;
    gpsCount: number;
  };
  gpsList: NormalizedTrackPoint[];
  raw: LooseRecord;
}

export interface ParkingMapPayload {
  type: 'parking';
  id: string;
  display: {
    carNumber: string;
    duration: string;
    startTime: string;
    endTime: string;
    address: string;
  };
  point: {
    lng: number;
    lat: number;
    time: string;
    endTime: string;
    duration: string;
    endAddress: string;
    addr: string;
    speed: number;
  };
  raw: LooseRecord;
}

function plateOf(raw: LooseRecord, fallbackPlate: string): string {
  return pickText(raw, TRIP_KEYS.plate) || fallbackPlate;
}

export function buildDrivingMapPayload(segment: DrivingSegment, fallbackPlate = ''): DrivingMapPayload {
  const raw = segment.raw;
  return {
    type: 'driving',
    id: segment.id,
    display: {
      carNumber: plateOf(raw, fallbackPlate),
      duration: segment.duration,
      mileage: segment.mileage,
      avgSpeed: segment.avgSpeed,
      maxSpeed: segment.maxSpeed,
      startTime: segment.startTime,
      startAddress: segment.startAddress,
      endTime: segment.endTime,
      endAddress: segment.endAddress,
      gpsCount: segment.gpsCount,
    },
    gpsList: extractTrackPoints(raw),
    raw,
  };
}

/**
 * The parking payload. Its duration is computed for kind 2 stops and otherwise the reported one
 * or "0分" in both views, so in the trip tab a stop may show a computed duration in the list
 * while its map says "0分".
 */
export function buildParkingMapPayload(segment: ParkingSegment, fallbackPlate = '', variant: SegmentVariantId = 'panel'): ParkingMapPayload {
  const raw = segment.raw;
  const duration = stopDuration(raw, variant, () => '0分');
  return {
    type: 'parking',
    id: segment.id,
    display: {
      carNumber: plateOf(raw, fallbackPlate),
      duration,
      startTime: segment.startTime,
      endTime: segment.endTime,
      address: segment.address,
    },
    point: {
      lng: toNumberOr(pickField(raw, LNG_KEYS), 0),
      lat: toNumberOr(pickField(raw, LAT_KEYS), 0),
      time: segment.startTime,
      endTime: segment.endTime,
      duration,
      endAddress: segment.address,
      addr: segment.address,
      speed: toNumberOr(pickField(raw, STOP_KEYS.speed), 0),
    },
    raw,
  };
}
