// Tile cache: a least-recently-used set in memory (lru-cache), bounded by bytes, in front of tile
// files on disk (one image format per cache). Disk paths are made from the validated tile numbers only.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LRUCache } from 'lru-cache';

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
  /** What the tile files may take on disk, in blocks as the file system counts them (default 256 MiB). */
  diskMaxBytes?: number;
  render: (key: TileKey) => Promise<Buffer>;
  /** The tile files' extension (default "png"). */
  extension?: 'png' | 'webp';
  /** Disk failures do not fail the request; they are reported here. */
  onDiskError?: (error: unknown) => void;
}

/** File systems hand out space in blocks: a 600-byte tile takes 4 KiB. */
const BLOCK = 4096;
const onDisk = (bytes: number): number => Math.ceil(Math.max(1, bytes) / BLOCK) * BLOCK;
const fileName = (extension: string): RegExp => new RegExp(`^(\\d{1,2})\\/(\\d{1,7})_(\\d{1,7})\\.${extension}$`);

function etagOf(body: Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
}

export class TileCache {
  private readonly memory: LRUCache<string, TileEntry>;
  private readonly inFlight = new Map<string, Promise<{ entry: TileEntry; source: TileSource }>>();
  /** Tile files on disk with the space each takes, least recently used first. */
  private readonly files = new Map<string, number>();
  private diskBytes = 0;
  private readonly indexed: Promise<void>;
  private readonly extension: string;
  private readonly fileName: RegExp;

  constructor(private readonly options: TileCacheOptions) {
    this.extension = options.extension ?? 'png';
    this.fileName = fileName(this.extension);
    // A tile larger than the whole bound is answered but not kept.
    this.memory = new LRUCache({ maxSize: Math.max(1, options.maxBytes), sizeCalculation: (e) => Math.max(1, e.body.length) });
    this.indexed = this.index().catch((error: unknown) => this.options.onDiskError?.(error));
  }

  /** Space the tile files take now, as counted (for tests and the bound). */
  get diskUsage(): number {
    return this.diskBytes;
  }

  private get diskMax(): number {
    return this.options.diskMaxBytes ?? 256 * 1024 * 1024;
  }

  /**
   * What an earlier run left: tile files are counted (in no particular order of use), anything else
   * in the folder (an older layout, a half-written file) is removed.
   */
  private async index(): Promise<void> {
    const { dir } = this.options;
    if (!dir) return;
    let zooms: string[];
    try {
      zooms = await readdir(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const z of zooms) {
      const zDir = join(dir, z);
      const names = await readdir(zDir).catch(() => null);
      if (!/^\d{1,2}$/.test(z) || !names) {
        await rm(zDir, { recursive: true, force: true });
        continue;
      }
      for (const name of names) {
        const id = `${z}/${name}`;
        const info = this.fileName.test(id) ? await stat(join(zDir, name)).catch(() => null) : null;
        if (!info?.isFile()) {
          await rm(join(zDir, name), { recursive: true, force: true });
          continue;
        }
        this.noteFile(id, onDisk(info.size));
      }
    }
    await this.trimDisk();
  }

  private noteFile(id: string, size: number): void {
    this.diskBytes += size - (this.files.get(id) ?? 0);
    this.files.delete(id);
    this.files.set(id, size);
  }

  /** Least recently used files go until the rest fit. */
  private async trimDisk(): Promise<void> {
    const { dir } = this.options;
    if (!dir) return;
    for (const [id, size] of this.files) {
      if (this.diskBytes <= this.diskMax) break;
      this.files.delete(id);
      this.diskBytes -= size;
      await unlink(join(dir, id)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') this.options.onDiskError?.(error);
      });
    }
  }

  get size(): number {
    return this.memory.size;
  }

  get memoryBytes(): number {
    return this.memory.calculatedSize;
  }

  async get(key: TileKey): Promise<{ entry: TileEntry; source: TileSource }> {
    if (![key.x, key.y, key.z].every((n) => Number.isSafeInteger(n) && n >= 0)) throw new RangeError('bad tile key');
    const id = `${key.z}/${key.x}/${key.y}`;
    const hit = this.memory.get(id);
    if (hit) return { entry: hit, source: 'memory' };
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
      await this.indexed;
      const body = await readFile(file).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') this.options.onDiskError?.(error);
        return null;
      });
      if (body && body.length > 0) {
        const id = this.idOf(key);
        if (this.files.has(id)) this.noteFile(id, this.files.get(id)!);
        return { entry: this.remember(key, body), source: 'disk' };
      }
    }
    const body = await this.options.render(key);
    const entry = this.remember(key, body);
    if (file && onDisk(body.length) <= this.diskMax) {
      if (await this.writeFile(file, body)) {
        this.noteFile(this.idOf(key), onDisk(body.length));
        await this.trimDisk();
      }
    }
    return { entry, source: 'rendered' };
  }

  private remember(key: TileKey, body: Buffer): TileEntry {
    const entry = { body, etag: etagOf(body) };
    this.memory.set(`${key.z}/${key.x}/${key.y}`, entry);
    return entry;
  }

  /** One folder per zoom level only: the folders themselves stay few. */
  private idOf(key: TileKey): string {
    return `${key.z}/${key.x}_${key.y}.${this.extension}`;
  }

  private fileOf(key: TileKey): string | null {
    const { dir } = this.options;
    return dir ? join(dir, this.idOf(key)) : null;
  }

  /** Written under a temporary name first, so a reader never sees half a file. */
  private async writeFile(file: string, body: Buffer): Promise<boolean> {
    const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    try {
      await mkdir(join(file, '..'), { recursive: true });
      await writeFile(tmp, body);
      await rename(tmp, file);
      return true;
    } catch (error) {
      await unlink(tmp).catch(() => undefined);
      this.options.onDiskError?.(error);
      return false;
    }
  }
}
