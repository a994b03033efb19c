import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { cacheStorageImages, type ImageCache } from '../platform/image_cache';
import { afterFirstFrame } from '../ui/first_frame';
import './net_image.css';

const ImageCacheContext = createContext<ImageCache>(cacheStorageImages);

/** Lets tests (or a screen) put another picture store under the views below. */
export const ImageCacheProvider = ImageCacheContext.Provider;

/**
 * Pictures below wait until their box comes near the screen, unless one says otherwise: for
 * views built before they are shown (the shell's hidden tabs), whose pictures would otherwise
 * share the network with those on the screen. A box that is not drawn is never near.
 */
const WhenNearContext = createContext(false);
export const PicturesWhenNear = WhenNearContext.Provider;

/** The picture store of the views below, for views that load pictures of their own. */
export function useImageCache(): ImageCache {
  return useContext(ImageCacheContext);
}

export interface NetImageProps {
  /** The picture's address; the empty text shows the placeholder and asks for nothing. */
  url: string;
  /** Stands in while the picture loads (and on failure, unless `fallback` is given). */
  placeholder: ComponentChildren;
  fallback?: ComponentChildren;
  alt?: string;
  width?: number | string;
  height?: number | string;
  radius?: number;
  class?: string;
  /**
   * Asks for the picture only once its box comes near the screen (or a scrolling strip's
   * visible part): for pictures that start off screen, so that those on it arrive first.
   * Unset, `PicturesWhenNear` above decides; false asks at once (a picture known to be shown).
   */
  whenNear?: boolean;
}

/** How far beyond the screen, or beyond a strip's visible part, a deferred picture starts loading. */
const _nearMargin = '200px';

/** The deferred pictures' boxes, each with what wakes its picture. */
const _waiting = new Map<Element, () => void>();
let _observer: IntersectionObserver | undefined;

/** One observer for every deferred picture; none where the browser has none (then none waits). */
function _nearObserver(): IntersectionObserver | undefined {
  if (!_observer && typeof IntersectionObserver === 'function')
    _observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) if (entry.isIntersecting) _waiting.get(entry.target)?.();
      },
      // scrollMargin widens the clip of the strips and the carousel, rootMargin the screen's.
      { rootMargin: _nearMargin, scrollMargin: _nearMargin } as IntersectionObserverInit,
    );
  return _observer;
}

/**
 * Pictures asked for at once and not yet drawn or failed. Deferred pictures come after them (a
 * frame after the last is drawn), so that on a slow link the shown pictures (the home's first
 * banner) do not share it with those of the strips; a bound keeps one slow picture from holding
 * the others back for long.
 */
let _shownPending = 0;
let _afterShown: Array<() => void> = [];
const _shownWaitMs = 3000;

function _shownSettled(): void {
  if (--_shownPending > 0) return;
  // After the frame that paints the last of them.
  afterFirstFrame(() => {
    if (_shownPending > 0) return;
    const waiting = _afterShown;
    _afterShown = [];
    for (const go of waiting) go();
  });
}

/** Runs `go` once no picture asked for at once is on its way, or after the bound; returns a cancel. */
function _afterShownPictures(go: () => void): () => void {
  if (_shownPending === 0) {
    go();
    return () => {};
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    go();
  };
  const timer = setTimeout(once, _shownWaitMs);
  _afterShown.push(once);
  return () => {
    done = true;
    clearTimeout(timer);
  };
}

type _State = { url: string; src: string | null; failed: boolean; loaded: boolean };

/** A picture from the server through the device's picture cache, scaled to cover its box. */
export function NetImage({
  url,
  placeholder,
  fallback,
  alt = '',
  width,
  height,
  radius,
  class: extra,
  whenNear,
}: NetImageProps) {
  const cache = useContext(ImageCacheContext);
  const nearOnly = useContext(WhenNearContext);
  const waits = whenNear ?? nearOnly;
  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(() => !waits || !_nearObserver());

  useEffect(() => {
    if (near) return;
    const observer = _nearObserver()!;
    const element = box.current!;
    let cancel: (() => void) | undefined;
    const stopWatching = () => {
      _waiting.delete(element);
      observer.unobserve(element);
    };
    // Once near, the picture stays asked for, after the shown ones.
    _waiting.set(element, () => {
      stopWatching();
      cancel ??= _afterShownPictures(() => setNear(true));
    });
    observer.observe(element);
    return () => {
      stopWatching();
      cancel?.();
    };
  }, [near]);
  // A picture asked for at once counts as on its way until it is drawn, fails or goes.
  const pending = useRef(false);
  const settle = () => {
    if (!pending.current) return;
    pending.current = false;
    _shownSettled();
  };
  const [state, setState] = useState<_State>({ url, src: null, failed: false, loaded: false });
  // A new address starts from the placeholder again.
  const current = state.url === url ? state : { url, src: null, failed: false, loaded: false };

  useEffect(() => {
    setState((prev) => (prev.url === url ? prev : { url, src: null, failed: false, loaded: false }));
    if (!url || !near) return;
    if (!waits) {
      pending.current = true;
      _shownPending++;
    }
    let gone = false;
    let release: (() => void) | undefined;
    cache.load(url).then(
      (image) => {
        if (gone) return image.release();
        release = () => image.release();
        setState((prev) => (prev.url === url ? { ...prev, src: image.src } : prev));
      },
      () => {
        settle();
        if (!gone) setState((prev) => (prev.url === url ? { ...prev, failed: true } : prev));
      },
    );
    return () => {
      gone = true;
      release?.();
      settle();
    };
  }, [url, cache, near, waits]);

  const mark = (change: Partial<_State>) =>
    setState((prev) => (prev.url === url ? { ...prev, ...change } : prev));
  const showImage = current.src !== null && !current.failed;
  return (
    <div
      ref={box}
      class={extra ? `net-image ${extra}` : 'net-image'}
      style={{ inlineSize: _px(width), blockSize: _px(height), borderRadius: _px(radius) }}
    >
      {!current.loaded && (current.failed ? (fallback ?? placeholder) : placeholder)}
      {showImage && (
        <img
          class="net-image__img"
          src={current.src!}
          alt={alt}
          decoding="async"
          data-loading={current.loaded ? undefined : ''}
          onLoad={() => {
            settle();
            mark({ loaded: true });
          }}
          onError={() => {
            settle();
            mark({ failed: true, loaded: false });
          }}
        />
      )}
    </div>
  );
}

/** Preact writes style numbers as they are, and a bare number is no CSS length: add the unit. */
function _px(value: number | string | undefined): string | undefined {
  return typeof value === 'number' ? `${value}px` : value;
}
