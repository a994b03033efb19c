import { useEffect, useMemo, useRef } from 'preact/hooks';
import type { CachedImage } from '../platform/image_cache';
import { contentSlices, isLongBody, PENDING_SRC, sanitizeContentHtml } from '../utils/safe_html';
import { useImageCache } from './net_image';
import './html_body.css';

/** Pictures start loading this far before they scroll into view. */
const _lookAhead = '600px 0px';

const _pendingPictures = `img[${PENDING_SRC}]`;

/**
 * Staff HTML laid out as a plain column inside the page's own scrolling, sanitised first.
 * Its pictures load only as they come near the screen, through the device's picture cache,
 * so an article read once shows them again offline. A very long body is cut into slices and
 * sanitised one slice a task, after the page around it has been drawn.
 */
export function HtmlBody({ html }: { html: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const cache = useImageCache();
  const long = isLongBody(html);
  const safe = useMemo(() => (long ? '' : sanitizeContentHtml(html)), [html, long]);

  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    let gone = false;
    const held: CachedImage[] = [];

    const show = (img: HTMLImageElement) => {
      const url = img.getAttribute(PENDING_SRC) ?? '';
      img.addEventListener('error', () => img.setAttribute('data-broken', ''), { once: true });
      const place = (src: string) => {
        img.removeAttribute(PENDING_SRC);
        img.src = src;
      };
      if (!/^https?:\/\//i.test(url)) {
        // data: pictures need no download; anything else is left to the web view as written.
        place(url);
        return;
      }
      cache.load(url).then(
        (image) => {
          if (gone) return image.release();
          held.push(image);
          place(image.src);
        },
        // Not cacheable (no CORS on a foreign host, say): the web view may still show it online.
        () => {
          if (!gone) place(url);
        },
      );
    };

    let observer: IntersectionObserver | undefined;
    const watch = (pictures: NodeListOf<HTMLImageElement>) => {
      // Most bodies have no picture: no observer, and no look for the page's scrolling.
      if (pictures.length === 0) return;
      if (typeof IntersectionObserver !== 'function') {
        for (const img of pictures) show(img);
        return;
      }
      observer ??= new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (!entry.isIntersecting) continue;
            observer!.unobserve(entry.target);
            show(entry.target as HTMLImageElement);
          }
        },
        // Measured against the page's own scrolling, so the look-ahead is not clipped away.
        { root: _scroller(root), rootMargin: _lookAhead },
      );
      for (const img of pictures) observer.observe(img);
    };
    watch(root.querySelectorAll<HTMLImageElement>(_pendingPictures));

    // A long body: the cut in a task of its own, then each slice in one. What is added here is
    // ours to take out again; the view itself drew nothing of it.
    const added: ChildNode[] = [];
    let slices: string[] = [];
    let next = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const addSlice = () => {
      const parsed = document.createElement('template');
      parsed.innerHTML = sanitizeContentHtml(slices[next++]!);
      const pictures = parsed.content.querySelectorAll<HTMLImageElement>(_pendingPictures);
      added.push(...parsed.content.childNodes);
      root.append(parsed.content);
      watch(pictures);
      if (next < slices.length) timer = setTimeout(addSlice, 0);
    };
    if (long) {
      timer = setTimeout(() => {
        slices = contentSlices(html);
        timer = setTimeout(addSlice, 0);
      }, 0);
    }

    return () => {
      gone = true;
      clearTimeout(timer);
      observer?.disconnect();
      for (const image of held) image.release();
      for (const node of added) node.remove();
    };
  }, [safe, html, long, cache]);

  // Sanitised above: nothing in it runs, links are inert and pictures wait for the observer.
  return <div class="html-body" ref={ref} dangerouslySetInnerHTML={{ __html: safe }} />;
}

/** The nearest ancestor that scrolls, or null for the viewport. */
function _scroller(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}
