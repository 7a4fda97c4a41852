// Tile cache: a least-recently-used set in memory, bounded by bytes, in front of PNG files on
// disk. Disk paths are made from the validated tile numbers only.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface TileEntry {
  body: Buffer;
  etag: string;
}

export interface TileKey {
  x: number;
  y: number;
  z: number;
}

export type TileSource = 'memory' | 'disk' | 'rendered';

export interface TileCacheOptions {
  /** Folder for tile files; null keeps tiles in memory only. */
  dir: string | null;
  maxBytes: number;
  render: (key: TileKey) => Promise<Buffer>;
  /** Disk failures do not fail the request; they are reported here. */
  onDiskError?: (error: unknown) => void;
}

function etagOf(body: Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
}

export class TileCache {
  private readonly memory = new Map<string, TileEntry>();
  private readonly inFlight = new Map<string, Promise<{ entry: TileEntry; source: TileSource }>>();
  private bytes = 0;

  constructor(private readonly options: TileCacheOptions) {}

  get size(): number {
    return this.memory.size;
  }

  get memoryBytes(): number {
    return this.bytes;
  }

  async get(key: TileKey): Promise<{ entry: TileEntry; source: TileSource }> {
    if (![key.x, key.y, key.z].every((n) => Number.isSafeInteger(n) && n >= 0)) throw new RangeError('bad tile key');
    const id = `${key.z}/${key.x}/${key.y}`;
    const hit = this.memory.get(id);
    if (hit) {
      // Re-insert to mark it most recently used.
      this.memory.delete(id);
      this.memory.set(id, hit);
      return { entry: hit, source: 'memory' };
    }
    // Concurrent requests for one tile share a single render.
    let pending = this.inFlight.get(id);
    if (!pending) {
      pending = this.load(key).finally(() => this.inFlight.delete(id));
      this.inFlight.set(id, pending);
    }
    return pending;
  }

  private async load(key: TileKey): Promise<{ entry: TileEntry; source: TileSource }> {
    const file = this.fileOf(key);
    if (file) {
      const body = await readFile(file).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') this.options.onDiskError?.(error);
        return null;
      });
      if (body && body.length > 0) return { entry: this.remember(key, body), source: 'disk' };
    }
    const body = await this.options.render(key);
    const entry = this.remember(key, body);
    if (file) await this.writeFile(file, body);
    return { entry, source: 'rendered' };
  }

  private remember(key: TileKey, body: Buffer): TileEntry {
    const entry = { body, etag: etagOf(body) };
    if (body.length > this.options.maxBytes) return entry;
    this.memory.set(`${key.z}/${key.x}/${key.y}`, entry);
    this.bytes += body.length;
    for (const [id, old] of this.memory) {
      if (this.bytes <= this.options.maxBytes) break;
      this.memory.delete(id);
      this.bytes -= old.body.length;
    }
    return entry;
  }

  private fileOf(key: TileKey): string | null {
    const { dir } = this.options;
    if (!dir) return null;
    return join(dir, String(key.z), String(key.x), `${key.y}.png`);
  }

  /** Written under a temporary name first, so a reader never sees half a file. */
  private async writeFile(file: string, body: Buffer): Promise<void> {
    const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    try {
      await mkdir(join(file, '..'), { recursive: true });
      await writeFile(tmp, body);
      await rename(tmp, file);
    } catch (error) {
      this.options.onDiskError?.(error);
    }
  }
}
