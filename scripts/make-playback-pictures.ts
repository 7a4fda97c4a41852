// Draws the track playback's control pictures: play and pause, the panel toggles (on the light
// top panel and on the blue bottom panel) and the time and speed marks of the detail block.
// Run: npx tsx scripts/make-playback-pictures.ts   (writes app/src/static/images/tripStatistics/*.png)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const outDir = join(root, 'app', 'src', 'static', 'images', 'tripStatistics');

const GRID = 48;
const OUT_PX = 96;
const BLUE = '#3060FF';
const GREY = '#8a93a6';

function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${GRID} ${GRID}" width="${OUT_PX}" height="${OUT_PX}">${body}</svg>`;
}

const stroke = (colour: string, width: number): string =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/** A chevron, pointing up or down. */
function chevron(colour: string, up: boolean): string {
  return svg(`<path ${stroke(colour, 4)} d="${up ? 'M12 30l12-12 12 12' : 'M12 18l12 12 12-12'}"/>`);
}

const pictures: Record<string, string> = {
  'playIcon.png': svg(`<circle cx="24" cy="24" r="22" fill="${BLUE}"/><path fill="#fff" d="M19 14.5v19a1.2 1.2 0 0 0 1.8 1l15-9.5a1.2 1.2 0 0 0 0-2l-15-9.5a1.2 1.2 0 0 0-1.8 1Z"/>`),
  'pauseIcon.png': svg(`<circle cx="24" cy="24" r="22" fill="${BLUE}"/><rect x="16" y="14" width="5.5" height="20" rx="1.6" fill="#fff"/><rect x="26.5" y="14" width="5.5" height="20" rx="1.6" fill="#fff"/>`),
  'scrollUpward.png': chevron(GREY, true),
  'scrollDown.png': chevron(GREY, false),
  'scrollUpward1.png': chevron(BLUE, true),
  'scrollDown1.png': chevron(BLUE, false),
  // A clock face.
  'TimeIcon.png': svg(`<circle cx="24" cy="24" r="17" ${stroke(BLUE, 3.6)}/><path ${stroke(BLUE, 3.6)} d="M24 14.5V24l6.5 4"/>`),
  // A speedometer with its needle.
  'SpeedIcon.png': svg(`<path ${stroke(BLUE, 3.6)} d="M8.5 33a16 16 0 1 1 31 0"/><path ${stroke(BLUE, 3.6)} d="M24 31l8-10"/><circle cx="24" cy="31" r="3" fill="${BLUE}"/>`),
};

mkdirSync(outDir, { recursive: true });
for (const [file, source] of Object.entries(pictures)) {
  const image = await loadImage(Buffer.from(source));
  const canvas = createCanvas(OUT_PX, OUT_PX);
  canvas.getContext('2d').drawImage(image, 0, 0, OUT_PX, OUT_PX);
  const path = join(outDir, file);
  writeFileSync(path, canvas.toBuffer('image/png'));
  console.log(path.slice(root.length + 1));
}
