/*
 * Draws the home tab inside a real navigator and test scope, then checks what the user sees and
 * which requests went out. `renderHome` builds the scope around a handler that picks its answer by
 * path, signs in if asked, renders, and waits for ready answers. A test then reads the page
 * through the small DOM queries and the request log through `calls`. The handler calls the
 * `Portal` functions anew per request, so a test changes later answers by changing a local
 * variable. The last group switches to fake timers, and does so after rendering, because `settle`
 * needs the real clock.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBackButton } from '../../platform/back_button';
import { type HttpRequest, type HttpResponse, jsonReply } from '../../platform/http';
import { AppScopeProvider } from '../../ui/app_scope';
import { Navigator, NavigatorHost } from '../../ui/navigator';
import { makeTestScope } from '../../ui/test_scope';
import { HomeScreen } from './home_screen';

/**
 * Each list has at least one item, so all four sections are drawn. The three prices cover an
 * ordinary text, the exact "0" that is hidden, and "0.00", which is zero as a number but still
 * shown.
 */
const FULL_HOME = {
  ok: true,
  news: [
    { id: 11, title: 'خبر أول', image: 'uploads/portal/news/n1.jpg' },
    { id: 12, title: 'خبر ثان' },
  ],
  projects: [{ id: 21, title: 'مشروع المياه', description: 'إصلاح الخزانات' }],
  products: [
    { id: 31, name: 'عسل السدر', price: '2500 ر.ي' },
    { id: 32, name: 'بذور محسّنة', price: '0' },
    { id: 33, name: 'مفارش', price: '0.00' },
  ],
  partners: [{ id: 41, name: 'صندوق التنمية', category: 'جهات مانحة' }],
};
/**
 * In page order: the tests compare with `toEqual`, so a swapped section fails as surely as a lost
 * one.
 */
const SECTIONS = ['آخر الأخبار', 'مشاريعنا', 'منتجاتنا', 'شركاؤنا'];
const USER = { id: 1, phone: '777123456', full_name: 'محمد أحمد سالم' };

/**
 * Overrides for single answers; whatever is left out falls back to a full page and a count of 0.
 */
interface Portal {
  /**
   * May return a promise, so a test can reject it or leave it unsettled to stand for a dead or
   * hanging network.
   */
  home?: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;
  unread?: () => HttpResponse;
}

