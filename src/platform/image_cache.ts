/** A picture ready for `<img src>`; `release()` when it leaves the screen. */
export interface CachedImage {
  readonly src: string;
  release(): void;
}

export interface ImageLoadOptions {
  /**
   * A picture of the user's own (a file of one of their requests): held in memory for the
   * session only, never written to the device, and dropped by `forgetPrivate`.
   */
  readonly private?: boolean;
}

/** Public pictures kept on the device so that one seen before still shows without a connection. */
export interface ImageCache {
  /** Rejects when the picture can be neither read from the device (or memory) nor downloaded. */
  load(url: string, options?: ImageLoadOptions): Promise<CachedImage>;
  /** At sign-out: every private picture leaves memory, and the views still showing one lose it. */
  forgetPrivate(): void;
}

const _cacheName = 'nuvra-images-v1';
/** The oldest pictures go beyond this many; checked every `_trimEvery` downloads. */
const _maxEntries = 400;
const _trimEvery = 25;

let _putsSinceTrim = 0;
const _pending = new Map<string, Promise<Blob | null>>();

/** The session's private pictures; `_session` counts sign-outs, so a late download is not kept. */
const _privateBlobs = new Map<string, Blob>();
/** Previews of 1000 wide run to some 200 KB: beyond this many the oldest is fetched again when shown. */
const _maxPrivate = 30;
let _session = 0;

interface _Shown {
  readonly src: string;
  readonly private: boolean;
  users: number;
}

/**
 * The object address of each picture on screen, shared by all its views and revoked when the
 * last one lets go: a list of many cards with few pictures (the catalogue while it is searched)
 * then reads and decodes each picture once, not once per card drawn.
 */
const _shown = new Map<string, _Shown>();

function _use(url: string, shown: _Shown): CachedImage {
  shown.users++;
  let released = false;
  return {
    src: shown.src,
    release() {
      if (released) return;
      released = true;
      if (--shown.users > 0) return;
      // A sign-out may have taken it out already, and the same address be shown anew since.
      if (_shown.get(url) === shown) _shown.delete(url);
      URL.revokeObjectURL(shown.src);
    },
  };
}

async function _trim(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  // Keys come back in insertion order: the first are the oldest.
  await Promise.all(keys.slice(0, Math.max(0, keys.length - _maxEntries)).map((key) => cache.delete(key)));
}

async function _fetchPicture(url: string, init: RequestInit = {}): Promise<Response> {
  // CORS, not no-cors: an opaque answer would be stored as 0 bytes.
  const response = await fetch(url, { ...init, mode: 'cors', credentials: 'omit' });
  const type = response.headers.get('content-type');
  // put() would store a 500 or an HTML error page as gladly as a picture.
  if (!response.ok || (type && !type.startsWith('image/')))
    throw new Error(`not a picture: ${response.status}`);
  return response;
}

async function _download(cache: Cache, url: string): Promise<Blob> {
  const hit = await cache.match(url);
  if (hit) return hit.blob();
  const response = await _fetchPicture(url);
  try {
    await cache.put(url, response.clone());
    if (++_putsSinceTrim >= _trimEvery) {
      _putsSinceTrim = 0;
      void _trim(cache).catch(() => {});
    }
  } catch {
    // A full disk still lets this one show.
  }
  return response.blob();
}

/** Null where Cache Storage cannot be opened: the picture then loads as a plain address. */
async function _downloadPublic(url: string): Promise<Blob | null> {
  let cache: Cache;
  try {
    cache = await caches.open(_cacheName);
  } catch {
    return null;
  }
  return _download(cache, url);
}

/** Not through the browser's HTTP cache either: that one is on the device too. */
async function _downloadPrivate(url: string): Promise<Blob> {
  const hit = _privateBlobs.get(url);
  if (hit) return hit;
  const session = _session;
  const blob = await (await _fetchPicture(url, { cache: 'no-store' })).blob();
  if (session === _session) {
    _privateBlobs.set(url, blob);
    // Insertion order: the first is the oldest.
    if (_privateBlobs.size > _maxPrivate) _privateBlobs.delete(_privateBlobs.keys().next().value!);
  }
  return blob;
}

function _plain(url: string): CachedImage {
  return { src: url, release() {} };
}

/**
 * Cache Storage, used from the page without a service worker. `caches` is missing on a
 * non-secure origin (a LAN address over http): pictures then load as plain addresses.
 */
export const cacheStorageImages: ImageCache = {
  async load(url, { private: isPrivate = false } = {}) {
    const shown = _shown.get(url);
    if (shown) return _use(url, shown);
    const session = _session;
    if (!isPrivate && typeof caches === 'undefined') return _plain(url);
    let blob = _pending.get(url);
    if (!blob) {
      blob = (isPrivate ? _downloadPrivate(url) : _downloadPublic(url)).finally(() => _pending.delete(url));
      _pending.set(url, blob);
    }
    const picture = await blob;
    if (!picture) return _plain(url);
    // The session it was asked in has ended: nothing of it goes on screen.
    if (isPrivate && session !== _session) throw new Error('signed out');
    // Another view of the same picture may have been given it meanwhile.
    let entry = _shown.get(url);
    if (!entry) {
      entry = { src: URL.createObjectURL(picture), private: isPrivate, users: 0 };
      _shown.set(url, entry);
    }
    return _use(url, entry);
  },

  forgetPrivate() {
    _session++;
    _privateBlobs.clear();
    for (const [url, entry] of _shown) {
      if (!entry.private) continue;
      _shown.delete(url);
      URL.revokeObjectURL(entry.src);
    }
  },
};

/** For tests: records the addresses asked for; addresses in `failing` reject. */
export class FakeImageCache implements ImageCache {
  readonly requests: string[] = [];
  /** The addresses of `requests` that were asked for as private pictures. */
  readonly privateRequests: string[] = [];
  readonly released: string[] = [];
  readonly failing = new Set<string>();
  forgotten = 0;

  load(url: string, options?: ImageLoadOptions): Promise<CachedImage> {
    this.requests.push(url);
    if (options?.private) this.privateRequests.push(url);
    if (this.failing.has(url)) return Promise.reject(new Error('unreachable'));
    return Promise.resolve({ src: url, release: () => this.released.push(url) });
  }

  forgetPrivate(): void {
    this.forgotten++;
  }
}
