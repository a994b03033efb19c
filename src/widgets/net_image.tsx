import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { cacheStorageImages, type ImageCache } from '../platform/image_cache';

const ImageCacheContext = createContext<ImageCache>(cacheStorageImages);

/** Lets tests (or a screen) put another picture store under the views below. */
export const ImageCacheProvider = ImageCacheContext.Provider;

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
}: NetImageProps) {
  const cache = useContext(ImageCacheContext);
  const [state, setState] = useState<_State>({ url, src: null, failed: false, loaded: false });
  // A new address starts from the placeholder again.
  const current = state.url === url ? state : { url, src: null, failed: false, loaded: false };

  useEffect(() => {
    setState((prev) => (prev.url === url ? prev : { url, src: null, failed: false, loaded: false }));
    if (!url) return;
    let gone = false;
    let release: (() => void) | undefined;
    cache.load(url).then(
      (image) => {
        if (gone) return image.release();
        release = () => image.release();
        setState((prev) => (prev.url === url ? { ...prev, src: image.src } : prev));
      },
      () => {
        if (!gone) setState((prev) => (prev.url === url ? { ...prev, failed: true } : prev));
      },
    );
    return () => {
      gone = true;
      release?.();
    };
  }, [url, cache]);

  const mark = (change: Partial<_State>) =>
    setState((prev) => (prev.url === url ? { ...prev, ...change } : prev));
  const showImage = current.src !== null && !current.failed;
  return (
    <div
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
          onLoad={() => mark({ loaded: true })}
          onError={() => mark({ failed: true, loaded: false })}
        />
      )}
    </div>
  );
}

/** Preact writes style numbers as they are, and a bare number is no CSS length: add the unit. */
function _px(value: number | string | undefined): string | undefined {
  return typeof value === 'number' ? `${value}px` : value;
}
