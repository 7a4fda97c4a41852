import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from '../settings.js';
import { readFlv, type FlvClip } from './flv.js';
import { readFragmentedMp4, type Mp4Clip } from './mp4.js';

export const CLIPS_DIR = join(projectRoot, 'demo-platform', 'media', 'clips');
/** Clips on disk: ch1 to ch8; higher channel numbers reuse them in turn. */
const CLIP_COUNT = 8;

export interface ChannelClip {
  mp4: Mp4Clip;
  flv: FlvClip;
}

export function clipNumber(channel: number): number {
  return ((Math.max(1, Math.floor(channel)) - 1) % CLIP_COUNT) + 1;
}

/** Each clip is read once, on first use, and kept (about 100 KB each). */
export class ClipLibrary {
  private readonly cache = new Map<number, ChannelClip>();

  constructor(private readonly dir: string = CLIPS_DIR) {}

  forChannel(channel: number): ChannelClip {
    const n = clipNumber(channel);
    let clip = this.cache.get(n);
    if (!clip) {
      clip = {
        mp4: readFragmentedMp4(readFileSync(join(this.dir, `ch${n}.mp4`))),
        flv: readFlv(readFileSync(join(this.dir, `ch${n}.flv`))),
      };
      this.cache.set(n, clip);
    }
    return clip;
  }
}
