import { createHash, randomBytes } from 'node:crypto';
import { existsSync, renameSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Ctx } from './context.ts';
import { ApiError, badRequest, MSG } from './errors.ts';
import { pipeFile, resolveStored } from './uploads.ts';

const MIN_W = 16;
const MAX_W = 2000;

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
  return Math.min(MAX_W, Math.max(MIN_W, Number(text.trim())));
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
  const file = await resolveStored(ctx, src, MSG.pictureNotFound);
  const st = statSync(file);
  const etag = `"${createHash('sha1')
    .update(`${src}\n${st.mtimeMs}\n${st.size}\n${width ?? 'auto'}`)
    .digest('hex')
    .slice(0, 32)}"`;
  const common = { ETag: etag, 'Cache-Control': 'public, max-age=86400' };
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

  const cached = join(ctx.paths.imgCache, `${etag.slice(1, -1)}.${out.ext}`);
  if (!existsSync(cached)) {
    // Orientations 5 to 8 swap the sides once applied.
    const shownWidth = (meta.orientation ?? 1) >= 5 ? (meta.height ?? meta.width) : meta.width;
    const target = Math.min(width ?? Math.min(shownWidth, MAX_W), shownWidth);
    let pipeline = sharp(file).rotate().resize({ width: target, withoutEnlargement: true });
    if (out.ext === 'jpg') pipeline = pipeline.jpeg({ quality: 82 });
    else if (out.ext === 'webp') pipeline = pipeline.webp();
    else pipeline = pipeline.png();
    const tmp = join(ctx.paths.tmp, `${randomBytes(8).toString('hex')}.img`);
    try {
      await pipeline.toFile(tmp);
    } catch {
      throw new ApiError(415, 'unsupported_type', MSG.notAPicture);
    }
    // Renamed into place so a concurrent reader never sees half a file.
    renameSync(tmp, cached);
  }
  await pipeFile(cached, res, {
    ...common,
    'Content-Type': out.type,
    'Content-Length': statSync(cached).size,
  });
}
