// Draws the install icons from the app's SVG icon: PNG 192 and 512 as they are, a maskable 512
// (square, the mark inside the central safe zone) and the 180 px Apple touch icon (square: iOS
// rounds the corners itself).
// Run: npx tsx scripts/make-app-icons.ts   (writes app/public/icons/)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const source = readFileSync(join(root, 'app', 'public', 'favicon.svg'), 'utf8');
const outDir = join(root, 'app', 'public', 'icons');

/** The icon with square corners, the mark drawn at `scale` around the centre. */
function squareIcon(scale: number): string {
  const square = source.replaceAll('rx="24"', 'rx="0"');
  const start = square.indexOf('<path');
  const end = square.lastIndexOf('</svg>');
  if (start < 0 || end < 0) throw new Error('unexpected icon layout');
  return `${square.slice(0, start)}<g transform="translate(48 48) scale(${scale}) translate(-48 -48)">${square.slice(start, end)}</g></svg>`;
}

async function draw(svg: string, size: number, file: string): Promise<void> {
  const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
  const image = await loadImage(Buffer.from(sized));
  const canvas = createCanvas(size, size);
  canvas.getContext('2d').drawImage(image, 0, 0, size, size);
  writeFileSync(join(outDir, file), canvas.toBuffer('image/png'));
}

mkdirSync(outDir, { recursive: true });
await draw(source, 192, 'icon-192.png');
await draw(source, 512, 'icon-512.png');
// The safe zone of a maskable icon is the central circle of 80 % of its width.
await draw(squareIcon(0.7), 512, 'maskable-512.png');
await draw(squareIcon(0.85), 180, 'apple-touch-icon.png');
