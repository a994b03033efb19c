import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync, statSync, type WriteStream } from 'node:fs';
import { open, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import type { Ctx } from './context.ts';
import { ApiError, badRequest, fileTooLarge, MSG, notFound, unsupportedType, validation } from './errors.ts';
import { checkPixels } from './pixels.ts';
import { assertStepOpen, fileUrl, ownRequest } from './services/workflow.ts';

export const KNOWN_FORMATS = ['jpg', 'png', 'gif', 'webp', 'pdf'];

/** Formats whose head announces a size in pixels. */
const PICTURE_FORMATS = new Set(['jpg', 'png', 'gif', 'webp']);

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

const ascii = (head: Buffer, from: number, to: number) => head.subarray(from, to).toString('latin1');

/** Brands of the HEIF family (HEIC photos among them) in an ISO media file's `ftyp` box. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

/** The leading bytes of each format that has them. */
const SIGNATURES: Record<string, (head: Buffer) => boolean> = {
  jpg: (h) => h.length >= 3 && h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
  png: (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  gif: (h) => ascii(h, 0, 4) === 'GIF8',
  webp: (h) => ascii(h, 0, 4) === 'RIFF' && ascii(h, 8, 12) === 'WEBP',
  pdf: (h) => ascii(h, 0, 5) === '%PDF-',
  heic: (h) => ascii(h, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(h, 8, 12)),
  // Word 97–2003 is a compound file; a .docx is a ZIP archive.
  doc: (h) => h.subarray(0, 8).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])),
  docx: (h) => ascii(h, 0, 4) === 'PK\x03\x04',
};

/** Formats told by their content alone; compound files and ZIP archives hold many formats each. */
const SNIFFED = ['jpg', 'png', 'gif', 'webp', 'pdf', 'heic'];

/** The format named by the content's first bytes, or null when they name none we know. */
export function sniffFormat(head: Buffer): string | null {
  return SNIFFED.find((f) => SIGNATURES[f]!(head)) ?? null;
}

const normalizeFormat = (f: string) => (f === 'jpeg' ? 'jpg' : f === 'heif' ? 'heic' : f);

/**
 * Content first, then the name's extension; jpeg and jpg are one format, as are heif and heic.
 * A name that claims a format with leading bytes of its own, on content without them, names no
 * format: a page named `.jpg` or `.pdf` is not stored as one.
 */
export function uploadFormat(head: Buffer, fileName: string): string | null {
  const sniffed = sniffFormat(head);
  if (sniffed) return sniffed;
  const m = /\.([A-Za-z0-9]{1,10})$/.exec(fileName);
  const declared = m ? normalizeFormat(m[1]!.toLowerCase()) : null;
  if (declared === null) return null;
  const signature = SIGNATURES[declared];
  return signature && !signature(head) ? null : declared;
}

export function acceptedFormats(text: string): string[] {
  return text
    .split(',')
    .map((f) => f.trim().toLowerCase())
    .filter(Boolean);
}

/** The file name as the user knows it: last path segment, no control characters, bounded length. */
export function cleanFileName(raw: string): string {
  const last = [...(raw.split(/[/\\]/).pop() ?? '')]
    .filter((ch) => ch.charCodeAt(0) >= 0x20 && ch !== '\u007f')
    .join('')
    .trim();
  return [...last].slice(0, 200).join('') || 'file';
}

interface Parsed {
  fields: Map<string, string>;
  tmpFile: string | null;
  fileName: string;
  size: number;
  truncated: boolean;
  head: Buffer;
}

