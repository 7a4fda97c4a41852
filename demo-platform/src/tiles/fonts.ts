// The label font. Chinese names need a CJK face; without the file the labels fall back to the
// default sans-serif face (boxes for missing glyphs, but the tiles still render).
import { existsSync } from 'node:fs';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';

export const CJK_FONT_PATH = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
const ALIAS = 'DemoMapSans';

let family: string | undefined;
let measurer: SKRSContext2D | undefined;

export function labelFamily(): string {
  if (family === undefined) {
    family = 'sans-serif';
    try {
      if (existsSync(CJK_FONT_PATH) && GlobalFonts.registerFromPath(CJK_FONT_PATH, ALIAS)) family = ALIAS;
    } catch {
      // Unreadable font file: keep the fallback.
    }
  }
  return family;
}

export function fontOf(sizePx: number): string {
  return `${sizePx}px ${labelFamily()}`;
}

export function textWidth(text: string, sizePx: number): number {
  measurer ??= createCanvas(1, 1).getContext('2d');
  measurer.font = fontOf(sizePx);
  return measurer.measureText(text).width;
}
