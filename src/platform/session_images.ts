import { type CachedImage, fetchPicture, type ImageCache } from './image_cache';

/**
 * Pictures of the user's own (the files of their requests), held in memory for the session and
 * never written to the device: neither Cache Storage nor the web view's HTTP cache keeps them,
 * so the next person with the phone finds nothing of them after a sign-out. Seen again in the
 * same session, one shows without a new download.
 */
const _blobs = new Map<string, Blob>();
/** A preview 1000 wide runs to some 200 KB: beyond this many the oldest is fetched again. */
const _maxBlobs = 30;
/** Object addresses handed out and not yet let go. */
const _live = new Set<string>();
/** Grows at every sign-out: what a download started before it brings is not kept. */
let _session = 0;

export const sessionImages: ImageCache = {
  async load(url) {
    const session = _session;
    let blob = _blobs.get(url);
    if (!blob) {
      blob = await (await fetchPicture(url, { cache: 'no-store' })).blob();
      if (session !== _session) throw new Error('the session ended meanwhile');
      _blobs.set(url, blob);
      // Insertion order: the first is the oldest.
      if (_blobs.size > _maxBlobs) _blobs.delete(_blobs.keys().next().value!);
    }
    const src = URL.createObjectURL(blob);
    _live.add(src);
    return {
      src,
      release() {
        if (_live.delete(src)) URL.revokeObjectURL(src);
      },
    } satisfies CachedImage;
  },
};

/** Drops every picture of the session; the views still showing one lose it. */
export function forgetSessionImages(): void {
  _session++;
  _blobs.clear();
  for (const src of _live) URL.revokeObjectURL(src);
  _live.clear();
}