function parseMultipart(ctx: Ctx, req: IncomingMessage): Promise<Parsed> {
  return new Promise((resolvePromise, reject) => {
    let bb: busboy.Busboy;
    try {
      bb = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        limits: { files: 1, fields: 20, fieldSize: 1024, parts: 40, fileSize: ctx.config.uploadLimitBytes },
      });
    } catch {
      reject(badRequest());
      return;
    }
    const parsed: Parsed = {
      fields: new Map(),
      tmpFile: null,
      fileName: '',
      size: 0,
      truncated: false,
      head: Buffer.alloc(0),
    };
    let writing: Promise<void> = Promise.resolve();
    let out: WriteStream | null = null;
    let failed = false;
    const removeTmp = () => {
      if (parsed.tmpFile) rmSync(parsed.tmpFile, { force: true });
    };
    const fail = (err: unknown) => {
      if (failed) return;
      failed = true;
      req.unpipe(bb);
      req.resume();
      // Stops the parser, which ends the file part and with it the copy to the temporary file;
      // the file goes once its descriptor is closed, else the disk space stays held.
      bb.destroy();
      if (out && !out.closed) {
        out.once('close', removeTmp);
        out.destroy();
      } else removeTmp();
      reject(err);
    };

    bb.on('field', (name, value) => {
      parsed.fields.set(name, value);
    });
    bb.on('file', (name, stream, info) => {
      if (name !== 'file' || parsed.tmpFile) {
        stream.resume();
        return;
      }
      const tmp = join(ctx.paths.tmp, `${Date.now()}-${randomBytes(8).toString('hex')}.part`);
      parsed.tmpFile = tmp;
      parsed.fileName = cleanFileName(info.filename ?? '');
      out = createWriteStream(tmp);
      stream.on('data', (chunk: Buffer) => {
        if (parsed.head.length < 16) parsed.head = Buffer.concat([parsed.head, chunk]).subarray(0, 16);
        parsed.size += chunk.length;
      });
      stream.on('limit', () => {
        parsed.truncated = true;
      });
      // A failure on either side destroys both.
      writing = pipeline(stream, out);
    });
    bb.on('error', () => fail(badRequest()));
    bb.on('close', () => {
      writing.then(
        () => {
          if (!failed) resolvePromise(parsed);
        },
        (err) => fail(err),
      );
    });
    req.on('aborted', () => fail(badRequest()));
    req.on('error', () => fail(badRequest()));
    req.pipe(bb);
  });
}

export async function handleUpload(ctx: Ctx, req: IncomingMessage, userId: number) {
  const parsed = await parseMultipart(ctx, req);
  try {
    const requestText = parsed.fields.get('request_id') ?? '';
    const slotText = parsed.fields.get('step_file_id') ?? '';
    if (!/^\d{1,15}$/.test(requestText) || !/^\d{1,15}$/.test(slotText)) throw badRequest();
    const request = ownRequest(ctx, userId, Number(requestText));
    const slot = ctx.db
      .prepare(
        `SELECT sf.id, sf.step_id, sf.accepted_formats, sf.max_size_kb FROM step_files sf
         JOIN service_steps s ON s.id = sf.step_id WHERE sf.id = ? AND s.service_id = ?`,
      )
      .get(Number(slotText), request.service_id) as
      | { id: number; step_id: number; accepted_formats: string; max_size_kb: number }
      | undefined;
    if (!slot) throw notFound(MSG.slotNotFound);
    assertStepOpen(ctx, request, slot.step_id);
    if (!parsed.tmpFile || parsed.size === 0) throw validation(MSG.noFile);
    if (parsed.truncated || parsed.size > slot.max_size_kb * 1024) throw fileTooLarge(slot.max_size_kb);
    const listed = acceptedFormats(slot.accepted_formats).map(normalizeFormat);
    const allowed = listed.length > 0 ? listed : KNOWN_FORMATS;
    const format = uploadFormat(parsed.head, parsed.fileName);
    if (!format || !allowed.includes(format)) {
      throw unsupportedType(listed.length > 0 ? acceptedFormats(slot.accepted_formats) : KNOWN_FORMATS);
    }
    if (PICTURE_FORMATS.has(format)) await checkPixels(parsed.tmpFile);
    return storeUpload(ctx, request.id, slot.id, parsed, format);
  } finally {
    if (parsed.tmpFile) rmSync(parsed.tmpFile, { force: true });
  }
}

