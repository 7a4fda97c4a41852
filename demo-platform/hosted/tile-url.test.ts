import { describe, expect, it } from 'vitest';
import { tileUrl } from './tile-url.js';

const at = (href: string) => {
  const u = new URL(href);
  return { protocol: u.protocol, hostname: u.hostname, port: u.port, origin: u.origin };
};

describe('tileUrl', () => {
  it.each([
    ['http://localhost:8080/cgMaps/pages/vehiclePosition/index', 53398, 28464, 16, 'http://t3.localhost:8080'],
    ['http://localhost/cgMaps/pages/vehiclePosition/index', 1, 0, 0, 'http://t2.localhost'],
    ['https://demo.example.test/cgMaps/pages/vehiclePosition/index', 53398, 28464, 16, 'https://demo.example.test'],
    ['http://127.0.0.1:8080/cgMaps/pages/vehiclePosition/index', 3, 0, 1, 'http://127.0.0.1:8080'],
  ])('on %s tile %i/%i/%i comes from %s', (href, x, y, z, host) => {
    expect(tileUrl(at(href), x, y, z)).toBe(`${host}/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x=${x}&y=${y}&z=${z}`);
  });
});
