import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { type HttpRequest, type HttpResponse, jsonReply } from '../../platform/http';
import { FakeUrlLauncher } from '../../platform/url_launcher';
import { renderApp } from '../../ui/test_scope';
import { UrlLauncherProvider } from '../../ui/url_launcher_scope';
import { NewsDetailScreen } from './news_detail_screen';
import { NewsScreen } from './news_screen';

/**
 * A route may reply at once or by promise; a rejected promise plays the part of a lost connection.
 */
type Route = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers by path after /api/; anything else never answers. */
function portal(routes: Record<string, Route>) {
  // The query string is part of the key, so 'public/news.php' and 'public/news.php?id=7' are
  // different routes.
  return (req: HttpRequest) => {
    const path = req.url.replace('http://portal.test/api/', '');
    // An address without a route gets a promise that stays pending: the screen keeps waiting, and
    // no error view appears that the test did not ask for.
    return routes[path]?.(req) ?? new Promise<HttpResponse>(() => {});
  };
}

/**
 * Lets the queued promise callbacks run and Preact draw their result before the test continues.
 */
async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * `fetch` rejects with a `TypeError` when it cannot reach the server, so the code under test meets
 * the same kind of error.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

/**
 * Shared by both screens, which is why the unreadable reply carries both a `news` list and an
 * `item`: each screen finds a text id in the part it reads.
 */
const FAILURES: [string, Route][] = [
  ['an unreachable server with nothing stored', offline],
  ['an error reply', () => jsonReply({ ok: false, error: 'رسالة الخادم' }, 500)],
  ['an unreadable reply', () => jsonReply({ ok: true, news: [{ id: 'x' }], item: { id: 'x' } })],
];

