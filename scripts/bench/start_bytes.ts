// What a start downloads: every file the page fetched from the app's own
// origin from navigation until the start is over (its `ready` mark painted and
// the network quiet), with its size as served and gzipped.
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { openPhone, readyAt } from './phone';

export type FileKind = 'code' | 'font' | 'picture' | 'other';

export interface FileSize {
  path: string;
  kind: FileKind;
  raw: number;
  gzip: number;
}

/** Start code: the page, its scripts and styles; the budget counts these. */
const CODE = new Set(['.html', '.js', '.css', '']);
const FONTS = new Set(['.woff', '.woff2', '.ttf']);
const PICTURES = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif', '.svg', '.ico']);
/** Served compressed by any sane server; the others are compressed formats already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '']);

function kindOf(path: string): FileKind {
  const ext = extname(path);
  if (CODE.has(ext)) return 'code';
  if (FONTS.has(ext)) return 'font';
  if (PICTURES.has(ext)) return 'picture';
  return 'other';
}

export function sizeOf(path: string, bytes: Buffer): FileSize {
  const ext = extname(path);
  return {
    path,
    kind: kindOf(path),
    raw: bytes.length,
    gzip: COMPRESSIBLE.has(ext) ? gzipSync(bytes, { level: 9 }).length : bytes.length,
  };
}

/** Every file of the build, largest first. */
export function allFiles(dist: string): FileSize[] {
  const files: FileSize[] = [sizeOf('/index.html', readFileSync(join(dist, 'index.html')))];
  for (const name of readdirSync(join(dist, 'assets'))) {
    files.push(sizeOf(`/assets/${name}`, readFileSync(join(dist, 'assets', name))));
  }
  return files.sort((a, b) => b.gzip - a.gzip);
}

export interface StartOptions {
  /** Page to open on the app's origin: `/` for the app, a peer's path for a floor. */
  path: string;
  /** Selector whose painting ends the start. */
  ready: string;
  serverBase?: string;
  storage?: Record<string, string>;
  /** Run at full speed: sizes do not depend on the CPU. */
  fullSpeed?: boolean;
  /** For a production build against a local portal (see `PhoneOptions.bypassCsp`). */
  bypassCsp?: boolean;
}

/** Opens a cold page and lists what its start fetched from `appOrigin`. */
export async function recordStart(
  browser: Browser,
  appOrigin: string,
  options: StartOptions,
): Promise<FileSize[]> {
  const phone = await openPhone(browser, appOrigin, {
    serverBase: options.serverBase,
    storage: options.storage,
    ready: options.ready,
    fullSpeed: options.fullSpeed,
    bypassCsp: options.bypassCsp,
  });
  try {
    const bodies: Promise<FileSize | null>[] = [];
    phone.page.on('response', (response) => {
      const url = new URL(response.url());
      // A blob: address names the page's origin too: a picture already counted, handed to <img>.
      if (url.protocol === 'blob:' || url.origin !== appOrigin) return;
      bodies.push(
        response.body().then(
          (body) => sizeOf(url.pathname === '/' ? '/index.html' : url.pathname, body),
          () => null,
        ),
      );
    });
    await phone.page.goto(appOrigin + options.path);
    await readyAt(phone.page);
    await phone.settled();
    // A file fetched twice (the logo as icon and as picture) is on the phone once.
    const files = new Map<string, FileSize>();
    for (const f of await Promise.all(bodies)) if (f) files.set(f.path, f);
    return [...files.values()];
  } finally {
    await phone.close();
  }
}

export const KB = 1024;

/** Kilobytes of gzipped start code (HTML, JS, CSS) a cheap phone is asked to parse at most. */
export const START_CODE_BUDGET_KB = 40;

export function total(files: FileSize[], key: 'raw' | 'gzip', kind?: FileKind): number {
  return files.filter((f) => !kind || f.kind === kind).reduce((sum, f) => sum + f[key], 0);
}
