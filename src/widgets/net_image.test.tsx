/*
 * Drives NetImage with a fake picture cache and fires the image events by hand. The first group
 * follows one picture through placeholder, load, failure and release. The second puts a stub in
 * place of IntersectionObserver and plays the scrolling through near, checking the order in which
 * the cache is asked. Its tests share the captured callback and the set of observed boxes, so each
 * must leave that set empty for the next.
 */
import { act, fireEvent, render } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type CachedImage, FakeImageCache, type ImageCache } from '../platform/image_cache';
import { ImageCacheProvider, NetImage, PicturesWhenNear } from './net_image';

const placeholder = <span data-testid="placeholder" />;

/**
 * Takes any ImageCache, not just the fake, so a test can pass one whose promise it settles itself.
 */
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
    // The img is already in the page with its address, yet the placeholder stays until the load
    // event.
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
    // Here the cache did deliver, so the failure comes from the img element itself; in the other
    // case there is no img to fire on.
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
    // Keeps the promise's resolver, so the picture can be delivered after the view has gone.
    const slow: ImageCache = { load: () => new Promise((resolve) => (deliver = resolve)) };
    const gone = draw(slow, 'http://portal/b.jpg');
    act(() => gone.unmount());
    await act(async () => deliver({ src: 'blob:b', release: () => released.push('blob:b') }));
    // Nobody is left to show the late picture, so it must be released on arrival or it would be
    // held for good.
    expect(released).toEqual(['blob:b']);
  });
});

// Last in the file: the widget keeps the first observer it makes for every later picture, so
// the tests below share one stand-in.
describe('NetImage whenNear', () => {
  let report: IntersectionObserverCallback = () => {};
  // A Set keeps insertion order, which lets a test pick boxes in the order they were observed.
  const observed = new Set<Element>();
  class StubObserver {
    constructor(callback: IntersectionObserverCallback) {
      report = callback;
    }
    observe(target: Element) {
      observed.add(target);
    }
    unobserve(target: Element) {
      // Removing the box makes the set's size the number of pictures still waiting to come near.
      observed.delete(target);
    }
  }
  beforeEach(() => vi.stubGlobal('IntersectionObserver', StubObserver));
  // The async act also lets the loads that follow from the report settle before the test goes on.
  const near = (target: Element, isIntersecting: boolean) =>
    act(async () => report([{ target, isIntersecting } as IntersectionObserverEntry], null!));

  it('asks for nothing until its box comes near the screen, then keeps the picture', async () => {
    // Under PicturesWhenNear (a hidden tab) a picture waits unless it says it is shown.
    const cache = new FakeImageCache();
    const { container, unmount } = render(
      <ImageCacheProvider value={cache}>
        <NetImage url="http://portal/on.jpg" placeholder={placeholder} />
        <NetImage url="http://portal/off.jpg" placeholder={placeholder} whenNear />
        <PicturesWhenNear value={true}>
          <NetImage url="http://portal/tab.jpg" placeholder={placeholder} />
          <NetImage url="http://portal/shown.jpg" placeholder={placeholder} whenNear={false} />
        </PicturesWhenNear>
      </ImageCacheProvider>,
    );
    await act(async () => {});
    expect(cache.requests).toEqual(['http://portal/on.jpg', 'http://portal/shown.jpg']);
    expect(observed.size).toBe(2);
    // In order of observation: off.jpg, then tab.jpg.
    const [box, tab] = observed;
    await near(box!, false);
    // The tab's picture is near now, but on.jpg and shown.jpg are still unfinished, so the next
    // check finds no new request.
    await near(tab!, true);
    expect(cache.requests).toEqual(['http://portal/on.jpg', 'http://portal/shown.jpg']);
    // Near, but the pictures asked for at once come first: until both are drawn or failed.
    const [on, shown] = container.querySelectorAll('img');
    fireEvent.load(on!);
    await act(async () => {});
    expect(cache.requests).toHaveLength(2);
    // A failure ends the wait just as a load does; otherwise one broken picture would hold back
    // the rest.
    fireEvent.error(shown!);
    await act(async () => {});
    expect(cache.requests).toHaveLength(2);
    // A frame later: after the paint of the last shown one.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    // Only tab.jpg: the box of off.jpg was last reported as not near.
    expect(cache.requests.slice(2)).toEqual(['http://portal/tab.jpg']);
    // Nothing shown at once is pending any more, so this request goes out without a further wait.
    await near(box!, true);
    expect(cache.requests.slice(2)).toEqual(['http://portal/tab.jpg', 'http://portal/off.jpg']);
    expect(observed.size).toBe(0);
    await act(async () => {});
    // Three of the four: shown.jpg failed, and its img was taken out.
    expect(container.querySelectorAll('img')).toHaveLength(3);
    unmount();
  });

  it('waits at most a few seconds for a picture shown at once that never arrives', async () => {
    // Faked before rendering, so that timers the widget starts are under the test's control.
    vi.useFakeTimers();
    const cache = new FakeImageCache();
    // Never settles. It is a cache of its own, so the other one records only strip.jpg, and the
    // wait is seen to hold across providers.
    const hanging: ImageCache = { load: () => new Promise(() => {}) };
    const { unmount } = render(
      <>
        <ImageCacheProvider value={hanging}>
          <NetImage url="http://portal/stuck.jpg" placeholder={placeholder} />
        </ImageCacheProvider>
        <ImageCacheProvider value={cache}>
          <NetImage url="http://portal/strip.jpg" placeholder={placeholder} whenNear />
        </ImageCacheProvider>
      </>,
    );
    await act(async () => {});
    await near([...observed][0]!, true);
    await act(async () => {
      // Together with the 200 ms below, this places the limit between 2,900 and 3,100 ms.
      vi.advanceTimersByTime(2900);
    });
    expect(cache.requests).toEqual([]);
    await act(async () => {
      vi.advanceTimersByTime(200);
    });
    expect(cache.requests).toEqual(['http://portal/strip.jpg']);
    unmount();
    vi.useRealTimers();
  });
});
