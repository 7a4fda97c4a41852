export { isEmptyValue, plainText } from './values';
export { asRecord, pickField, pickText, pickList, asArray, pickPositiveNumber, positiveOr, type LooseRecord } from './fields';
export { parseLooseNumber, toNumberOr, roundToText, carriesUnit, formatWithUnit, formatMetric } from './numbers';
export { parseTimeMs, trimTimeSeconds, formatSecondsDuration, durationBetween, isZeroDuration, normalizeDurationText } from './times';
export {
  LNG_KEYS,
  LAT_KEYS,
  normalizeTrackPoint,
  hasPosition,
  extractTrackPoints,
  haversineKm,
  greatCircleKm,
  type NormalizedTrackPoint,
} from './track-points';
export { readableAddress } from './address';
