/*
 * Drives the news carousel on a fake clock and reads the result from the page: the button marked
 * aria-current and the highlighted dot, which have to agree. The test window does no layout, so
 * the tests that scroll define widths and positions by hand and then fire the scroll event
 * themselves. Positions are negative because the strip runs right to left. One test also holds
 * back animation frames, to make a scroll event arrive late.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewsItem } from '../models/content';
import { renderInScope } from '../ui/test_scope';
import { CAROUSEL_ADVANCE_MS, NewsCarousel } from './news_carousel';

const news = (...titles: string[]) => titles.map((title, i) => NewsItem.fromJson({ id: i + 1, title }));

/** The title of the page the carousel shows as current, and the current dot's position. */
function current(): { title: string; dot: number } {
  // With no page marked, the title is empty and a missing dot gives -1, so a lost mark fails the
  // comparison instead of throwing here.
  const page = screen.getAllByRole('button').find((b) => b.getAttribute('aria-current') === 'true');
  const dots = [...document.querySelectorAll('.carousel__dot')];
  return {
    title: page?.textContent ?? '',
    dot: dots.findIndex((d) => d.classList.contains('carousel__dot--current')),
  };
}

/** The strip with its pages drawn `width` wide, as a layout would. */
function pagesOf(width: number): HTMLElement {
  const track = document.querySelector<HTMLElement>('.carousel__track')!;
  // The real sizes are read-only getters, so own properties are laid over them. These cannot be
  // redefined: call this after rendering, and not again with another width for the same strip.
  Object.defineProperty(track, 'clientWidth', { value: 390 });
  for (const page of track.children) Object.defineProperty(page, 'offsetWidth', { value: width });
  return track;
}

/** A pointer event as the browser sends it (the test window has no PointerEvent of its own). */
function pointer(type: string, pointerType: string): Event {
  // An event made this way does not bubble, so it must be dispatched on the strip itself.
  return Object.assign(new Event(type), { pointerType });
}

