/**
 * Web Mercator world pixels at zoom 0 (a world 256 px wide, as the map tiles and the map view
 * use): scale by 2^zoom for any other zoom.
 */

/** Beyond this latitude the projection runs off to infinity; real fixes never get there. */
export const MAX_MERCATOR_LAT = 85.0511287798;

export function worldX(lng: number): number {
  return (lng / 360 + 0.5) * 256;
}

export function worldY(lat: number): number {
  const sin = Math.sin((Math.max(-MAX_MERCATOR_LAT, Math.min(MAX_MERCATOR_LAT, lat)) * Math.PI) / 180);
  return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 256;
}
