import { type FileHandle, open, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Ctx } from './context.ts';

/**
 * The resized pictures kept in the cache folder, least recently used first, held under the
 * configured size by dropping the least recently used. The index lives in memory and is read
 * from the folder at first use; a file removed behind its back (a reset from the command line)
 * is only a miss, which draws the picture again.
 */
class VariantCache {
  /** File name to size; a Map keeps insertion order, so a use moves the entry to the end. */
  private readonly sizes = new Map<string, number>();
  private bytes = 0;

  constructor(
    private readonly dir: string,
    private readonly limit: () => number,
  ) {}

  async load(): Promise<void> {
    const names = await readdir(this.dir).catch(() => [] as string[]);
    const found = await Promise.all(
      names.map(async (name) => {
        const st = await stat(join(this.dir, name)).catch(() => null);
        return st?.isFile() ? { name, size: st.size, mtime: st.mtimeMs } : null;
      }),
    );
    const files = found.filter((f) => f !== null).sort((a, b) => a.mtime - b.mtime);
    for (const f of files) this.remember(f.name, f.size);
    await this.trim(null);
  }

  /** The stored variant opened for reading, or null when there is none. */
  async open(name: string): Promise<FileHandle | null> {
    const handle = await open(join(this.dir, name), 'r').catch(() => null);
    if (!handle) {
      this.forget(name);
      return null;
    }
    this.remember(name, this.sizes.get(name) ?? (await handle.stat()).size);
    return handle;
  }

  /** Records a variant just moved into the folder and drops the least recently used beyond the limit. */
  async add(name: string, size: number): Promise<void> {
    this.remember(name, size);
    await this.trim(name);
  }

  private remember(name: string, size: number): void {
    this.forget(name);
    this.sizes.set(name, size);
    this.bytes += size;
  }

  private forget(name: string): void {
    const size = this.sizes.get(name);
    if (size === undefined) return;
    this.sizes.delete(name);
    this.bytes -= size;
  }

  private async trim(keep: string | null): Promise<void> {
    const doomed: string[] = [];
    for (const [name, size] of this.sizes) {
      if (this.bytes <= this.limit()) break;
      if (name === keep) continue;
      this.sizes.delete(name);
      this.bytes -= size;
      doomed.push(name);
    }
    // A reader that opened one of these keeps its handle; only the name goes.
    await Promise.all(doomed.map((name) => rm(join(this.dir, name), { force: true })));
  }
}

const caches = new WeakMap<Ctx, Promise<VariantCache>>();

export function variantCache(ctx: Ctx): Promise<VariantCache> {
  let cache = caches.get(ctx);
  if (!cache) {
    const c = new VariantCache(ctx.paths.imgCache, () => ctx.config.imgCacheBytes);
    cache = c.load().then(() => c);
    caches.set(ctx, cache);
  }
  return cache;
}

/** After the folder was emptied: the next use reads it again. */
export function forgetVariants(ctx: Ctx): void {
  caches.delete(ctx);
}
