/*
 * Follows staff HTML from string to page: the sanitiser and the slicer are checked as plain
 * functions, then HtmlBody is drawn over a FakeImageCache whose lists of requests and releases
 * record the picture traffic. Hostile samples try to set window.pwned, a flag cleared after each
 * test so that one failure does not leak into the next. The component works through effects,
 * promises and zero-delay timers, so its tests flush with act or poll with vi.waitFor before they
 * look. One test runs the Capacitor script, imported as text, inside a frame.
 */
import capacitorScript from '@capacitor/core/dist/capacitor.js?raw';
import { act, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { FakeImageCache } from '../platform/image_cache';
import { contentSlices, sanitizeContentHtml } from '../utils/safe_html';
import { HtmlBody } from './html_body';
import { ImageCacheProvider } from './net_image';

declare global {
  interface Window {
    pwned?: boolean;
  }
}

// The long-body tests count on a window without IntersectionObserver, so the stub set by the
// picture test has to be gone before they run.
afterEach(() => {
  delete window.pwned;
  vi.unstubAllGlobals();
});

describe('sanitizeContentHtml', () => {
  // Each row is a name for the test title, the staff markup, and the exact string expected back.
  it.each([
    ['a script', '<p>نص</p><script>window.pwned = true</script>', '<p>نص</p>'],
    ['an event handler', '<p onclick="window.pwned = true">نص</p>', '<p>نص</p>'],
    ['a javascript: link', '<a href="javascript:window.pwned = true">اضغط</a>', '<a>اضغط</a>'],
    [
      'an ordinary link, made inert',
      '<a href="https://example.org" target="_blank">الموقع</a>',
      '<a>الموقع</a>',
    ],
    ['an inline frame', '<iframe src="https://example.org"></iframe><p>x</p>', '<p>x</p>'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">', ''],
    ['inline styles', '<p style="position:fixed;inset:0">x</p>', '<p>x</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    [
      'form controls, keeping their text',
      '<form action="https://example.org"><input name="p"><button>أرسل</button></form>',
      'أرسل',
    ],
    ['svg with a script inside', '<svg><script>window.pwned = true</script></svg><p>x</p>', '<p>x</p>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://example.org"><p>x</p>', '<p>x</p>'],
    ['staff data attributes', '<p data-src="https://example.org/x.jpg">x</p>', '<p>x</p>'],
    // The app's own class names (or any id) would dress an article up as one of its screens.
    ['a class of the app', '<div class="nav-host"><p class="x">x</p></div>', '<div><p>x</p></div>'],
    ['an id', '<h3 id="app">x</h3>', '<h3>x</h3>'],
    // Each would name a global of the page (see the platform test below).
    ['a name', '<img name="androidBridge" alt="x">', '<img alt="x" loading="lazy" decoding="async">'],
    ['a form owner', '<fieldset form="f"><p>x</p></fieldset>', '<fieldset><p>x</p></fieldset>'],
    // Drawn in the top layer, above everything, whatever contains the body.
    ['an open dialog', '<dialog open><p>x</p></dialog>', '<p>x</p>'],
    ['a popover', '<div popover="manual">x</div>', '<div>x</div>'],
    ['a marquee', '<marquee>x</marquee>', 'x'],
    // Fetched the moment the body is drawn, from anywhere.
    [
      'a background picture',
      '<table background="https://example.org/t.png"><tbody><tr><td>x</td></tr></tbody></table>',
      '<table><tbody><tr><td>x</td></tr></tbody></table>',
    ],
  ])('removes %s', (_name, html, safe) => {
    // Exact equality also catches what the sanitiser adds or reorders: the picture row, for
    // instance, must gain its loading and decoding attributes in that order.
    expect(sanitizeContentHtml(html)).toBe(safe);
  });

  it('keeps pictures waiting, without src, srcset or handlers, and loading lazily', () => {
    const safe = sanitizeContentHtml(
      '<img src="http://portal.test/a.jpg" srcset="b.jpg 2x" alt="صورة" onerror="window.pwned = true">',
    );
    // Parsed again so that attributes are checked one by one, whatever their order. A DOMParser
    // document neither runs scripts nor fetches pictures.
    const img = new DOMParser().parseFromString(safe, 'text/html').querySelector('img')!;
    // The address is parked here, where HtmlBody finds it later. Left in src, it would be fetched
    // as soon as the markup reached the page.
    expect(img.getAttribute('data-src')).toBe('http://portal.test/a.jpg');
    expect(img.getAttribute('alt')).toBe('صورة');
    expect(img.getAttribute('loading')).toBe('lazy');
    for (const name of ['src', 'srcset', 'onerror']) expect(img.hasAttribute(name)).toBe(false);
  });

  it('drops a javascript: picture address altogether', () => {
    // Searches the whole output, since the address could survive in data-src as well as in src.
    expect(sanitizeContentHtml('<img src="javascript:window.pwned=true">')).not.toContain('javascript');
  });

  it('keeps the markup of an article', () => {
    // Already written the way the DOM serialises it, so the output can be required to be
    // identical.
    const html = '<h3>عنوان</h3><p><strong>5000</strong> سلة<br>غذائية</p><ol><li>أ</li></ol>';
    expect(sanitizeContentHtml(html)).toBe(html);
  });
});

describe('contentSlices', () => {
  // The index makes each paragraph different, so one that is lost, repeated or moved changes the
  // joined text. The entity shows whether escaping survives the cut.
  const paragraphs = (count: number) =>
    Array.from(
      { length: count },
      (_, i) => `<p>الفقرة ${i} من المقال &amp; <strong>تفاصيلها</strong></p>`,
    ).join('');
  // Over 256 KB of markup.
  const long = paragraphs(6000);

  it('gives a body of ordinary length as it is', () => {
    // About 1,150 characters, far too short to be cut.
    const html = paragraphs(20);
    expect(contentSlices(html)).toEqual([html]);
  });

  it.each([
    ['paragraphs side by side', long, '', ''],
    ['paragraphs inside one wrapper', `<div dir="rtl">${long}</div>`, '<div dir="rtl">', '</div>'],
    [
      'the rows of one table',
      `<table><tbody>${`<tr><td>${'خلية '.repeat(40)}</td><td>أخرى</td></tr>`.repeat(1500)}</tbody></table>`,
      '<table><tbody>',
      '</tbody></table>',
    ],
  ])(
    'cuts a long body of %s into slices of about 16 KB, each in its own context',
    (_name, html, open, close) => {
      const slices = contentSlices(html);
      // Sixteen slices of 16 KB hold 256 KB, and these bodies are longer: the table has 1,500 rows
      // of 231 characters, 346,500 in all.
      expect(slices.length).toBeGreaterThan(16);
      for (const slice of slices) {
        // Lengths are in string characters, not bytes, and the wrapper comes on top of the limit:
        // for the div that is 16,384 + 15 + 6 = 16,405.
        expect(slice.length).toBeLessThanOrEqual(16 * 1024 + open.length + close.length);
        // HtmlBody sanitises each slice by itself, so a slice must bring its own wrapper: table
        // rows parsed in a body without their table lose their row and cell tags.
        expect(slice.startsWith(open) && slice.endsWith(close)).toBe(true);
      }
      // Nothing lost, nothing twice, in order.
      const inner = (slice: string) => slice.slice(open.length, slice.length - close.length);
      // Takes the repeated wrapper off each slice and puts it back once around the whole. Where
      // the wrapper is empty, inner returns the slice unchanged.
      expect(open + slices.map(inner).join('') + close).toBe(html);
    },
  );

  it('keeps text as text across the cut', () => {
    // The tail ends in bare text outside any element. If the cut unescaped it, the next parse
    // would read it as a script tag.
    const html = `${long}<p>1 &lt; 2 &gt; 0&nbsp;</p>&lt;script&gt;`;
    const slices = contentSlices(html);
    expect(slices.at(-1)).toContain('<p>1 &lt; 2 &gt; 0&nbsp;</p>&lt;script&gt;');
  });
});

/**
 * The default cache is created anew on each call, so requests and releases never mix between
 * tests; it is returned for the test to read.
 */
function draw(html: string, cache = new FakeImageCache()) {
  const view = render(
    <ImageCacheProvider value={cache}>
      <HtmlBody html={html} />
    </ImageCacheProvider>,
  );
  return { ...view, cache };
}

describe('HtmlBody', () => {
  // The test window keeps no named properties of its own; a frame's window does, as the web
  // view's does: an element with an id, or a picture or object with a name, is a global.
  it.each([
    ['a picture named as the Android bridge', '<p>نص</p><img name="androidBridge" alt="صورة">'],
    ['an element with such an id', '<span id="androidBridge">نص</span>'],
  ])('keeps the platform the web view reports while it shows %s', async (_name, html) => {
    const frame = document.createElement('iframe');
    // A frame has a contentWindow only while it is attached to a document.
    document.body.append(frame);
    // Registered before the first expectation, so the frame goes even if the test fails.
    onTestFinished(() => frame.remove());
    const page = frame.contentWindow as Window & typeof globalThis;
    // The platform check of the native layer, run inside the frame so it reads the frame's globals.
    const platform = () =>
      (
        page.eval(`${capacitorScript};capacitorExports`) as { Capacitor: { getPlatform(): string } }
      ).Capacitor.getPlatform();
    // The same markup unsanitised does pass for Android there.
    page.document.body.innerHTML = html;
    // The control: without it, the answer "web" below could simply mean that this window never
    // exposes named elements. The script is evaluated afresh on each call, so it sees the globals
    // of that moment.
    expect(platform()).toBe('android');
    // Emptied so that only what HtmlBody draws can name a global from here on.
    page.document.body.innerHTML = '';

    render(
      <ImageCacheProvider value={new FakeImageCache()}>
        <HtmlBody html={html} />
      </ImageCacheProvider>,
      { container: page.document.body },
    );
    await act(async () => {});
    // An empty page would report "web" too, so something must have been drawn.
    expect(page.document.body.textContent).not.toBe('');
    expect(platform()).toBe('web');
  });

  it('renders hostile HTML without running any of it', async () => {
    const { container } = draw(
      '<p>نص</p><img src="x" onerror="window.pwned = true"><script>window.pwned = true</script>' +
        '<a href="javascript:window.pwned = true" onclick="window.pwned = true">رابط</a>',
    );
    await act(async () => {});
    // The click and the picture's error are triggered by hand, so a handler that survived
    // sanitising would run and set the flag.
    container.querySelector('a')!.click();
    container.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(window.pwned).toBeUndefined();
    expect(container.querySelector('script')).toBeNull();
    expect(container.querySelector('a')!.hasAttribute('href')).toBe(false);
    expect(container.textContent).toContain('نص');
  });

  it('loads pictures through the picture cache only as they come near, and lets them go when removed', async () => {
    let notify!: (entries: Partial<IntersectionObserverEntry>[]) => void;
    const observed: Element[] = [];
    // Has to be in place before drawing, because HtmlBody looks for IntersectionObserver when its
    // effect runs. The stub keeps the component's callback in notify, which lets the test decide
    // when a picture is near.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: Partial<IntersectionObserverEntry>[]) => void) {
          notify = callback;
        }
        observe(element: Element) {
          observed.push(element);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const { container, cache, unmount } = draw(
      '<img src="http://portal.test/a.jpg"><p>نص</p><img src="http://portal.test/b.jpg">',
    );
    await act(async () => {});
    expect(observed).toHaveLength(2);
    // Watching alone must not load anything.
    expect(cache.requests).toEqual([]);
    expect(container.querySelector('img')!.hasAttribute('src')).toBe(false);

    // The async act also waits for the cache's promise, after which the component sets src.
    await act(async () => notify([{ isIntersecting: true, target: observed[0]! }]));
    expect(cache.requests).toEqual(['http://portal.test/a.jpg']);
    const [first, second] = container.querySelectorAll('img');
    expect(first!.getAttribute('src')).toBe('http://portal.test/a.jpg');
    // Only the first picture was reported near, so the second keeps waiting.
    expect(second!.hasAttribute('src')).toBe(false);

    act(() => unmount());
    // The second picture was never requested, so there is nothing of it to release.
    expect(cache.released).toEqual(['http://portal.test/a.jpg']);
  });

  it('draws a very long body a slice a task after the page around it, its pictures loading as they come', async () => {
    // Some 318 characters each, so the body comes to about 318,000 and a 16 KB slice holds around
    // 51 paragraphs.
    const paragraph = (i: number) => `<p>الفقرة ${i} ${'نص '.repeat(100)}</p>`;
    const html = `${Array.from({ length: 1000 }, (_, i) => paragraph(i)).join('')}<img src="http://portal.test/z.jpg">`;
    const { container, cache, unmount } = draw(html);
    const drawn = () => container.querySelectorAll('p').length;
    // The task that draws the page draws none of the body; the next ones a slice each.
    expect(drawn()).toBe(0);
    const seen = new Set<number>();
    await vi.waitFor(
      () => {
        // Notes the count at each poll, a millisecond apart, to catch the body between two slices.
        seen.add(drawn());
        expect(drawn()).toBe(1000);
      },
      { timeout: 5000, interval: 1 },
    );
    // A body drawn in one go would leave only 0 and 1000 in the set.
    expect([...seen].some((count) => count > 0 && count < 1000)).toBe(true);
    expect(container.querySelectorAll('p')[999]!.textContent).toMatch(/^الفقرة 999 /);
    // No IntersectionObserver in this window: every picture loads as its slice lands.
    await vi.waitFor(() => expect(cache.requests).toEqual(['http://portal.test/z.jpg']), { timeout: 5000 });

    act(() => unmount());
    expect(cache.released).toEqual(['http://portal.test/z.jpg']);
  });

  it('replaces the slices of a body with those of the next one, none of the old left', async () => {
    // 307 characters a paragraph, 307,000 in all. Both bodies are long, so the component's safe
    // string stays empty for both and the change of html alone restarts its effect.
    const body = (word: string) => Array.from({ length: 1000 }, () => `<p>${word.repeat(300)}</p>`).join('');
    const view = draw(body('أ'));
    // Every slice needs a task of its own, some 19 in all, so after this short pause the first
    // body is still unfinished. The cleanup must cancel the pending timer as well as remove what
    // was added.
    await new Promise((done) => setTimeout(done, 0));
    // The same cache is passed again, because a new one would restart the effect by itself.
    view.rerender(
      <ImageCacheProvider value={view.cache}>
        <HtmlBody html={body('ب')} />
      </ImageCacheProvider>,
    );
    await vi.waitFor(() => expect(view.container.querySelectorAll('p').length).toBe(1000), { timeout: 5000 });
    // The count cannot tell old paragraphs from new ones; the letter can.
    expect(view.container.textContent).not.toContain('أ');
    view.unmount();
  });

  it('falls back to the plain address when the picture cannot be kept', async () => {
    const cache = new FakeImageCache();
    // Makes the load of this address fail, which sends HtmlBody down its rejection path.
    cache.failing.add('http://elsewhere.test/c.jpg');
    const { container } = draw('<img src="http://elsewhere.test/c.jpg">', cache);
    await act(async () => {});
    expect(container.querySelector('img')!.getAttribute('src')).toBe('http://elsewhere.test/c.jpg');
  });
});
