/**
 * The vehicle pictures by their app path ("/static/images/cars/7.png"). Only addresses are
 * bundled; each picture is fetched when a marker first shows it.
 */
import { STATE_IMAGE_FALLBACK } from '@/core/vehicle-position';

const files = import.meta.glob<string>(
  ['../../../static/images/cars/*.png', '../../../static/images/tripStatistics/car-angles-normal/*.png'],
  { eager: true, query: '?no-inline', import: 'default' },
);

const byPath = new Map<string, string>();
for (const [file, url] of Object.entries(files)) byPath.set(file.replace(/^(\.\.\/)+/, '/'), url);

/** The bundled address of a vehicle picture; the neutral state picture for one the app lacks. */
export function vehiclePictureUrl(path: string): string {
  return byPath.get(path) ?? byPath.get(STATE_IMAGE_FALLBACK) ?? '';
}

export function noLocationPictureUrl(): string {
  return byPath.get('/static/images/cars/no-location.png') ?? '';
}
