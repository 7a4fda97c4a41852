/*
 * Checks the static map preview from the bottom up: tile numbering, host choice and address, then
 * the mosaic built from them, and last the host pattern derived from the app's location. The
 * mosaic cases share one set of tiles and compare it with the fractional position from worldTile,
 * so they test the placement and not the projection.
 */
import { describe, expect, it } from 'vitest';
import { resolveTileHostPattern, tileHostNumber, tileMosaic, tileUrl, worldTile } from './tiles';

describe('tile numbering', () => {
  it.each([
    [0, 0, 1, 1, 1],
    [-180, 0, 16, 0, 32768],
    [180, 0, 16, 65536, 32768],
    [0, 85.05112878, 16, 32768, 0],
    [0, -85.05112878, 16, 32768, 65536],
  ])('lng %d lat %d at z %d is x %d y %d', (lng, lat, z, x, y) => {
    const t = worldTile(lng, lat, z);
    expect(t.x).toBeCloseTo(x, 6);
    // The latitude 85.05112878 is the Web Mercator limit rounded to eight decimals, so y is
    // compared more loosely than x.
    expect(t.y).toBeCloseTo(y, 3);
  });

  it('matches the standard numbering of a city point', () => {
    // Checked against the usual slippy-map formula written independently.
    const lat = 22.55;
    const latRad = (lat * Math.PI) / 180;
    const y = ((1 - Math.asinh(Math.tan(latRad)) / Math.PI) / 2) * 65536;
    const t = worldTile(113.93, lat, 16);
    expect(Math.floor(t.x)).toBe(53508);
    expect(t.y).toBeCloseTo(y, 9);
  });

  it.each([
    [0, 0, 0, 1],
    [1, 0, 0, 2],
    [53508, 28580, 16, ((53508 + 28580 + 16) % 4) + 1],
    [-3, 0, 0, 4],
  ])('tile %d/%d/%d goes to host %d', (x, y, z, host) => {
    // The absolute value matters for the last row: -3 % 4 is -3 in JavaScript, which would give
    // host -2 instead of 4.
    expect(tileHostNumber(x, y, z)).toBe(host);
  });

  it('writes the tile address from the host pattern', () => {
    expect(tileUrl('http://t{n}.localhost:8080', 53508, 28580, 16)).toBe(
      `http://t${((53508 + 28580 + 16) % 4) + 1}.localhost:8080/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x=53508&y=28580&z=16`,
    );
    // A pattern without "{n}" is used for every tile, and its trailing slash is dropped so the
    // path does not start with two.
    expect(tileUrl('https://maps.example.com/', 1, 2, 3)).toBe('https://maps.example.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x=1&y=2&z=3');
  });
});

describe('mosaic', () => {
  const lng = 113.93;
  const lat = 22.55;
  const tiles = tileMosaic(lng, lat, 'http://t{n}.localhost:9');
  const world = worldTile(lng, lat, 16);

  it('lays 15 tiles column by column around the tile of the point', () => {
    const x0 = Math.floor(world.x);
    const y0 = Math.floor(world.y);
    // The order matters below: the tile that holds the point is the eighth, index 7.
    expect(tiles.map((t) => [t.x - x0, t.y - y0])).toEqual([
      [-2, -1], [-2, 0], [-2, 1], [-1, -1], [-1, 0], [-1, 1], [0, -1], [0, 0], [0, 1], [1, -1], [1, 0], [1, 1], [2, -1], [2, 0], [2, 1],
    ]);
    expect(tiles.map((t) => t.key)).toContain(`16-${x0}-${y0}`);
    expect(new Set(tiles.map((t) => t.key)).size).toBe(15);
  });

  it('puts the point exactly on the card centre', () => {
    for (const t of tiles) {
      // Where the point falls inside this tile, measured from the tile's own corner.
      expect(-t.left).toBeCloseTo((world.x - t.x) * 256, 6);
      // A tile's corner lies as far left of and above the centre as the point lies inside the
      // tile, so the negated offsets must equal the point's distance in units of 256 per tile. For
      // neighbouring tiles that distance falls outside 0 to 256.
      expect(-t.top).toBeCloseTo((world.y - t.y) * 256, 6);
    }
    const centre = tiles[7];
    expect(centre.left).toBeLessThanOrEqual(0);
    expect(centre.left).toBeGreaterThan(-256);
    expect(centre.top).toBeLessThanOrEqual(0);
    expect(centre.top).toBeGreaterThan(-256);
  });

  it('spreads the tiles over the four hosts', () => {
    const hosts = new Set(tiles.map((t) => new URL(t.url).hostname));
    // x + y takes seven consecutive values over the mosaic, from -3 to 3 around the middle tile,
    // so all four remainders occur.
    expect(hosts).toEqual(new Set(['t1.localhost', 't2.localhost', 't3.localhost', 't4.localhost']));
    for (const t of tiles) expect(t.url).toContain(`&x=${t.x}&y=${t.y}&z=16`);
  });

  it.each([
    [undefined, 22.5],
    [113.9, undefined],
    [Number.NaN, 22.5],
  ])('draws nothing for %j, %j', (x, y) => {
    expect(tileMosaic(x, y, 'http://h')).toEqual([]);
  });
});

describe('tile host pattern', () => {
  it.each([
    ['https://t{n}.tiles.example.com', { protocol: 'http:', hostname: 'localhost', port: '5173' }, 'https://t{n}.tiles.example.com'],
    ['', { protocol: 'http:', hostname: 'localhost', port: '5173' }, 'http://t{n}.localhost:5173'],
    ['', { protocol: 'http:', hostname: '127.0.0.1', port: '8080' }, 'http://t{n}.localhost:8080'],
    ['', { protocol: 'https:', hostname: 'fleet.example.com', port: '' }, 'https://fleet.example.com'],
    ['', { protocol: 'http:', hostname: '10.0.0.5', port: '8080' }, 'http://10.0.0.5:8080'],
    ['  ', null, ''],
  ])('configured %j at %j gives %j', (configured, location, expected) => {
    // Both loopback names lead to numbered localhost names, since a prefix cannot be put before an
    // IP address. Other hosts give one origin without "{n}", so their tiles share it.
    expect(resolveTileHostPattern(configured, location)).toBe(expected);
  });
});