function storeUpload(ctx: Ctx, requestId: number, slotId: number, parsed: Parsed, format: string) {
  const mime = MIME[format] ?? 'application/octet-stream';
  const dir = join(ctx.paths.requestFiles, String(requestId));
  mkdirSync(dir, { recursive: true });
  let written: string | null = null;
  let replaced: string | null = null;
  try {
    const result = ctx.db.transaction(() => {
      const old = ctx.db
        .prepare('SELECT id, stored_path FROM uploads WHERE request_id = ? AND step_file_id = ?')
        .get(requestId, slotId) as { id: number; stored_path: string } | undefined;
      if (old) {
        ctx.db.prepare('DELETE FROM uploads WHERE id = ?').run(old.id);
        replaced = old.stored_path;
      }
      const now = ctx.now();
      const info = ctx.db
        .prepare(
          `INSERT INTO uploads (request_id, step_file_id, original_name, stored_path, mime_type, size, created_at)
           VALUES (?, ?, ?, '', ?, ?, ?)`,
        )
        .run(requestId, slotId, parsed.fileName, mime, parsed.size, now);
      const fileId = Number(info.lastInsertRowid);
      const storedPath = `uploads/requests/${requestId}/${fileId}-${randomBytes(4).toString('hex')}.${format}`;
      renameSync(parsed.tmpFile!, join(ctx.paths.files, storedPath));
      written = storedPath;
      ctx.db.prepare('UPDATE uploads SET stored_path = ? WHERE id = ?').run(storedPath, fileId);
      ctx.db.prepare('UPDATE requests SET updated_at = ? WHERE id = ?').run(now, requestId);
      return {
        file_id: fileId,
        url: fileUrl(storedPath),
        original_name: parsed.fileName,
        mime_type: mime,
        size: parsed.size,
      };
    })();
    if (replaced && replaced !== written) rmSync(join(ctx.paths.files, replaced), { force: true });
    return result;
  } catch (err) {
    if (written) rmSync(join(ctx.paths.files, written), { force: true });
    throw err;
  }
}

// ---------------------------------------------------------------- stored files

/** A stored file found for a URL path. */
export interface StoredFile {
  /** Its real path on disk. */
  file: string;
  /**
   * Its path below the files folder with `/` between segments, however the URL spelled it
   * (`uploads/requests/1/1-5b2e9a0c.jpg` for `/uploads/./requests//1/…` too): what decisions
   * about the file go by.
   */
  name: string;
}

/** Maps a decoded URL path under /uploads or /admin/uploads to a file below the files folder, or throws. */
export async function resolveStored(ctx: Ctx, decoded: string, missing: string): Promise<StoredFile> {
  if (decoded.includes('..') || decoded.includes('\\') || decoded.includes('\0')) throw badRequest();
  if (!decoded.startsWith('/uploads/') && !decoded.startsWith('/admin/uploads/')) throw notFound(missing);
  const root = resolve(ctx.paths.files);
  const full = resolve(root, `.${decoded}`);
  if (!full.startsWith(root + sep)) throw badRequest();
  try {
    // A link inside the folder must not lead outside it.
    const [real, realRoot] = await Promise.all([realpath(full), realpath(root)]);
    if (!real.startsWith(realRoot + sep)) throw notFound(missing);
    if (!(await stat(real)).isFile()) throw notFound(missing);
    return { file: real, name: relative(realRoot, real).split(sep).join('/') };
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw notFound(missing);
  }
}

/** Whether a stored file is one of a beneficiary's own papers, by where it really lies. */
export const isRequestFile = (stored: StoredFile) => stored.name.startsWith('uploads/requests/');

/** A beneficiary's own papers are kept by no cache, shared or of the browser, whatever the route. */
export const REQUEST_FILE_CACHING = 'private, no-store';

const STATIC_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
};

export function decodePath(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw badRequest();
  }
}

export async function serveStored(ctx: Ctx, rawPath: string, res: ServerResponse): Promise<void> {
  const decoded = decodePath(rawPath);
  const stored = await resolveStored(ctx, decoded, MSG.fileNotFound);
  const { file } = stored;
  const ext = /\.([A-Za-z0-9]+)$/.exec(file)?.[1]?.toLowerCase() ?? '';
  const headers: Record<string, string | number> = {
    // Unknown kinds are never given a type a browser would run.
    'Content-Type': STATIC_TYPES[ext] ?? 'application/octet-stream',
    'Content-Length': statSync(file).size,
    'Cache-Control': 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  };
  if (isRequestFile(stored)) {
    headers['Cache-Control'] = REQUEST_FILE_CACHING;
    const row = ctx.db.prepare('SELECT original_name FROM uploads WHERE stored_path = ?').get(stored.name) as
      | { original_name: string }
      | undefined;
    if (row) {
      const encoded = encodeURIComponent(row.original_name).replace(
        /['()*]/g,
        (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
      );
      headers['Content-Disposition'] = `inline; filename*=UTF-8''${encoded}`;
    }
  }
  await pipeFile(file, res, headers);
}

export async function pipeFile(file: string, res: ServerResponse, headers: Record<string, string | number>) {
  // Opened before the head is written, so a vanished file still gets a proper 404.
  const handle = await open(file, 'r').catch(() => {
    throw notFound(MSG.fileNotFound);
  });
  res.writeHead(200, headers);
  // pipeline closes the file when the client goes away half-way.
  await pipeline(handle.createReadStream(), res).catch(() => res.destroy());
}
