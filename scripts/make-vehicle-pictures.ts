// Draws the vehicle pictures: the state badges (1, 3..13 and a fallback), the car seen from above
// at 36 headings for moving markers, and the "no coordinates" location picture.
// Run: npx tsx scripts/make-vehicle-pictures.ts   (writes app/src/static/images/cars/ and tripStatistics/car-angles-normal/)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage, type Image } from '@napi-rs/canvas';

/**
 * Resolved from the script's own location, so the pictures land in the same folders whatever
 * directory the command is run from.
 */
const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const outDir = join(root, 'app', 'src', 'static', 'images', 'cars');
const headingDir = join(root, 'app', 'src', 'static', 'images', 'tripStatistics', 'car-angles-normal');

/** Pictures are drawn at three times the largest size a page shows them. */
const BADGE_PX = 96;
/**
 * Equal to the 128-unit viewBox of carSvg, so one drawing unit is one pixel before the extra
 * scaling in drawHeadings. The shadow blur and offset there are plain pixels and do not follow
 * this value.
 */
const CAR_PX = 128;

interface StateLook {
  /** Disc colours, top and bottom of the gradient. */
  top: string;
  bottom: string;
  /**
   * Raw SVG markup, pasted into the badge as it stands, so its coordinates must be on the badge's
   * 96-unit grid.
   */
  glyph: string;
  /** A small alarm mark on the upper right. */
  alarm?: boolean;
}

// Glyphs are drawn in white on a 96 x 96 grid centred at 48, 48 and kept inside a 36 px square.
const stroke = 'fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round"';
/**
 * The keys are the glyph names look() accepts, so a misspelt or removed glyph shows up as a type
 * error in the states table.
 */
const glyphs = {
  power: `<g ${stroke} stroke-width="6"><path d="M36.7 36.2a16 16 0 1 0 22.6 0"/><path d="M48 30v17"/></g>`,
  parked: `<g ${stroke} stroke-width="7"><path d="M40 65V31h10.5a10.5 10.5 0 0 1 0 21H40"/></g>`,
  idle: `<g ${stroke} stroke-width="6"><circle cx="48" cy="48" r="17"/><path d="M48 39v10l6.5 4.5"/></g>`,
  moving: `<path fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round" d="M48 29 63 65 48 57 33 65Z"/>`,
  speeding: `<g ${stroke} stroke-width="6"><path d="M31 59a18 18 0 1 1 34 0"/><path d="M48 50 57 39"/></g><circle cx="48" cy="50" r="4.5" fill="#fff"/>`,
  noFix: `<g ${stroke} stroke-width="5.5"><circle cx="48" cy="48" r="12"/><path d="M48 28v7M48 61v7M28 48h7M61 48h7"/><path d="M33 33l30 30"/></g>`,
  expired: `<g ${stroke} stroke-width="5.5"><rect x="31" y="34" width="34" height="30" rx="5"/><path d="M31 44h34M40 29v9M56 29v9"/><path d="M42 51l12 8M54 51l-12 8"/></g>`,
  sleeping: `<path fill="#fff" d="M55.5 30.5A18.5 18.5 0 1 0 66 58a15 15 0 0 1-10.5-27.5Z"/>`,
  disabled: `<g ${stroke} stroke-width="6"><circle cx="48" cy="48" r="17"/><path d="M36 60l24-24"/></g>`,
  unknown: `<g fill="#fff"><circle cx="34" cy="48" r="5"/><circle cx="48" cy="48" r="5"/><circle cx="62" cy="48" r="5"/></g>`,
};

/**
 * Each pair is top colour, then bottom colour. With `as const` a pair is a two-element tuple,
 * which lets look() take both out as definite strings.
 */
const palette = {
  grey: ['#a7b0bf', '#7d8799'],
  blue: ['#4a8dff', '#1a5fd6'],
  amber: ['#ffc24d', '#ee9610'],
  green: ['#2fc46f', '#0e8c44'],
  red: ['#ff6b6f', '#d8363c'],
  orange: ['#ff9a4d', '#e8620f'],
  slate: ['#8796ad', '#55637a'],
  purple: ['#a184ff', '#6b4ee6'],
  indigo: ['#7482f0', '#4150c8'],
  charcoal: ['#6f7a8c', '#414b5c'],
  mist: ['#c7cdd8', '#a3acbb'],
} as const;

/**
 * Resolves a colour name and a glyph name into the finished values badgeSvg prints. For example
 * look('red', 'parked', true) gives top #ff6b6f, bottom #d8363c, the letter P and the alarm mark.
 */
function look(colour: keyof typeof palette, glyph: keyof typeof glyphs, alarm = false): StateLook {
  const [top, bottom] = palette[colour];
  return { top, bottom, glyph: glyphs[glyph], alarm };
}

