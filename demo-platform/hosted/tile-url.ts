// Address of one demo tile. On localhost the tiles come from the four numbered hosts
// (t1.localhost .. t4.localhost, same scheme and port), spreading requests over more browser
// connections; elsewhere from the page's own origin.

export const TILE_QUERY = 'lang=zh_cn&size=1&scale=1&style=8';

export interface PageLocation {
  protocol: string;
  hostname: string;
  port: string;
  origin: string;
}

export function tileHostNumber(x: number, y: number, z: number): number {
  return (Math.abs(x + y + z) % 4) + 1;
}

export function tileUrl(location: PageLocation, x: number, y: number, z: number): string {
  const path = `/appmaptile?${TILE_QUERY}&x=${x}&y=${y}&z=${z}`;
  if (location.hostname !== 'localhost') return `${location.origin}${path}`;
  const port = location.port ? `:${location.port}` : '';
  return `${location.protocol}//t${tileHostNumber(x, y, z)}.localhost${port}${path}`;
}
