import { config } from '@/config';
import { resolveTileHostPattern } from '@/core/vehicle-position';
import { appLocation } from '@/platform/system-info/app-location';

/** The tile host pattern for this run (configured, or derived from where the app was loaded). */
export function tileHostPattern(): string {
  return resolveTileHostPattern(config.tileHostPattern, appLocation());
}

export function tileHostCount(): number {
  return Number.isInteger(config.tileHostNumber) && config.tileHostNumber > 0 ? config.tileHostNumber : 4;
}
