// Draws the numbered parking pins p1.png .. p300.png from one SVG source. Each is written as a
// small indexed PNG: the pin holds only its colour, white and their blends, so a palette of those
// blends at a few opacities keeps every file to a few hundred bytes.
// Run: npx tsx scripts/make-parking-markers.ts   (writes app/src/static/images/tripStatistics/parkingMarkers/)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const outDir = join(root, 'app', 'src', 'static', 'images', 'tripStatistics', 'parkingMarkers');

const COUNT = 300;
const GRID = 48;
// Shown at 40 and 50 px; 1.6 times the larger size stays crisp without weighing much.
const OUT_PX = Number(process.env.MARKER_PX ?? 80);
const PIN: readonly [number, number, number] = [0xf5, 0x64, 0x2d];
const PIN_HEX = `#${PIN.map((c) => c.toString(16).padStart(2, '0')).join('')}`;

function source(n: number): string {
  const digits = String(n).length;
  const size = digits === 1 ? 17 : digits === 2 ? 15 : 12;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${GRID} ${GRID}" width="${OUT_PX}" height="${OUT_PX}">
    <path d="M24 46.5C24 46.5 6 30.5 6 19a18 18 0 0 1 36 0c0 11.5-18 27.5-18 27.5z" fill="${PIN_HEX}" stroke="#fff" stroke-width="2"/>
    <circle cx="24" cy="19" r="12.5" fill="#fff"/>
    <text x="24" y="19" dy="0.36em" text-anchor="middle" font-family="Liberation Sans, DejaVu Sans, sans-serif"
      font-weight="700" font-size="${size}" letter-spacing="${digits === 3 ? -0.6 : 0}" fill="${PIN_HEX}">${n}</text>
  </svg>`;
}

// Palette: index 0 transparent, then every whiteness step at every opacity step.
// 1 + 5 x 3 = 16 colours: four bits a pixel.
const WHITENESS_STEPS = 5;
const OPACITY_STEPS = 3;

function palette(): { rgb: Buffer; alpha: Buffer } {
  const rgb: number[] = [0, 0, 0];
  const alpha: number[] = [0];
  for (let o = 1; o <= OPACITY_STEPS; o += 1) {
    for (let w = 0; w < WHITENESS_STEPS; w += 1) {
      const t = w / (WHITENESS_STEPS - 1);
      rgb.push(...PIN.map((c) => Math.round(c + (255 - c) * t)));
      alpha.push(Math.round((255 * o) / OPACITY_STEPS));
    }
  }
  return { rgb: Buffer.from(rgb), alpha: Buffer.from(alpha) };
}

/** Where an RGBA pixel sits between the pin colour and white, and how opaque it is. */
function indexOf(r: number, g: number, b: number, a: number): number {
  const o = Math.round((a / 255) * OPACITY_STEPS);
  if (o === 0) return 0;
  // Canvas pixels are not premultiplied here; project onto the pin→white line.
  const d = [255 - PIN[0], 255 - PIN[1], 255 - PIN[2]];
  const t = ((r - PIN[0]) * d[0]! + (g - PIN[1]) * d[1]! + (b - PIN[2]) * d[2]!) / (d[0]! ** 2 + d[1]! ** 2 + d[2]! ** 2);
  const w = Math.round(Math.min(1, Math.max(0, t)) * (WHITENESS_STEPS - 1));
  return 1 + (o - 1) * WHITENESS_STEPS + w;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function indexedPng(width: number, height: number, rgba: Uint8ClampedArray, colours: { rgb: Buffer; alpha: Buffer }): Buffer {
  const stride = Math.ceil(width / 2) + 1;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const p = (y * width + x) * 4;
      const index = indexOf(rgba[p]!, rgba[p + 1]!, rgba[p + 2]!, rgba[p + 3]!);
      const at = y * stride + 1 + (x >> 1);
      rows[at] = rows[at]! | (x % 2 === 0 ? index << 4 : index);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 4; // bit depth
  header[9] = 3; // indexed colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', colours.rgb),
    chunk('tRNS', colours.alpha),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync(outDir, { recursive: true });
const colours = palette();
let total = 0;
for (let n = 1; n <= COUNT; n += 1) {
  const image = await loadImage(Buffer.from(source(n)));
  const canvas = createCanvas(OUT_PX, OUT_PX);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0, OUT_PX, OUT_PX);
  const png = indexedPng(OUT_PX, OUT_PX, ctx.getImageData(0, 0, OUT_PX, OUT_PX).data, colours);
  writeFileSync(join(outDir, `p${n}.png`), png);
  total += png.length;
}
console.log(`${COUNT} markers, ${OUT_PX}px, ${total} bytes in ${outDir.slice(root.length + 1)}`);
