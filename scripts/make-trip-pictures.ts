// Draws the trip statistics pictures: the timeline nodes, the map entries, the summary icons of a
// driving segment, the start and end marks and the location mark.
// Run: npx tsx scripts/make-trip-pictures.ts   (writes app/src/static/images/tripStatistics/*.png)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const outDir = join(root, 'app', 'src', 'static', 'images', 'tripStatistics');

// Every source is drawn on a 48 x 48 grid and written at 96 px, three times the largest size the
// panel shows (32 px), so it stays sharp on dense screens.
const GRID = 48;
const OUT_PX = 96;

const DRIVE = ['#4a8dff', '#1a5fd6'];
const PARK = ['#ffb547', '#ee8a10'];
const START = ['#2fc46f', '#0e8c44'];
const END = ['#ff6b6f', '#d8363c'];

const line = 'fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round"';

function gradient(id: string, [top, bottom]: readonly string[]): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
}

function svg(body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${GRID} ${GRID}" width="${OUT_PX}" height="${OUT_PX}"><defs>${defs}</defs>${body}</svg>`;
}

/** A ringed disc: the timeline node of a segment, with its glyph. */
function node(colours: readonly string[], glyph: string): string {
  return svg(
    `<circle cx="24" cy="24" r="22" fill="${colours[0]}" opacity="0.18"/><circle cx="24" cy="24" r="16" fill="url(#g)"/>${glyph}`,
    gradient('g', colours),
  );
}

/** A rounded square with a map fold and an arrow: "open this segment on the map". */
function entry(colours: readonly string[]): string {
  return svg(
    `<rect x="3" y="3" width="42" height="42" rx="12" fill="url(#g)"/>
     <path ${line} stroke-width="3" d="M13 17l7-3 8 3 7-3v17l-7 3-8-3-7 3z"/>
     <path ${line} stroke-width="3" d="M20 14v17M28 17v17"/>`,
    gradient('g', colours),
  );
}

/** A plain icon drawn in one colour on a transparent ground. */
function icon(colour: string, body: string): string {
  return svg(`<g fill="none" stroke="${colour}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">${body}</g>`);
}

/** A speed gauge: an open dial with ticks and a needle from its hub. */
function gauge(colour: string, needle: string): string {
  return svg(
    `<g fill="none" stroke="${colour}" stroke-linecap="round" stroke-linejoin="round">
       <path stroke-width="3.4" d="M8.5 36a16 16 0 1 1 31 0"/>
       <path stroke-width="2.6" d="M12 27.5l2.6 1.2M17 17.5l1.8 2.2M24 14v2.8M31 17.5l-1.8 2.2"/>
       <path stroke-width="3.4" d="${needle}"/>
     </g><circle cx="24" cy="33" r="3.6" fill="${colour}"/>`,
  );
}

/** A round mark with a white letter-like glyph, for the start and the end of a trip. */
function endpoint(colours: readonly string[], glyph: string): string {
  return svg(`<circle cx="24" cy="24" r="20" fill="url(#g)"/><circle cx="24" cy="24" r="20" fill="none" stroke="#fff" stroke-width="3"/>${glyph}`, gradient('g', colours));
}

const pictures: Record<string, string> = {
  // Driving node: a steering wheel.
  'TrajectoryTag.png': node(DRIVE, `<g ${line} stroke-width="2.8"><circle cx="24" cy="24" r="8"/><path d="M16.5 22h15M24 26v6"/></g><circle cx="24" cy="24.5" r="2" fill="#fff"/>`),
  // Parking node: the letter P.
  'ParkingTag.png': node(PARK, `<path ${line} stroke-width="3.4" d="M20.5 32V16h5a5 5 0 0 1 0 10h-5"/>`),
  'EntryTrajectory.png': entry(DRIVE),
  'EnterParking.png': entry(PARK),
  // Mileage: a winding road between two pins.
  'TrajectoryIcon.png': icon('#1a5fd6', '<path d="M12 38c0-8 24-6 24-14s-14-6-14-12"/><circle cx="12" cy="38" r="3.2"/><circle cx="22" cy="10" r="3.2"/>'),
  // Average speed: a gauge with its needle half way.
  'AVGSpeed.png': gauge('#0e8c44', 'M24 33V20'),
  // Maximum speed: the gauge with its needle far right.
  'MAXSpeed.png': gauge('#e8620f', 'M24 33l9.5-8.5'),
  'startPoint.png': endpoint(START, `<path ${line} stroke-width="3.2" d="M19 33V15l12 6-12 6"/>`),
  'endPoint.png': endpoint(END, `<path ${line} stroke-width="3.2" d="M18 33V15"/><path fill="#fff" d="M19 15h12l-3 5 3 5H19z"/>`),
  // Location: a pin.
  'LocationIcon.png': svg(
    `<path d="M24 5c-7.7 0-14 6-14 13.6C10 28.5 24 43 24 43s14-14.5 14-24.4C38 11 31.7 5 24 5Z" fill="url(#g)"/><circle cx="24" cy="18.5" r="5" fill="#fff"/>`,
    gradient('g', DRIVE),
  ),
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