/** The home tab on a fresh stack, its portal answering by path; signed in first when asked. */
async function renderHome(portal: Portal = {}, { signedIn = false } = {}) {
  // Matches on the end of the URL, so the base address does not matter here.
  const handler = (req: HttpRequest): HttpResponse | Promise<HttpResponse> => {
    if (req.url.endsWith('portal/auth/login.php'))
      return jsonReply({ ok: true, token: 't', beneficiary: USER });
    if (req.url.endsWith('public/home.php')) return portal.home?.(req) ?? jsonReply(FULL_HOME);
    if (req.url.endsWith('portal/notifications/list.php'))
      return portal.unread?.() ?? jsonReply({ ok: true, notifications: [], unread_count: 0 });
    // Any other path stays pending. Screens opened from the home page therefore stay without data,
    // and the tests judge them by their title or by the request they sent.
    return new Promise(() => {});
  };
  const { scope, http } = makeTestScope(handler);
  // Must come before the render: the screen asks for the count once, on mount, and skips the
  // request when nobody is signed in. A login after the render would leave the badge empty.
  if (signedIn) await scope.auth.login(USER.phone, 'pw');
  const navigator = new Navigator();
  const onTab = vi.fn();
  const view = render(
    <AppScopeProvider scope={scope}>
      <NavigatorHost
        initial={<HomeScreen onTab={onTab} />}
        navigator={navigator}
        backButton={new FakeBackButton()}
      />
    </AppScopeProvider>,
  );
  // Lets every answer that is ready land: the page, the count and the cache writes.
  await settle();
  // Compares the end of the whole URL, query included, so a path such as `public/news.php?id=12`
  // counts that one article.
  const calls = (path: string) => http.requests.filter((r) => r.url.endsWith(path)).length;
  return { ...view, ...scope, http, navigator, onTab, calls };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and `act` flushes the redraws
 * they cause. Under fake timers it would wait forever unless something advanced the clock.
 */
async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

const bell = () => screen.queryByRole('button', { name: 'الإشعارات' });
/**
 * Null means that no badge is drawn, which is also the case for a count of 0.
 */
const badge = () => document.querySelector('.home-bell__badge')?.textContent ?? null;
const sectionTitles = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('HomeScreen header', () => {
  it('signed out shows the logo alone, without bell or greeting, and asks no count', async () => {
    const home = await renderHome();
    expect(screen.getByRole('img', { name: 'نوفرا' })).toBeTruthy();
    expect(bell()).toBeNull();
    expect(screen.queryByText(/أهلاً/)).toBeNull();
    expect(home.calls('portal/notifications/list.php')).toBe(0);
  });

  it('signed in greets the user by name and shows the bell', async () => {
    await renderHome({}, { signedIn: true });
    expect(screen.getByText('أهلاً، محمد أحمد سالم')).toBeTruthy();
    expect(bell()).toBeTruthy();
  });

  // The edge lies between 99, the last count written out, and 100, the first to become "99+". A
  // count of 0 draws no badge at all, hence null and not "0".
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [1500, '99+'],
  ])('shows an unread count of %d as %j', async (count, text) => {
    await renderHome({ unread: () => jsonReply({ ok: true, unread_count: count }) }, { signedIn: true });
    expect(badge()).toBe(text);
  });

  it('opens the notifications and counts again when they are closed', async () => {
    let unread = 3;
    const home = await renderHome(
      { unread: () => jsonReply({ ok: true, unread_count: unread }) },
      { signedIn: true },
    );
    expect(badge()).toBe('3');
    fireEvent.click(bell()!);
    await waitFor(() => expect(home.navigator.routes).toHaveLength(2));
    // Set before the pop, because closing the notifications is what lets `_openNotifications` go
    // on and ask again. The badge then goes from 3 to 1, while the page itself has still been read
    // once.
    unread = 1;
    await act(async () => {
      home.navigator.pop();
    });
    await waitFor(() => expect(badge()).toBe('1'));
    expect(home.calls('public/home.php')).toBe(1);
  });

  it('keeps the count it has when counting fails, without a message', async () => {
    let fail = false;
    const home = await renderHome(
      {
        // Throws a `TypeError`, the kind of error `fetch` gives for a network failure.
        unread: () => {
          if (fail) throw new TypeError('Failed to fetch');
          return jsonReply({ ok: true, unread_count: 5 });
        },
      },
      { signedIn: true },
    );
    // Switched on after the first count has landed, so there is a 5 on the badge to be kept. The
    // two calls expected below show that the failing count was really attempted.
    fail = true;
    fireEvent.click(bell()!);
    await waitFor(() => expect(home.navigator.routes).toHaveLength(2));
    await act(async () => {
      home.navigator.pop();
    });
    expect(home.calls('portal/notifications/list.php')).toBe(2);
    expect(badge()).toBe('5');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The same user is tried as well as another one, so a count that is cleared just on a change of
  // user would not pass.
  it.each([
    ['someone else', { ...USER, id: 2, full_name: 'سالم علي' }],
    ['the same user', USER],
  ])(
    'hides bell and greeting at sign-out; %s signing in next sees no count of the last session, and nothing is counted',
    async (_who, next) => {
      // Holds the resolvers of the parked count requests, so the test decides when they land.
      const counting: ((reply: HttpResponse) => void)[] = [];
      const home = await renderHome(
        { unread: () => jsonReply({ ok: true, unread_count: 3 }) },
        { signedIn: true },
      );
      expect(badge()).toBe('3');
      // A count asked for just before the sign-out lands after it.
      home.http.handler = (
        (base) => (req: HttpRequest) =>
          req.url.endsWith('notifications/list.php')
            ? new Promise<HttpResponse>((resolve) => counting.push(resolve))
            : req.url.endsWith('login.php')
              ? jsonReply({ ok: true, token: 't2', beneficiary: next })
              : base(req)
      )(home.http.handler);
      fireEvent.click(bell()!);
      await settle();
      act(() => {
        home.navigator.pop();
      });
      // Lets the count that follows the pop go out while the session is still alive; it must be
      // pending when the sign-out comes.
      await settle();
      await act(() => home.auth.logout());
      expect(bell()).toBeNull();
      expect(screen.queryByText(/أهلاً/)).toBeNull();
      // Answers with 7, not 3, so a late reply that slips through would be told apart from the old
      // count. Either number on the badge fails the check for null below.
      for (const reply of counting) reply(jsonReply({ ok: true, unread_count: 7 }));
      await settle();
      // Taken after the late replies and before the next login, so the final comparison catches
      // any count request the new sign-in sets off. The screen stays mounted, and its count effect
      // runs on mount alone.
      const counted = home.calls('portal/notifications/list.php');
      await act(() => home.auth.login(next.phone, 'pw'));
      await settle();
      expect(bell()).not.toBeNull();
      expect(badge()).toBeNull();
      expect(home.calls('portal/notifications/list.php')).toBe(counted);
    },
  );

  // The refused count is the one sent on mount, so the session has already ended when `renderHome`
  // returns. The screen catches the error itself, which is why the server's text must not appear.
  it('signs out without a message when the count is refused as unauthorized', async () => {
    const home = await renderHome(
      { unread: () => jsonReply({ ok: false, code: 'unauthorized', error: 'انتهت الجلسة' }, 401) },
      { signedIn: true },
    );
    expect(home.auth.isSignedIn).toBe(false);
    expect(bell()).toBeNull();
    expect(screen.queryByText('انتهت الجلسة')).toBeNull();
  });
});

describe('HomeScreen page', () => {
  it('shows the header above the loader while the page loads', async () => {
    // The page request never settles, so the screen stays in its loading state, where it draws the
    // header itself, outside the loaded content.
    await renderHome({ home: () => new Promise(() => {}) }, { signedIn: true });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(bell()).toBeTruthy();
    expect(sectionTitles()).toEqual([]);
  });

  // Covers three ways to fail: no reply, a reply with an error status, and a successful reply
  // whose news item has a text id where a number belongs.
  it.each([
    ['an unreachable server', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error reply', () => jsonReply({ ok: false, error: 'خطأ في الخادم' }, 500)],
    ['an unreadable page', () => jsonReply({ ok: true, news: [{ id: '1' }] })],
  ])('shows its own text for %s, and retry loads the page and the count again', async (_name, fail) => {
    let failing = true;
    const home = await renderHome(
      {
        // Reads `failing` at each request, so the retry gets the full page without a new handler.
        home: () => (failing ? fail() : jsonReply(FULL_HOME)),
        unread: () => jsonReply({ ok: true, unread_count: 2 }),
      },
      { signedIn: true },
    );
    // An exact match on the screen's own text; the server's message from the 500 reply must not be
    // shown in its place.
    expect(screen.getByRole('alert').textContent).toBe('تعذّر تحميل الصفحة');
    expect(screen.queryByText('خطأ في الخادم')).toBeNull();
    expect(bell()).toBeTruthy();
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(sectionTitles()).toEqual(SECTIONS));
    // One call from the mount and one from the retry, for the page and for the count alike, since
    // `_reload` starts both.
    expect(home.calls('public/home.php')).toBe(2);
    expect(home.calls('portal/notifications/list.php')).toBe(2);
  });

  it('shows the sections in order, each with its content', async () => {
    await renderHome();
    expect(sectionTitles()).toEqual(SECTIONS);
    expect(screen.getByRole('button', { name: 'خبر أول' })).toBeTruthy();
    expect(screen.getByText('إصلاح الخزانات')).toBeTruthy();
    expect(screen.getByText('صندوق التنمية')).toBeTruthy();
    // A partner chip is not a button, and its category is not shown here.
    expect(screen.queryByRole('button', { name: /صندوق التنمية/ })).toBeNull();
    expect(screen.queryByText('جهات مانحة')).toBeNull();
  });

  it('shows a product\'s price unless it is exactly "0"', async () => {
    await renderHome();
    // The name sits in a span, so the lookup climbs to the button that is the whole tile. That
    // lets the "0" case compare the tile's full text with the name alone.
    const tile = (name: string) => screen.getByText(name).closest('button')!;
    expect(within(tile('عسل السدر')).getByText('2500 ر.ي')).toBeTruthy();
    expect(tile('بذور محسّنة').textContent).toBe('بذور محسّنة');
    expect(within(tile('مفارش')).getByText('0.00')).toBeTruthy();
  });

  it('with four empty lists shows only the header and the quick actions', async () => {
    // Mixes three forms of "nothing": an empty list, a null, and two keys left out. Each must hide
    // its section.
    await renderHome({ home: () => jsonReply({ ok: true, news: [], projects: null }) });
    expect(sectionTitles()).toEqual([]);
    expect(screen.getByRole('button', { name: /الخدمات/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /عن نوفرا/ })).toBeTruthy();
  });

  it('switches tabs for the news "all" and the services action, without pushing', async () => {
    const home = await renderHome();
    // The "all" buttons share one label, so they are told apart by position, which follows the
    // section order: news 0, projects 1, products 2, partners 3.
    const newsAll = screen.getAllByRole('button', { name: 'الكل' })[0]!;
    fireEvent.click(newsAll);
    expect(home.onTab).toHaveBeenLastCalledWith(1);
    fireEvent.click(screen.getByRole('button', { name: /الخدمات/ }));
    expect(home.onTab).toHaveBeenLastCalledWith(2);
    // Still one route: a tab switch goes through `onTab` and leaves the navigator's stack alone.
    expect(home.navigator.routes).toHaveLength(1);
  });

  // Targets are functions because the elements do not exist until the test has rendered. The
  // partners' "all" leads to the same screen as the About action, hence the repeated title.
  it.each([
    ['the About action', () => screen.getByRole('button', { name: /عن نوفرا/ }), 'عن نوفرا'],
    ['a news page', () => screen.getByRole('button', { name: 'خبر ثان' }), 'الخبر'],
    ['a project', () => screen.getByText('مشروع المياه').closest('button')!, 'المشروع'],
    ['a product', () => screen.getByText('عسل السدر').closest('button')!, 'المنتج'],
    ['the projects "all"', () => screen.getAllByRole('button', { name: 'الكل' })[1]!, 'المشاريع'],
    ['the products "all"', () => screen.getAllByRole('button', { name: 'الكل' })[2]!, 'المنتجات'],
    ['the partners "all"', () => screen.getAllByRole('button', { name: 'الكل' })[3]!, 'عن نوفرا'],
  ])('opens a screen from %s, and nothing reloads on the way back', async (_name, target, title) => {
    const home = await renderHome();
    fireEvent.click(target());
    await waitFor(() => expect(screen.getByRole('heading', { level: 1, name: title })).toBeTruthy());
    await act(async () => {
      home.navigator.pop();
    });
    expect(home.navigator.routes).toHaveLength(1);
    expect(home.calls('public/home.php')).toBe(1);
  });

  it('asks for the tapped article by its id', async () => {
    const home = await renderHome();
    fireEvent.click(screen.getByRole('button', { name: 'خبر ثان' }));
    await waitFor(() => expect(home.calls('public/news.php?id=12')).toBe(1));
  });
});

describe('HomeScreen on a network that hangs', () => {
  // Its one title does not occur in `FULL_HOME`, so a single button shows which of the two pages
  // is on screen.
  const FRESH_HOME = { ok: true, news: [{ id: 13, title: 'خبر اليوم' }] };

  /** The home read once online (so a copy is stored), then every later read waits for `answer`. */
  async function storedThenHanging() {
    // Filled when a read is made offline; calling `answer` before that throws, so a test that uses
    // it also proves that a request went out.
    let answer: ((r: HttpResponse) => void) | null = null;
    let online = true;
    const home = await renderHome({
      home: () => {
        if (online) return jsonReply(FULL_HOME);
        return new Promise<HttpResponse>((ok) => (answer = ok));
      },
    });
    online = false;
    // Comes after `renderHome`, whose `settle` relies on a real timeout.
    vi.useFakeTimers();
    const advance = (ms: number) =>
      act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      });
    return { home, advance, answer: (r: HttpResponse) => act(() => answer!(r)) };
  }

  // Runs even when a test fails; fake timers left in place would hang the next `settle`.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens on the stored page after 3 s, then shows the fresh one when it lands', async () => {
    const { home, advance, answer } = await storedThenHanging();
    // Drops the first screen but keeps its scope, so the second one starts with no page of its own
    // and with the copy stored by the first.
    home.unmount();
    render(
      <AppScopeProvider scope={home}>
        <NavigatorHost
          initial={<HomeScreen onTab={() => {}} />}
          navigator={new Navigator()}
          backButton={new FakeBackButton()}
        />
      </AppScopeProvider>,
    );
    // Checks both sides of the limit: at 2900 ms the loader is still up, and at 3000 ms the stored
    // page has replaced it.
    await advance(2900);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await advance(100);
    expect(screen.getByRole('button', { name: 'خبر أول' })).toBeTruthy();
    expect(home.api.servedFromCache.value).toBe(true);
    await answer(jsonReply(FRESH_HOME));
    await advance(0);
    expect(screen.getByRole('button', { name: 'خبر اليوم' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'خبر أول' })).toBeNull();
    expect(home.api.servedFromCache.value).toBe(false);
  });

  it('keeps the page through a pull-to-refresh, however long it hangs', async () => {
    const { home, advance, answer } = await storedThenHanging();
    const shown = sectionTitles();
    // Without this, an empty page before and after the pull would pass as "kept".
    expect(shown.length).toBeGreaterThan(0);
    const area = home.container.querySelector('.ptr')!;
    // A downward drag of 200 px, from 100 to 300, then the release that starts the refresh.
    act(() => {
      fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
      fireEvent.touchEnd(area, { touches: [] });
    });
    // Far beyond the 3 s after which an opening screen turns to the stored copy. With a page
    // already showing, the pull must neither fall back to the store nor bring up the loader.
    await advance(10_000);
    expect(sectionTitles()).toEqual(shown);
    expect(home.container.querySelector('.app-loader')).toBeNull();
    expect(home.api.servedFromCache.value).toBe(false);
    await answer(jsonReply(FRESH_HOME));
    await advance(0);
    expect(screen.getByRole('button', { name: 'خبر اليوم' })).toBeTruthy();
  });
});
