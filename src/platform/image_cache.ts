/** A picture ready for `<img src>`; `release()` when it leaves the screen. */
export interface CachedImage {
  readonly src: string;
  release(): void;
}

/**
 * Public pictures kept on the device so that one seen before still shows without a connection.
 * The user's own go to `sessionImages` (session_images.ts), never here.
 */
export interface ImageCache {
  /** Rejects when the picture can be neither read from the device nor downloaded. */
  load(url: string): Promise<CachedImage>;
}

const _cacheName = 'nuvra-images-v1';
/** The oldest pictures go beyond this many; checked every `_trimEvery` downloads. */
const _maxEntries = 400;
const _trimEvery = 25;

let _putsSinceTrim = 0;
const _pending = new Map<string, Promise<Blob>>();

interface _Shown {
  readonly src: string;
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
      _shown.delete(url);
      URL.revokeObjectURL(shown.src);
    },
  };
}

async function _trim(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  // Keys come back in insertion order: the first are the oldest.
  await Promise.all(keys.slice(0, Math.max(0, keys.length - _maxEntries)).map((key) => cache.delete(key)));
}

/** The server's answer for a picture, once it is one: a 500 or an HTML error page throws. */
export async function fetchPicture(url: string, init: RequestInit = {}): Promise<Response> {
  // CORS, not no-cors: an opaque answer would be read (and stored) as 0 bytes.
  const response = await fetch(url, { ...init, mode: 'cors', credentials: 'omit' });
  const type = response.headers.get('content-type');
  if (!response.ok || (type && !type.startsWith('image/')))
    throw new Error(`not a picture: ${response.status}`);
  return response;
}

async function _download(cache: Cache, url: string): Promise<Blob> {
  const hit = await cache.match(url);
  if (hit) return hit.blob();
  // Checked first: put() would store a 500 or an HTML error page as gladly as a picture.
  const response = await fetchPicture(url);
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

function _plain(url: string): CachedImage {
  return { src: url, release() {} };
}

/**
 * Cache Storage, used from the page without a service worker. `caches` is missing on a
 * non-secure origin (a LAN address over http): pictures then load as plain addresses.
 */
export const cacheStorageImages: ImageCache = {
  async load(url) {
    if (typeof caches === 'undefined') return _plain(url);
    const shown = _shown.get(url);
    if (shown) return _use(url, shown);
    let cache: Cache;
    try {
      cache = await caches.open(_cacheName);
    } catch {
      return _plain(url);
    }
    let blob = _pending.get(url);
    if (!blob) {
      blob = _download(cache, url).finally(() => _pending.delete(url));
      _pending.set(url, blob);
    }
    const picture = await blob;
    // Another view of the same picture may have been given it meanwhile.
    let entry = _shown.get(url);
    if (!entry) {
      entry = { src: URL.createObjectURL(picture), users: 0 };
      _shown.set(url, entry);
    }
    return _use(url, entry);
  },
};

/** For tests: records the addresses asked for; addresses in `failing` reject. */
export class FakeImageCache implements ImageCache {
  readonly requests: string[] = [];
  readonly released: string[] = [];
  readonly failing = new Set<string>();

  load(url: string): Promise<CachedImage> {
    this.requests.push(url);
    if (this.failing.has(url)) return Promise.reject(new Error('unreachable'));
    return Promise.resolve({ src: url, release: () => this.released.push(url) });
  }
}
