/*
 * Checks that session pictures live in memory only and end with the session, with fetch, Cache
 * Storage and the object-address functions replaced by mocks. The picture map, live addresses and
 * session counter belong to the imported module, so they outlast a single test and are cleared
 * after each one. Fetch call counts show whether a picture came from memory or from a download.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetSessionImages, sessionImages } from './session_images';

const URL_A = 'http://portal/api/img.php?src=%2Fuploads%2Frequests%2F3%2F2-ab.jpg&w=1000';

/**
 * Built anew per call, because a response body can be read only once.
 */
const picture = () =>
  new Response(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), {
    headers: { 'content-type': 'image/jpeg' },
  });

describe('sessionImages', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  let cacheOpened: ReturnType<typeof vi.fn>;
  // Not reset between tests, so no two pictures share an address and revocations can be counted
  // per address.
  let urlCount = 0;

  beforeEach(() => {
    fetchMock = vi.fn();
    cacheOpened = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    vi.stubGlobal('caches', { open: cacheOpened });
    URL.createObjectURL = vi.fn(() => `blob:picture-${++urlCount}`);
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => {
    forgetSessionImages();
    vi.unstubAllGlobals();
  });

  it('keeps a picture in memory only, shows it again without a download, and drops it with the session', async () => {
    fetchMock.mockResolvedValueOnce(picture());
    const shown = await sessionImages.load(URL_A);
    // Neither Cache Storage nor the web view's own HTTP cache keeps it.
    expect(fetchMock).toHaveBeenCalledWith(
      URL_A,
      expect.objectContaining({ mode: 'cors', cache: 'no-store' }),
    );
    expect(cacheOpened).not.toHaveBeenCalled();
    shown.release();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(shown.src);

    // Any further download now fails, so the next load can succeed only from memory.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const again = await sessionImages.load(URL_A);
    expect(again.src).toMatch(/^blob:/);
    expect(fetchMock).toHaveBeenCalledTimes(1);

    forgetSessionImages();
    // The view still holding it loses its address with the session, and once only.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(again.src);
    again.release();
    expect(vi.mocked(URL.revokeObjectURL).mock.calls.filter(([src]) => src === again.src)).toHaveLength(1);
    await expect(sessionImages.load(URL_A)).rejects.toThrow();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('neither shows nor keeps a picture still downloading when the session ends', async () => {
    let arrive!: (response: Response) => void;
    fetchMock.mockReturnValueOnce(new Promise<Response>((resolve) => (arrive = resolve)));
    const loading = sessionImages.load(URL_A);
    // The load has already noted its session number; raising it here makes the late picture be
    // refused.
    forgetSessionImages();
    arrive(picture());
    await expect(loading).rejects.toThrow();

    // Had the late picture been kept, this load would leave the count at 1.
    fetchMock.mockResolvedValueOnce(picture());
    (await sessionImages.load(URL_A)).release();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // Each case breaks one condition only: status 500 with an image type, then status 200 with an
  // HTML type.
  it.each([
    ['a server error', new Response('oops', { status: 500, headers: { 'content-type': 'image/jpeg' } })],
    ['a page that is not a picture', new Response('<html>', { headers: { 'content-type': 'text/html' } })],
  ])('fails on %s', async (_name, response) => {
    fetchMock.mockResolvedValueOnce(response);
    await expect(sessionImages.load(URL_A)).rejects.toThrow();
  });
});
