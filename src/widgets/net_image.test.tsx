import { act, fireEvent, render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { type CachedImage, FakeImageCache, type ImageCache } from '../platform/image_cache';
import { ImageCacheProvider, NetImage } from './net_image';

const placeholder = <span data-testid="placeholder" />;

function draw(cache: ImageCache, url: string, fallback?: preact.ComponentChildren) {
  return render(
    <ImageCacheProvider value={cache}>
      <NetImage url={url} placeholder={placeholder} fallback={fallback} height={100} />
    </ImageCacheProvider>,
  );
}

describe('NetImage', () => {
  it('keeps the placeholder until the picture has loaded', async () => {
    const { container, queryByTestId } = draw(new FakeImageCache(), 'http://portal/a.jpg');
    await act(async () => {});
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://portal/a.jpg');
    expect(queryByTestId('placeholder')).not.toBeNull();
    fireEvent.load(img);
    expect(queryByTestId('placeholder')).toBeNull();
  });

  it.each([
    ['the picture cannot be fetched', true],
    ['the answer is not a picture', false],
  ])('shows the failure view when %s', async (_, unreachable) => {
    const cache = new FakeImageCache();
    if (unreachable) cache.failing.add('http://portal/x.jpg');
    const { container, getByTestId } = draw(cache, 'http://portal/x.jpg', <span data-testid="broken" />);
    await act(async () => {});
    if (!unreachable) fireEvent.error(container.querySelector('img')!);
    expect(getByTestId('broken')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
  });

  it('releases the picture when it leaves the screen, also one that arrives after', async () => {
    const cache = new FakeImageCache();
    const shown = draw(cache, 'http://portal/a.jpg');
    await act(async () => {});
    // Effect cleanups of a removed view run after the next paint; act flushes them.
    act(() => shown.unmount());
    expect(cache.released).toEqual(['http://portal/a.jpg']);

    let deliver!: (image: CachedImage) => void;
    const released: string[] = [];
    const slow: ImageCache = { load: () => new Promise((resolve) => (deliver = resolve)) };
    const gone = draw(slow, 'http://portal/b.jpg');
    act(() => gone.unmount());
    await act(async () => deliver({ src: 'blob:b', release: () => released.push('blob:b') }));
    expect(released).toEqual(['blob:b']);
  });
});

// Last in the file: the widget keeps the first observer it makes for every later picture.
describe('NetImage whenNear', () => {
  it('asks for nothing until its box comes near the screen, then keeps the picture', async () => {
    let report: IntersectionObserverCallback = () => {};
    const observed = new Set<Element>();
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback) {
          report = callback;
        }
        observe(target: Element) {
          observed.add(target);
        }
        unobserve(target: Element) {
          observed.delete(target);
        }
      },
    );
    const cache = new FakeImageCache();
    const { container } = render(
      <ImageCacheProvider value={cache}>
        <NetImage url="http://portal/on.jpg" placeholder={placeholder} />
        <NetImage url="http://portal/off.jpg" placeholder={placeholder} whenNear />
      </ImageCacheProvider>,
    );
    await act(async () => {});
    expect(cache.requests).toEqual(['http://portal/on.jpg']);
    const [box] = observed;
    const near = (isIntersecting: boolean) =>
      act(async () => report([{ target: box!, isIntersecting } as IntersectionObserverEntry], null!));
    await near(false);
    expect(cache.requests).toEqual(['http://portal/on.jpg']);
    await near(true);
    expect(cache.requests).toEqual(['http://portal/on.jpg', 'http://portal/off.jpg']);
    expect(observed.size).toBe(0);
    await act(async () => {});
    expect(container.querySelectorAll('img')).toHaveLength(2);
  });
});