describe('NewsScreen', () => {
  // The ids run 2, 1, 3, so sorting by id in either direction would change the result.
  it('shows the loader, then one card per article in the order received', async () => {
    renderApp(
      <NewsScreen />,
      portal({
        'public/news.php': () =>
          jsonReply({
            ok: true,
            news: [
              {
                id: 2,
                title: 'الثاني',
                excerpt: 'ملخص',
                category: 'تعليم',
                published_date: '2025-02-25 09:30:00',
              },
              { id: 1, title: 'الأول', published_date: '2025-01-05' },
              { id: 3, title: 'الثالث', excerpt: '' },
            ],
          }),
      }),
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    // The screen may hold other buttons as well; the class picks out the cards.
    const cards = screen.getAllByRole('button').filter((b) => b.classList.contains('content-card'));
    expect(cards.map((c) => c.querySelector('.content-card__title')!.textContent)).toEqual([
      'الثاني',
      'الأول',
      'الثالث',
    ]);
    const [second, first, third] = cards;
    expect(second!.textContent).toContain('ملخص');
    expect(second!.querySelector('.content-card__category')!.textContent).toBe('تعليم');
    // The time is dropped: '2025-02-25 09:30:00' shows as '2025-02-25', and a date sent without a
    // time stays as it is.
    expect(second!.querySelector('.content-card__date')!.textContent).toBe('2025-02-25');
    expect(first!.querySelector('.content-card__date')!.textContent).toBe('2025-01-05');
    // No excerpt, no category, no date: the title and an empty bottom row.
    expect(third!.querySelector('.content-card__summary')).toBeNull();
    expect(third!.querySelector('.content-card__footer')!.textContent).toBe('');
  });

  // A missing list is read as an empty one, not as a failure. The empty view takes the place of
  // the list's content, and pull-to-refresh is part of that content, so it is absent too.
  it.each([
    ['an empty list', { ok: true, news: [] }],
    ['a reply without its list', { ok: true }],
  ])('shows the empty state for %s, without pull-to-refresh', async (_name, body) => {
    const { container } = renderApp(<NewsScreen />, portal({ 'public/news.php': () => jsonReply(body) }));
    await settle();
    expect(screen.getByText('لا توجد أخبار حالياً')).toBeTruthy();
    expect(container.querySelector('.ptr')).toBeNull();
  });

  it.each(FAILURES)('shows its own text for %s, and the retry loads again', async (_name, fail) => {
    // Looked at on every request, so the switch below affects the retry and not the load already
    // made.
    let failing = true;
    const app = renderApp(
      <NewsScreen />,
      portal({
        'public/news.php': (req) =>
          failing ? fail(req) : jsonReply({ ok: true, news: [{ id: 1, title: 'خبر' }] }),
      }),
    );
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('تعذّر تحميل الأخبار');
    // Matters for the error reply, whose own message must give way to the screen's text.
    expect(screen.queryByText('رسالة الخادم')).toBeNull();
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    // The retry returns to the loader, so the old error does not stay up while the new request
    // runs.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(screen.getByText('خبر')).toBeTruthy();
    expect(app.http.requests).toHaveLength(2);
  });

  // An item without an id is still listed and can be tapped; its id reads as 0 and goes into the
  // address as such.
  it('opens the article of a card, with id 0 for an item without one', async () => {
    const app = renderApp(
      <NewsScreen />,
      portal({ 'public/news.php': () => jsonReply({ ok: true, news: [{ title: 'بلا رقم' }] }) }),
    );
    await settle();
    fireEvent.click(screen.getByText('بلا رقم').closest('button')!);
    // Waits for the request itself, since the article screen is opened through `Lazy` and may need
    // longer than one `settle`. No route answers id 0; only the address matters here.
    await waitFor(() => expect(app.http.last?.url).toBe('http://portal.test/api/public/news.php?id=0'));
    // The list stays underneath: two routes, the list and the article on top of it.
    expect(app.navigator.routes).toHaveLength(2);
  });
});

/**
 * Returns a route, not a reply, so it can go straight into `portal`. Fields given by the test are
 * spread last and could replace the id 7.
 */
const article = (item: Record<string, unknown>) => () => jsonReply({ ok: true, item: { id: 7, ...item } });

describe('NewsDetailScreen', () => {
  it('shows the picture, title, date without its time, views and body, but not the category', async () => {
    const { container } = renderApp(
      <NewsDetailScreen id={7} />,
      portal({
        'public/news.php?id=7': article({
          title: 'توزيع السلال',
          image: 'uploads/portal/news/n1.jpg',
          category: 'إغاثة',
          published_date: '2025-03-04 07:05:00',
          views: 153,
          content: '<p>نص <strong>الخبر</strong></p>',
        }),
      }),
    );
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: 'الخبر' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2, name: 'توزيع السلال' })).toBeTruthy();
    const facts = container.querySelector('.detail-page__facts')!;
    // The two facts are joined without a gap: '2025-03-04' followed by 153 views.
    expect(facts.textContent).toBe('2025-03-04153');
    expect(screen.queryByText('إغاثة')).toBeNull();
    expect(container.querySelector('.html-body strong')!.textContent).toBe('الخبر');
    expect(container.querySelector('hr')).toBeTruthy();
  });

  it('lets no link of the article leave the app, the dialler and mail links included', async () => {
    const launcher = new FakeUrlLauncher();
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    // One link for each way out: the dialler, mail, text messages, an Android intent, a web page
    // and a script.
    const links = [
      'tel:777123456',
      'mailto:info@nuvra.example',
      'sms:777123456',
      'intent://scan/#Intent;end',
      'https://nuvra.example/about',
      'javascript:alert(1)',
    ];
    const { container } = renderApp(
      <UrlLauncherProvider value={launcher}>
        <NewsDetailScreen id={7} />
      </UrlLauncherProvider>,
      portal({
        'public/news.php?id=7': article({
          content: links.map((href, i) => `<p><a href="${href}">رابط ${i}</a></p>`).join(''),
        }),
      }),
    );
    await settle();
    const anchors = [...container.querySelectorAll('.html-body a')];
    // Makes sure the links were drawn at all; with none found, the loop below would pass without
    // checking anything.
    expect(anchors).toHaveLength(links.length);
    for (const anchor of anchors) {
      // The link text stays but its target is removed, and the click then shows that no handler
      // opens the address instead.
      expect(anchor.hasAttribute('href')).toBe(false);
      fireEvent.click(anchor);
    }
    await settle();
    // Both exits are checked, the app's launcher and the browser's own `window.open`.
    expect(launcher.opened).toEqual([]);
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });

  // A missing count is shown as 0 and not left out, whereas a missing date takes its labelled icon
  // with it.
  it('shows the views alone, 0 when missing, for an article without a date', async () => {
    const { container } = renderApp(
      <NewsDetailScreen id={7} />,
      portal({ 'public/news.php?id=7': article({ title: 'خبر' }) }),
    );
    await settle();
    expect(container.querySelector('.detail-page__facts')!.textContent).toBe('0');
    expect(screen.queryByRole('img', { name: 'تاريخ النشر' })).toBeNull();
  });

  // Empty content falls back to the excerpt, wrapped in a paragraph; with no excerpt either, the
  // paragraph is empty. The divider is drawn in both cases.
  it.each([
    ['the excerpt as a paragraph', { content: '', excerpt: 'ملخص فقط' }, '<p>ملخص فقط</p>'],
    ['an empty paragraph below the divider', { content: '' }, '<p></p>'],
  ])('renders %s when the content is empty', async (_name, item, body) => {
    const { container } = renderApp(
      <NewsDetailScreen id={7} />,
      portal({ 'public/news.php?id=7': article(item) }),
    );
    await settle();
    expect(container.querySelector('hr')).toBeTruthy();
    expect(container.querySelector('.html-body')!.innerHTML).toBe(body);
  });

  it('loads uploaded body pictures resized, and absolute ones as written', async () => {
    const { container } = renderApp(
      <NewsDetailScreen id={7} />,
      portal({
        'public/news.php?id=7': article({
          content:
            '<p><img src="/uploads/portal/news/body-1.jpg"></p><p><img src="http://cdn.test/uploads/portal/x.jpg"></p>',
        }),
      }),
    );
    await settle();
    const sources = [...container.querySelectorAll('.html-body img')].map((img) => img.getAttribute('src'));
    // The path becomes one encoded parameter, each slash as %2F, with the width added. The second
    // picture also lies under /uploads/portal/, but its address names a host and so is left alone.
    expect(sources).toEqual([
      'http://portal.test/api/img.php?src=%2Fuploads%2Fportal%2Fnews%2Fbody-1.jpg&w=900',
      'http://cdn.test/uploads/portal/x.jpg',
    ]);
  });

  // The same failures as for the list, answered at the address with the id; each leaves a retry
  // button.
  it.each(FAILURES)('shows "تعذّر تحميل الخبر" for %s', async (_name, fail) => {
    renderApp(<NewsDetailScreen id={7} />, portal({ 'public/news.php?id=7': fail }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('تعذّر تحميل الخبر');
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeTruthy();
  });

  it('offline, never opened: the error, and the retry shows it once the connection is back', async () => {
    let online = false;
    // `article` gives back a route, hence the second pair of brackets to get the reply itself.
    const app = renderApp(
      <NewsDetailScreen id={7} />,
      portal({ 'public/news.php?id=7': () => (online ? article({ title: 'وصل' })() : offline()) }),
    );
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('تعذّر تحميل الخبر');
    online = true;
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await settle();
    expect(screen.getByRole('heading', { level: 2, name: 'وصل' })).toBeTruthy();
    // Confirms that the article on screen came from the server's answer to the retry and not from
    // a stored copy.
    expect(app.api.servedFromCache.value).toBe(false);
  });
});