async function advance(ms: number) {
  // The async form lets promises settle between timers, and act applies the state changes, so
  // current() reads what is drawn after the move.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  // Installed before anything is rendered, since a timer started on the real clock would not move
  // with advance.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('NewsCarousel', () => {
  it('moves on every 4 seconds and wraps after the last page', async () => {
    renderInScope(<NewsCarousel items={news('أ', 'ب', 'ج')} onTap={() => {}} />);
    expect(document.querySelectorAll('.carousel__dot')).toHaveLength(3);
    const seen = [current().title];
    // Each pass stops one millisecond short to see that nothing has moved, then takes the last
    // one. Four moves over three pages go past the end and finish on the second page, dot 1.
    for (let i = 0; i < 4; i++) {
      await advance(CAROUSEL_ADVANCE_MS - 1);
      expect(current().title).toBe(seen.at(-1));
      await advance(1);
      seen.push(current().title);
    }
    expect(seen).toEqual(['أ', 'ب', 'ج', 'أ', 'ب']);
    expect(current().dot).toBe(1);
  });

  it('with a single item starts no timer and shows one current dot', async () => {
    renderInScope(<NewsCarousel items={news('وحيد')} onTap={() => {}} />);
    expect(vi.getTimerCount()).toBe(0);
    await advance(5 * CAROUSEL_ADVANCE_MS);
    expect(current()).toEqual({ title: 'وحيد', dot: 0 });
  });

  it('cancels its timer when removed', async () => {
    const view = renderInScope(<NewsCarousel items={news('أ', 'ب')} onTap={() => {}} />);
    // Shows that a timer was running, without which the zero after removal would prove nothing.
    expect(vi.getTimerCount()).toBe(1);
    act(() => view.unmount());
    expect(vi.getTimerCount()).toBe(0);
  });

  it('holds still while touched, then goes on from where it was', async () => {
    renderInScope(<NewsCarousel items={news('أ', 'ب', 'ج')} onTap={() => {}} />);
    const track = document.querySelector('.carousel__track')!;
    fireEvent.touchStart(track);
    await advance(2 * CAROUSEL_ADVANCE_MS);
    expect(current().title).toBe('أ');
    fireEvent.touchEnd(track);
    // One full interval after the release gives one step: the two that passed during the touch are
    // not made up for.
    await advance(CAROUSEL_ADVANCE_MS);
    expect(current().title).toBe('ب');
  });

  it.each([
    // The browser took the drag for a pan and cancelled the finger's pointer; the finger holds on.
    ['a finger that drags, then holds', 'touch', false],
    ['a mouse whose pointer is cancelled', 'mouse', true],
  ])('%s: moves again only once the touch ends', async (_name, pointerType, endedByCancel) => {
    renderInScope(<NewsCarousel items={news('أ', 'ب', 'ج')} onTap={() => {}} />);
    const track = document.querySelector('.carousel__track')!;
    track.dispatchEvent(pointer('pointerdown', pointerType));
    // A finger sends touch events beside its pointer events; a mouse sends only the latter.
    if (pointerType === 'touch') fireEvent.touchStart(track);
    track.dispatchEvent(pointer('pointercancel', pointerType));
    await advance(2 * CAROUSEL_ADVANCE_MS);
    // For the mouse the cancel ends the hold, so two intervals lead two pages on. For the finger
    // the hold lasts, and the first page stays.
    expect(current().title).toBe(endedByCancel ? 'ج' : 'أ');
    if (pointerType === 'touch') {
      fireEvent.touchEnd(track);
      await advance(CAROUSEL_ADVANCE_MS);
      expect(current().title).toBe('ب');
    }
  });

  // The late pages matter, as a wrong page width adds up. With 92 % of 390, or 358.8, page 9 at
  // 2,970 would come out as 8.28 and round to 8, while page 1 would still look right.
  it.each([0, 1, 5, 7, 8, 9])(
    "puts the dot on the page the strip shows, at the pages' own width: page %i of ten",
    (index) => {
      const titles = Array.from({ length: 10 }, (_, i) => `خبر ${i}`);
      renderInScope(<NewsCarousel items={news(...titles)} onTap={() => {}} />);
      // Narrower than 92 % of the view, as the padded strip once drew them.
      const track = pagesOf(330);
      Object.defineProperty(track, 'scrollLeft', { value: -index * 330, writable: true });
      // Redefining scrollLeft sends no event, so the carousel has to be told.
      fireEvent.scroll(track);
      expect(current()).toEqual({ title: `خبر ${index}`, dot: index });
    },
  );

  it('holds still while the keyboard focus is on a page', async () => {
    renderInScope(<NewsCarousel items={news('أ', 'ب')} onTap={() => {}} />);
    const first = screen.getByRole('button', { name: 'أ' });
    act(() => first.focus());
    await advance(CAROUSEL_ADVANCE_MS);
    expect(current().title).toBe('أ');
    // The hold ends with the focus, and a whole interval then brings a single move.
    act(() => first.blur());
    await advance(CAROUSEL_ADVANCE_MS);
    expect(current().title).toBe('ب');
  });

  it('follows a swipe, and the next tick goes on from there without the timer starting over', async () => {
    renderInScope(<NewsCarousel items={news('أ', 'ب', 'ج')} onTap={() => {}} />);
    const track = pagesOf(368);
    await advance(CAROUSEL_ADVANCE_MS - 1_000);
    // Right to left: the strip scrolls towards negative positions.
    Object.defineProperty(track, 'scrollLeft', { value: -2 * 368, writable: true });
    fireEvent.scroll(track);
    expect(current()).toEqual({ title: 'ج', dot: 2 });
    // Completes the interval that began before the swipe. A timer started over would still show
    // the third page here, and a tick that ignored the swipe would show the second; going on from
    // the third wraps to the first.
    await advance(1_000);
    expect(current().title).toBe('أ');
  });

  it('a scroll reported late, from before an automatic move, does not take the dot back', async () => {
    // Frames come only when the test says so, as on a phone too busy to draw.
    const frames: FrameRequestCallback[] = [];
    // Frames are only collected here. Cancelling does nothing, so a cancelled frame would still
    // run at the next drawFrames.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const drawFrames = () => {
      // The list is emptied before its frames run, so a frame requested by one of them waits for
      // the next call.
      for (const run of frames.splice(0)) run(performance.now());
    };
    try {
      renderInScope(<NewsCarousel items={news('أ', 'ب', 'ج')} onTap={() => {}} />);
      const track = pagesOf(368);
      let position = 0;
      // Backed by a variable, so the test can read where the carousel has scrolled to.
      Object.defineProperty(track, 'scrollLeft', {
        get: () => position,
        set: (value: number) => {
          position = value;
        },
      });
      // Right to left: page i sits i widths to the left of the strip's own box.
      track.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, width: 368 });
      [...track.children].forEach((page, i) => {
        // The boxes follow the scroll position: at -368, page 1 has x = 368 - 736 + 368 = 0 and
        // lines up with the strip, while page 0 stands at 368.
        page.getBoundingClientRect = () => DOMRect.fromRect({ x: -i * 368 - position, width: 368 });
      });

      await advance(CAROUSEL_ADVANCE_MS);
      await advance(1_000);
      drawFrames();
      // One page width, so the first move has reached the second page.
      expect(position).toBe(-368);
      expect(current().title).toBe('ب');
      // The next move starts; only now does the scroll of the first one reach the carousel.
      await advance(CAROUSEL_ADVANCE_MS - 1_000);
      expect(current().title).toBe('ج');
      // No frame of the second move has run, so the strip still stands at -368. Taken at face
      // value, that position would put the dot back on page 1.
      fireEvent.scroll(track);
      expect(current()).toEqual({ title: 'ج', dot: 2 });
    } finally {
      // Undone here because this file's afterEach restores only the clock.
      vi.unstubAllGlobals();
    }
  });

  it('hands the tapped item to its action', () => {
    const onTap = vi.fn();
    const items = news('أ', 'ب');
    renderInScope(<NewsCarousel items={items} onTap={onTap} />);
    // No time has passed, so the first page is still current: the action must get the item that
    // was tapped, not the one on show.
    fireEvent.click(screen.getByRole('button', { name: 'ب' }));
    expect(onTap).toHaveBeenCalledWith(items[1]);
  });
});