/** State codes the backend sends (1, 3, 4, 5, 7, 8) and the rest of the terminal's range. */
const states: Record<string, StateLook> = {
  1: look('grey', 'power'), // 离线
  3: look('blue', 'parked'), // 停车
  4: look('amber', 'idle'), // 怠速
  5: look('red', 'parked', true), // 停车报警
  6: look('red', 'idle', true), // 怠速报警
  7: look('green', 'moving'), // 行驶
  8: look('red', 'moving', true), // 行驶报警
  9: look('orange', 'speeding', true), // 超速
  10: look('slate', 'noFix'), // 定位无效
  11: look('purple', 'expired'), // 服务到期
  12: look('indigo', 'sleeping'), // 休眠
  13: look('charcoal', 'disabled'), // 停用
  state: look('mist', 'unknown'), // any other code
};

/**
 * Later elements paint over earlier ones, so the order matters: white disc, coloured disc, sheen,
 * glyph, alarm mark. The radii 40 and 35 leave a white rim 5 units wide around the colour.
 */
function badgeSvg(state: StateLook): string {
  // The mark's centre is 26 units right of and 26 above the badge's centre, about 36.8 away, so it
  // straddles the white rim. Its own white ring, radius 13 against 10, separates red from red on
  // the alarm states. Without an alarm the empty string adds nothing.
  const alarm = state.alarm
    ? `<circle cx="74" cy="22" r="13" fill="#fff"/><circle cx="74" cy="22" r="10" fill="#d8363c"/>
       <path d="M74 15.5v8" stroke="#fff" stroke-width="3.4" stroke-linecap="round"/><circle cx="74" cy="28.3" r="2" fill="#fff"/>`
    : '';
  // Only the outer size follows BADGE_PX; the viewBox stays at 96, so the output size can change
  // without touching any coordinate.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${BADGE_PX}" height="${BADGE_PX}" viewBox="0 0 96 96">
  <defs>
    <linearGradient id="disc" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${state.top}"/><stop offset="1" stop-color="${state.bottom}"/>
    </linearGradient>
    <linearGradient id="sheen" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="0.28"/><stop offset="0.55" stop-color="#fff" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <circle cx="48" cy="48" r="40" fill="#fff"/>
  <circle cx="48" cy="48" r="35" fill="url(#disc)"/>
  <circle cx="48" cy="48" r="35" fill="url(#sheen)"/>
  ${state.glyph}
  ${alarm}
</svg>`;
}

/** The car pointing up (north), body 40 x 84 on a 128 grid. */
const carSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="${CAR_PX}" height="${CAR_PX}" viewBox="0 0 128 128">
  <defs>
    <linearGradient id="body" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#1557c0"/><stop offset="0.22" stop-color="#2f7bff"/>
      <stop offset="0.78" stop-color="#2f7bff"/><stop offset="1" stop-color="#1557c0"/>
    </linearGradient>
    <linearGradient id="roof" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5c9bff"/><stop offset="1" stop-color="#3a84ff"/>
    </linearGradient>
    <linearGradient id="glass" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1b2a44"/><stop offset="1" stop-color="#33476b"/>
    </linearGradient>
  </defs>
  <rect x="40" y="38" width="6" height="7" rx="2.5" fill="#1557c0"/>
  <rect x="82" y="38" width="6" height="7" rx="2.5" fill="#1557c0"/>
  <path d="M52 22h24c6.5 0 10 4 10 11v62c0 7-3.5 11-10 11H52c-6.5 0-10-4-10-11V33c0-7 3.5-11 10-11Z" fill="url(#body)" stroke="#0f4aa8" stroke-width="1.5"/>
  <path d="M50.5 41.5c8.5-3.5 18.5-3.5 27 0l-3 11.5c-6.8-2-14.2-2-21 0Z" fill="url(#glass)"/>
  <path d="M47.5 47.5l3.5 8v22l-3.5 6Z M80.5 47.5l-3.5 8v22l3.5 6Z" fill="url(#glass)" opacity="0.85"/>
  <rect x="53" y="55" width="22" height="28" rx="4" fill="url(#roof)"/>
  <path d="M53.5 86.5c6.8 1.6 14.2 1.6 21 0l2.5 8c-8.5 2.6-17.5 2.6-26 0Z" fill="url(#glass)"/>
  <path d="M50 25.5h7.5l-1.5 3.5h-7Z M78 25.5h-7.5l1.5 3.5h7Z" fill="#fff4c2"/>
  <path d="M47 102h8v2.5h-8.5Z M81 102h-8v2.5h8.5Z" fill="#ff5a5f"/>
</svg>`;

/**
 * The slash is drawn twice along the same path: 12 units of white, then 6 of grey, which leaves a
 * 3-unit white edge on both sides where it crosses the pin. The size 160 is repeated in
 * drawLocation and has to change with it.
 */
const locationSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs>
    <linearGradient id="pin" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#c9d2e0"/><stop offset="1" stop-color="#a3aec0"/>
    </linearGradient>
  </defs>
  <ellipse cx="80" cy="134" rx="30" ry="7" fill="#dfe4ec"/>
  <path d="M80 22c-22.6 0-40 17.4-40 39.6C40 90 80 130 80 130s40-40 40-68.4C120 39.4 102.6 22 80 22Z" fill="url(#pin)"/>
  <circle cx="80" cy="61" r="15" fill="#fff"/>
  <path d="M46 30l70 82" stroke="#fff" stroke-width="12" stroke-linecap="round"/>
  <path d="M46 30l70 82" stroke="#9aa3b2" stroke-width="6" stroke-linecap="round"/>
</svg>`;

/**
 * The markup is passed as bytes because loadImage takes a plain string for a path or URL.
 */
async function svgImage(svg: string): Promise<Image> {
  return loadImage(Buffer.from(svg));
}

/**
 * The path must lie under root: the log line cuts off root and the separator after it by length
 * alone, without checking. An existing picture of that name is overwritten.
 */
function write(path: string, data: Buffer): void {
  writeFileSync(path, data);
  console.log(path.slice(root.length + 1));
}

/**
 * Paints the badge and its shadow in a single draw. The disc's radius of 40 in a 96-unit square
 * leaves 8 units free on each side, which is the room the shadow has.
 */
async function drawBadge(file: string, state: StateLook): Promise<void> {
  const image = await svgImage(badgeSvg(state));
  const canvas = createCanvas(BADGE_PX, BADGE_PX);
  const ctx = canvas.getContext('2d');
  // A soft shadow below the badge lifts it off the map.
  ctx.shadowColor = 'rgba(16, 32, 64, 0.32)';
  // Canvas applies shadow settings at the moment of drawing, so they must be set before drawImage.
  // The shadow follows the opaque parts of the picture, not its square.
  ctx.shadowBlur = 6;
  ctx.shadowOffsetY = 2;
  ctx.drawImage(image, 0, 0, BADGE_PX, BADGE_PX);
  write(join(outDir, file), canvas.toBuffer('image/png'));
}

/**
 * Decodes the car once and turns it for 0, 10, up to 350 degrees; 360 is left out because it would
 * repeat 0. Each heading gets a new canvas, so neither the rotation nor the pixels of the previous
 * one carry over.
 */
async function drawHeadings(): Promise<void> {
  const car = await svgImage(carSvg);
  for (let degrees = 0; degrees < 360; degrees += 10) {
    const canvas = createCanvas(CAR_PX, CAR_PX);
    const ctx = canvas.getContext('2d');
    // The shadow falls the same way at every heading, as sunlight would.
    ctx.shadowColor = 'rgba(16, 32, 64, 0.38)';
    ctx.shadowBlur = 7;
    // Shadow offsets ignore the canvas transform, so this stays 3 px downwards even though the car
    // is rotated and scaled below.
    ctx.shadowOffsetY = 3;
    // Moves the origin to the centre, 64, 64, before rotating. With the two calls swapped the car
    // would swing around the top left corner instead of turning on the spot.
    ctx.translate(CAR_PX / 2, CAR_PX / 2);
    // Canvas takes radians, and positive angles turn clockwise on screen, so 90 degrees makes the
    // upward car point right, to the east.
    ctx.rotate((degrees * Math.PI) / 180);
    // The car fills most of the square; its diagonal still clears the edges at 45 degrees.
    ctx.scale(1.15, 1.15);
    // Drawing from -64, -64 puts the middle of the picture on the moved origin. The body reaches
    // 42 units up and 22 sideways from there, so a corner is at most about 47.4 x 1.15 = 54.5 px
    // out, within the 64 px to the nearest edge.
    ctx.drawImage(car, -CAR_PX / 2, -CAR_PX / 2, CAR_PX, CAR_PX);
    // Padding to three digits gives car-000, car-090 and car-350, so the names sort in heading
    // order.
    write(join(headingDir, `car-${String(degrees).padStart(3, '0')}.png`), canvas.toBuffer('image/png'));
  }
}

async function drawLocation(): Promise<void> {
  const image = await svgImage(locationSvg);
  const canvas = createCanvas(160, 160);
  canvas.getContext('2d').drawImage(image, 0, 0, 160, 160);
  write(join(outDir, 'no-location.png'), canvas.toBuffer('image/png'));
}

mkdirSync(headingDir, { recursive: true });
// The key becomes the file name, as in 7.png or state.png. Number-like keys are listed first in
// ascending order, so the fallback is drawn last.
for (const [name, state] of Object.entries(states)) await drawBadge(`${name}.png`, state);
await drawHeadings();
await drawLocation();
