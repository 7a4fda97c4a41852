import { isMap, type JsonMap } from '@/core/map-bridge';

function timeOf(display: unknown, key: string): string {
  const value = isMap(display) ? display[key] : undefined;
  return typeof value === 'string' && value.trim() !== '' ? value : '--';
}

/** "gpsList=70, start=…, end=…" for the log, or "无 payload". */
export function drivingPayloadSummary(payload: JsonMap | null): string {
  if (!payload) return '无 payload';
  const count = Array.isArray(payload.gpsList) ? payload.gpsList.length : 0;
  return `gpsList=${count}, start=${timeOf(payload.display, 'startTime')}, end=${timeOf(payload.display, 'endTime')}`;
}
