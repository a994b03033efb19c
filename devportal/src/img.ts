import { createHash, randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { type FileHandle, open, rename, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, relative } from 'node:path';
import { pipeline } from 'node:stream/promises';
import sharp from 'sharp';
import type { Ctx } from './context.ts';
import { ApiError, badRequest, MSG } from './errors.ts';
import { variantCache } from './img_cache.ts';
import { MAX_PIXELS, overPixelLimit, pictureTooLarge } from './pixels.ts';
import { Slots } from './slots.ts';
import { isRequestFile, REQUEST_FILE_CACHING, resolveStored } from './uploads.ts';

const MAX_W = 2000;

/**
 * The widths pictures are drawn at: an asked width is rounded up to the next, so one picture
 * has a handful of variants however many widths are asked. Among them are the widths the app
 * asks for: 144, 168, 228 and 360 (its square thumbnails of 48, 56, 76 and 120 points at three
 * times their size), 900 (banners and pictures in articles) and 1000 (previews of a request's
 * files); 120 and 1200 bound its thumbnails.
 */
export const WIDTH_STEPS = [64, 120, 144, 168, 228, 360, 480, 640, 900, 1000, 1200, 1600, MAX_W];

/** Drawing a variant takes a pool thread for up to seconds; two at a time leave the others to file reads. */
export const renderSlots = new Slots(2);

/** Variants being drawn, by their path in the cache, so a width asked many times at once is drawn once. */
const drawing = new Map<string, Promise<void>>();

const OUTPUT: Record<string, { ext: string; type: string }> = {
  jpeg: { ext: 'jpg', type: 'image/jpeg' },
  png: { ext: 'png', type: 'image/png' },
  webp: { ext: 'webp', type: 'image/webp' },
  // Only the first frame is kept, so a still format suits it better.
  gif: { ext: 'png', type: 'image/png' },
};

function parseWidth(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  if (!/^-?\d{1,9}$/.test(text.trim())) throw badRequest();
  const asked = Number(text.trim());
  return WIDTH_STEPS.find((step) => step >= asked) ?? MAX_W;
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

export async function serveImage(
  ctx: Ctx,
  query: URLSearchParams,
  req: IncomingMessage,
  res: ServerResponse,
) {
  const src = query.get('src');
  if (src === null || src === '') throw badRequest();
  const width = parseWidth(query.get('w'));
  const stored = await resolveStored(ctx, src, MSG.pictureNotFound);
  const { file } = stored;
  const st = statSync(file);
  const etag = `"${createHash('sha1')
    .update(`${src}\n${st.mtimeMs}\n${st.size}\n${width ?? 'auto'}`)
    .digest('hex')
    .slice(0, 32)}"`;
  const common = {
    ETag: etag,
    'Cache-Control': isRequestFile(stored) ? REQUEST_FILE_CACHING : 'public, max-age=86400',
  };
  if (etagMatches(req.headers['if-none-match'], etag)) {
    res.writeHead(304, common);
    res.end();
    return;
  }

  let meta: sharp.Metadata;
  try {
    meta = await sharp(file).metadata();
  } catch {
    throw new ApiError(415, 'unsupported_type', MSG.notAPicture);
  }
  const out = meta.format ? OUTPUT[meta.format] : undefined;
  if (!out || !meta.width) throw new ApiError(415, 'unsupported_type', MSG.notAPicture);
  // Stored before the limit, or copied into the folder by hand.
  if (overPixelLimit(meta)) throw pictureTooLarge();

  // Orientations 5 to 8 swap the sides once applied.
  const shownWidth = (meta.orientation ?? 1) >= 5 ? (meta.height ?? meta.width) : meta.width;
  // Pictures are never enlarged, so every width above the picture's own shares its one variant.
  const produced = Math.min(width ?? Math.min(shownWidth, MAX_W), shownWidth);
  const name = `${createHash('sha1')
    .update(`${relative(ctx.paths.files, file)}\n${st.mtimeMs}\n${st.size}\n${produced}`)
    .digest('hex')
    .slice(0, 32)}.${out.ext}`;
  const cache = await variantCache(ctx);
  const handle = (await cache.open(name)) ?? (await drawOnce(ctx, file, produced, out.ext, name));
  let size: number;
  try {
    size = (await handle.stat()).size;
  } catch (err) {
    await handle.close();
    throw err;
  }
  res.writeHead(200, { ...common, 'Content-Type': out.type, 'Content-Length': size });
  // pipeline closes the file when the client goes away half-way.
  await pipeline(handle.createReadStream(), res).catch(() => res.destroy());
}

/**
 * The variant opened for reading, drawn in its turn. A call that finds the same variant being
 * drawn waits for it and reads it from the cache; only when the cache has already let it go
 * (a cache smaller than the picture) does it draw its own.
 */
async function drawOnce(
  ctx: Ctx,
  file: string,
  width: number,
  ext: string,
  name: string,
): Promise<FileHandle> {
  const key = join(ctx.paths.imgCache, name);
  const pending = drawing.get(key);
  if (pending) {
    await pending;
    const handle = await (await variantCache(ctx)).open(name);
    if (handle) return handle;
  }
  const job = renderSlots.run(() => render(ctx, file, width, ext, name));
  const settled = job.then(() => undefined);
  // Waiters see its failure; nobody waiting is no unhandled rejection.
  settled.catch(() => undefined);
  if (!pending) drawing.set(key, settled);
  try {
    return await job;
  } finally {
    if (drawing.get(key) === settled) drawing.delete(key);
  }
}

/** Draws one variant, moves it into the cache and returns it opened for reading. */
async function render(ctx: Ctx, file: string, width: number, ext: string, name: string): Promise<FileHandle> {
  let pipeline = sharp(file, { limitInputPixels: MAX_PIXELS })
    .rotate()
    .resize({ width, withoutEnlargement: true });
  if (ext === 'jpg') pipeline = pipeline.jpeg({ quality: 82 });
  else if (ext === 'webp') pipeline = pipeline.webp();
  else pipeline = pipeline.png();
  const tmp = join(ctx.paths.tmp, `${randomBytes(8).toString('hex')}.img`);
  try {
    await pipeline.toFile(tmp);
  } catch {
    await rm(tmp, { force: true });
    throw new ApiError(415, 'unsupported_type', MSG.notAPicture);
  }
  // Opened before the move, so trimming the cache cannot take it away from this reply.
  const handle = await open(tmp, 'r');
  try {
    const { size } = await handle.stat();
    // Renamed into place so a concurrent reader never sees half a file.
    await rename(tmp, join(ctx.paths.imgCache, name));
    await (await variantCache(ctx)).add(name, size);
    return handle;
  } catch (err) {
    await handle.close();
    await rm(tmp, { force: true });
    throw err;
  }
}
