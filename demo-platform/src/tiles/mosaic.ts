// Renders 3x3 tiles around the city centre at zooms 14 and 16, and around the river mouth at 14,
// side by side into one PNG, to look at the map style by eye.
//
//   npx tsx demo-platform/src/tiles/mosaic.ts [out.png]
import { writeFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { theCity } from '../simulation/city.js';
import type { LngLat } from '../simulation/types.js';
import { TILE_SIZE, toWorldPx } from './projection.js';
import { renderTile } from './render.js';

const out = process.argv[2] ?? '/tmp/tiles-mosaic.png';
const centre = theCity().network.center;
const blocks: { z: number; at: LngLat }[] = [
  { z: 14, at: centre },
  { z: 16, at: centre },
  { z: 14, at: { lng: 113.96, lat: 22.51 } },
];
const GAP = 16;
const block = 3 * TILE_SIZE;
const canvas = createCanvas(blocks.length * block + (blocks.length - 1) * GAP, block);
const ctx = canvas.getContext('2d');
ctx.fillStyle = '#ffffff';
ctx.fillRect(0, 0, canvas.width, canvas.height);

for (const [k, { z, at }] of blocks.entries()) {
  const c = toWorldPx(at, z);
  const cx = Math.floor(c.x / TILE_SIZE);
  const cy = Math.floor(c.y / TILE_SIZE);
  for (let dy = -1; dy <= 1; dy++)
    for (let dx = -1; dx <= 1; dx++) {
      const img = await loadImage(await renderTile(cx + dx, cy + dy, z));
      ctx.drawImage(img, k * (block + GAP) + (dx + 1) * TILE_SIZE, (dy + 1) * TILE_SIZE);
    }
}
writeFileSync(out, await canvas.encode('png'));
process.stdout.write(`${out}\n`);
