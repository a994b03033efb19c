/*
 * Runs the Cache Storage image cache against an in-memory store and a scripted `fetch`, so each
 * test decides what the device holds and what the server answers. Both globals are replaced before
 * every test, while the module's own maps of shown and pending pictures live on from one test to
 * the next. A picture left unreleased would be served from that map without touching the store or
 * the network. Object addresses carry a running number, which tells a shared address from a new
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheStorageImages } from './image_cache';

/** A Cache Storage of one cache, holding bodies as Blobs like the browser does. */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  /**
   * A response body can be read only once, so a clone goes out and the stored one stays unread for
   * the next hit.
   */
  async match(url: string) {
    return this.entries.get(url)?.clone();
  }
  async put(url: string, response: Response) {
    this.entries.set(url, response);
  }
  async keys() {
    // A Map lists its keys in insertion order, the order trimming relies on to find the oldest.
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async delete(request: Request) {
    return this.entries.delete(request.url);
  }
}

const picture = () =>
  new Response(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), {
    headers: { 'content-type': 'image/jpeg' },
  });

describe('cacheStorageImages', () => {
  let cache: MemoryCache;
  let fetchMock: ReturnType<typeof vi.fn>;
  // Not reset between tests, so no two object addresses in this run are equal.
  let urlCount = 0;

  beforeEach(() => {
    cache = new MemoryCache();
    fetchMock = vi.fn();
    vi.stubGlobal('caches', { open: async () => cache });
    vi.stubGlobal('fetch', fetchMock);
    URL.createObjectURL = vi.fn(() => `blob:picture-${++urlCount}`);
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('downloads with CORS once, then shows the stored copy also when the server is unreachable', async () => {
    fetchMock.mockResolvedValueOnce(picture());
    const first = await cacheStorageImages.load('http://portal/api/img.php?src=%2Fa.jpg&w=144');
    expect(fetchMock).toHaveBeenCalledWith(
      'http://portal/api/img.php?src=%2Fa.jpg&w=144',
      expect.objectContaining({ mode: 'cors' }),
    );
    expect(first.src).toMatch(/^blob:/);
    // Off screen, so the next view reads it back from the device.
    first.release();

    // From here every request would fail, so the second load can succeed only from the store.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const again = await cacheStorageImages.load('http://portal/api/img.php?src=%2Fa.jpg&w=144');
    expect(again.src).toMatch(/^blob:/);
    expect(again.src).not.toBe(first.src);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    again.release();
  });

  // The 500 claims an image type and the HTML page has status 200, so each case is caught by a
  // different half of the check.
  it.each([
    ['a server error', new Response('oops', { status: 500, headers: { 'content-type': 'image/jpeg' } })],
    [
      'a page that is not a picture',
      new Response('<html>', { status: 200, headers: { 'content-type': 'text/html' } }),
    ],
  ])('stores nothing and fails on %s', async (_, response) => {
    fetchMock.mockResolvedValueOnce(response);
    await expect(cacheStorageImages.load('http://portal/bad.jpg')).rejects.toThrow();
    expect(cache.entries.size).toBe(0);
  });

  it('fails when neither the store nor the server has the picture', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(cacheStorageImages.load('http://portal/never.jpg')).rejects.toThrow();
  });

  it('downloads a picture shown twice at once only once, and shares its address until the last view lets go', async () => {
    fetchMock.mockResolvedValueOnce(picture());
    // Neither call finds a shown picture yet; the second joins the first one's pending download.
    const [a, b] = await Promise.all([
      cacheStorageImages.load('http://portal/b.jpg'),
      cacheStorageImages.load('http://portal/b.jpg'),
    ]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const c = await cacheStorageImages.load('http://portal/b.jpg');
    expect(new Set([a.src, b.src, c.src]).size).toBe(1);
    expect(URL.createObjectURL).toHaveBeenCalledTimes(1);
    // One view leaving, even twice over, does not blank the others.
    a.release();
    // Three views are counted: a's first release leaves 2, this one is ignored, b leaves 1. If it
    // counted, b's release would revoke the address c still shows.
    a.release();
    b.release();
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    c.release();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(c.src);
    // Shown again later: read back from the store under a new address.
    const d = await cacheStorageImages.load('http://portal/b.jpg');
    expect(d.src).not.toBe(c.src);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    d.release();
  });

  it('uses the plain address where Cache Storage is missing (a non-secure origin)', async () => {
    vi.stubGlobal('caches', undefined);
    const image = await cacheStorageImages.load('http://192.168.1.5/c.jpg');
    expect(image.src).toBe('http://192.168.1.5/c.jpg');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
