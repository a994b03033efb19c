import { useEffect, useRef, useState } from 'preact/hooks';
import type { NewsItem } from '../models/content';
import { BannerImage } from './banner_image';
import './news_carousel.css';

/** The pause between automatic moves to the next page. */
export const CAROUSEL_ADVANCE_MS = 4000;
/** How long an automatic move slides. */
export const CAROUSEL_MOVE_MS = 500;

export interface NewsCarouselProps {
  /** Never empty. */
  items: readonly NewsItem[];
  onTap: (item: NewsItem) => void;
}

function _easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/**
 * The latest news as pages of a scroll-snapping strip, with dots below. With more than one
 * item it moves on by itself every 4 seconds, wrapping after the last, except while the user
 * touches it or moves through it by keyboard, and while it is not drawn (another tab, a screen
 * above).
 */
export function NewsCarousel({ items, onTap }: NewsCarouselProps) {
  const [current, setCurrent] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  // The timer and the scroll handler read these between drawings.
  const currentRef = useRef(0);
  const countRef = useRef(items.length);
  countRef.current = items.length;
  /** The page the strip's own position last pointed at. */
  const reported = useRef(0);

  const show = (index: number) => {
    currentRef.current = index;
    setCurrent(index);
  };

  // Created with more than one item, the carousel keeps its timer until it is removed.
  const moves = useRef(items.length > 1).current;
  useEffect(() => {
    const strip = track.current!;
    let touching = false;
    let frame: number | null = null;

    const stopMove = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      strip.classList.remove('carousel__track--moving');
    };

    // Snapping is off while we slide, or the browser would fight every frame.
    const slideTo = (index: number) => {
      stopMove();
      // The strip's position is ours until the move ends: a scroll event queued before it (the
      // last frame of the move before, reported late on a busy phone) must not move the dot back.
      reported.current = index;
      const page = strip.children[index] as HTMLElement | undefined;
      if (!page) return;
      const box = strip.getBoundingClientRect();
      const pageBox = page.getBoundingClientRect();
      const from = strip.scrollLeft;
      const to = from + (pageBox.left + pageBox.width / 2 - (box.left + box.width / 2));
      if (typeof requestAnimationFrame !== 'function' || from === to || _lessMotion()) {
        strip.scrollLeft = to;
        return;
      }
      strip.classList.add('carousel__track--moving');
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / CAROUSEL_MOVE_MS);
        strip.scrollLeft = from + (to - from) * _easeInOut(t);
        if (t < 1) frame = requestAnimationFrame(step);
        else stopMove();
      };
      frame = requestAnimationFrame(step);
    };

    const onScroll = () => {
      // Our own move under way: the dot already shows where it goes.
      if (frame !== null) return;
      // The step is the pages' own width, as drawn: whatever it is, the dot counts in it.
      const width = (strip.firstElementChild as HTMLElement | null)?.offsetWidth ?? 0;
      if (width <= 0) return;
      const page = Math.min(
        countRef.current - 1,
        Math.max(0, Math.round(Math.abs(strip.scrollLeft) / width)),
      );
      if (page === reported.current) return;
      reported.current = page;
      show(page);
    };

    const onTouchStart = () => {
      touching = true;
      // The user takes over from a move under way.
      stopMove();
    };
    const onTouchEnd = () => {
      touching = false;
    };
    // A finger's pointer is cancelled as soon as the browser takes its drag for a pan, while the
    // finger may stay down and hold: for a touch only touchend or touchcancel end it.
    const onPointerCancel = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') onTouchEnd();
    };

    // One signal takes every listener off when the carousel goes.
    const removal = new AbortController();
    const on = <K extends keyof HTMLElementEventMap>(type: K, run: (event: HTMLElementEventMap[K]) => void) =>
      strip.addEventListener(type, run, { passive: true, signal: removal.signal });
    on('scroll', onScroll);
    on('touchstart', onTouchStart);
    on('touchend', onTouchEnd);
    on('touchcancel', onTouchEnd);
    on('pointerdown', onTouchStart);
    on('pointerup', onTouchEnd);
    on('pointercancel', onPointerCancel);

    let timer: ReturnType<typeof setInterval> | undefined;
    if (moves) {
      timer = setInterval(() => {
        if (touching || _keyboardFocusIn(strip) || !strip.isConnected) return;
        // Not drawn (a hidden tab or a covered screen): no need to spend the phone's time.
        if (typeof strip.checkVisibility === 'function' && !strip.checkVisibility()) return;
        const next = (currentRef.current + 1) % countRef.current;
        show(next);
        slideTo(next);
      }, CAROUSEL_ADVANCE_MS);
    }

    return () => {
      clearInterval(timer);
      stopMove();
      removal.abort();
    };
  }, [moves]);

  return (
    <section class="carousel" aria-roledescription="carousel" aria-label="آخر الأخبار">
      <div class="carousel__track" ref={track}>
        {items.map((item, i) => (
          <div key={i} class="carousel__page">
            <button
              type="button"
              class="carousel__card"
              aria-current={i === current ? 'true' : undefined}
              onClick={() => onTap(item)}
            >
              {/* The first page is on screen; the rest come as the strip nears them. */}
              <BannerImage path={item.image} height={190} radius={16} whenNear={i > 0} />
              <span class="carousel__shade" />
              <span class="carousel__title">{item.title}</span>
            </button>
          </div>
        ))}
      </div>
      <div class="carousel__dots" aria-hidden="true">
        {items.map((_, i) => (
          <span key={i} class={i === current ? 'carousel__dot carousel__dot--current' : 'carousel__dot'} />
        ))}
      </div>
    </section>
  );
}

/**
 * Focus the user moves by keyboard or a screen reader; not the focus a tap leaves on a page,
 * which comes back to it after the article is closed and would stop the carousel for good.
 */
function _keyboardFocusIn(strip: HTMLElement): boolean {
  try {
    return strip.querySelector(':focus-visible') !== null;
  } catch {
    return false;
  }
}

/** Users who asked for less motion get the next page without the slide. */
function _lessMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
