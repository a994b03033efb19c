/*
 * Drives the Services tab through its DOM, with scripted HTTP replies behind it. A test renders
 * the screen in an app scope, waits for the tab titles that appear once the list has been read,
 * and then types, taps, pulls or scrolls. Titles give the full counts while the cards show what is
 * drawn, so the two are checked apart. The small readers at the top reach both panels by id,
 * including the hidden one. Reply order matters: a script is consumed one list request at a time,
 * so the number of fetches decides which data the screen holds.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type HttpRequest, type HttpResponse, jsonReply } from '../../platform/http';
import { stubEndObserver } from '../../ui/test_end_observer';
import { renderApp } from '../../ui/test_scope';
import { Lazy } from '../lazy';
import { CatalogueScreen } from './catalogue_screen';

/**
 * Four open services and two completed ones, in the order the tabs must keep. The irregular
 * entries are deliberate inputs: id 2 has its step total as text, id 3 has zero steps, id 4 has no
 * status and must still count as available, and id 6 is completed without a request. Changing an
 * entry shifts the counts and names that many tests expect.
 */
const SERVICES = [
  {
    id: 1,
    name: 'السلة الغذائية',
    description: 'سلة شهرية',
    category: 'الإغاثة',
    user_status: 'needs_action',
    total_steps: 3,
    done_steps: 1,
    request_id: 1,
  },
  {
    id: 2,
    name: 'منحة المشاريع الصغيرة',
    description: 'منح صغيرة',
    user_status: 'submitted',
    total_steps: '4',
    done_steps: 1,
    request_id: 2,
  },
  {
    id: 3,
    name: 'دعم العلاج',
    description: 'مساهمة في تكاليف العلاج',
    user_status: 'under_review',
    total_steps: 0,
    done_steps: 0,
    request_id: 3,
  },
  { id: 4, name: 'المنح التعليمية', description: '' },
  { id: 5, name: 'التدريب المهني', user_status: 'completed', total_steps: 1, done_steps: 1, request_id: 9 },
  { id: 6, name: 'منحة الترميم', user_status: 'completed', total_steps: 2, done_steps: 2 },
];

/**
 * Passing undefined would bring back the default list, so the test of a reply without "services"
 * builds its own body; null does go through as null.
 */
const listed = (services: unknown = SERVICES) => jsonReply({ ok: true, services });

/** Answers every list call with the next of `replies` (the last one repeats). */
function replying(...replies: (HttpResponse | (() => HttpResponse | Promise<HttpResponse>))[]) {
  // The counter belongs to one call of `replying`, so a new script starts at its first reply.
  let n = 0;
  return (req: HttpRequest) => {
    // Another address gets a 404 and does not use up a reply, so a stray request cannot shift the
    // script.
    if (!req.url.includes('portal/services/list.php'))
      return jsonReply({ ok: false, error: 'غير متوقع' }, 404);
    // With three replies, successive calls take indexes 0, 1, 2, 2, 2. At least one reply must be
    // given, or the index becomes -1 and nothing is found.
    const next = replies[Math.min(n++, replies.length - 1)]!;
    return typeof next === 'function' ? next() : next;
  };
}

const tab = (name: RegExp) => screen.getByRole('tab', { name });
/**
 * Looked up by id because role queries skip hidden elements by default, and one of the two panels
 * is hidden. Index 0 is the available tab, 1 the completed one.
 */
const panel = (i: number) => document.getElementById(`catalogue-panel-${i}`)!;
/**
 * Reads the cards present in the document, in order; in a long list that is fewer than the tab's
 * count.
 */
const cardNames = (i: number) =>
  [...panel(i).querySelectorAll('.service-card__name')].map((e) => e.textContent);
/**
 * Replaces the field's whole text in one input event and gives it no focus, so the names are
 * folded by the first filtering instead of by the focus handler.
 */
const search = (text: string) =>
  fireEvent.input(screen.getByRole('searchbox', { name: 'ابحث عن خدمة…' }), { target: { value: text } });

/**
 * One finger moves 300 pixels down, from 100 to 400, and lifts; the end event carries no remaining
 * touches.
 */
function pull(area: Element) {
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 400 }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe('CatalogueScreen', () => {
  // Puts back globals replaced through `vi.stubGlobal`, so that no test depends on what ran before
  // it.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('shows the loader, then splits the services into the two tabs with their counts', async () => {
    const app = renderApp(<CatalogueScreen />, replying(listed()));
    // Checked before anything is awaited, while the reply is still pending.
    expect(screen.getByText('جارٍ تحميل الخدمات…')).toBeTruthy();
    expect(await screen.findByRole('tab', { name: 'المتاحة (4)' })).toBeTruthy();
    expect(tab(/المكتملة/).textContent).toBe('المكتملة (2)');
    expect(tab(/المتاحة/).getAttribute('aria-selected')).toBe('true');
    expect(cardNames(0)).toEqual([
      'السلة الغذائية',
      'منحة المشاريع الصغيرة',
      'دعم العلاج',
      'المنح التعليمية',
    ]);
    // The hidden panel has its cards already: its update check holds back later redraws, not the
    // first drawing.
    expect(cardNames(1)).toEqual(['التدريب المهني', 'منحة الترميم']);
    expect(panel(1).hidden).toBe(true);
    expect(app.http.requests.map((r) => r.url)).toEqual(['http://portal.test/api/portal/services/list.php']);

    fireEvent.click(tab(/المكتملة/));
    expect(panel(1).hidden).toBe(false);
    expect(panel(0).hidden).toBe(true);
    expect(tab(/المكتملة/).getAttribute('aria-selected')).toBe('true');
  });

  it.each([
    ['missing', { ok: true }],
    ['null', { ok: true, services: null }],
  ])('shows both tabs empty when "services" is %s', async (_name, body) => {
    renderApp(<CatalogueScreen />, replying(jsonReply(body)));
    expect(await screen.findByRole('tab', { name: 'المتاحة (0)' })).toBeTruthy();
    expect(tab(/المكتملة/).textContent).toBe('المكتملة (0)');
    // Text queries, unlike role queries, also find hidden elements, so both empty views can be
    // read without changing tabs.
    expect(within(panel(0)).getByText('لا توجد خدمات متاحة حالياً')).toBeTruthy();
    expect(within(panel(1)).getByText('لا توجد خدمات مكتملة بعد')).toBeTruthy();
  });

  it('shows the badge of each state, with the step count and bar only when the service has steps', async () => {
    renderApp(<CatalogueScreen />, replying(listed()));
    // The selector limits the match to the name element, and the enclosing button is the whole
    // card, so later queries stay within one service.
    const card = async (name: string) =>
      (await screen.findByText(name, { selector: '.service-card__name' })).closest('button')!;

    const needsAction = await card('السلة الغذائية');
    expect(within(needsAction).getByText('يتطلب إجراء')).toBeTruthy();
    expect(needsAction.querySelector('.service-card__progress--danger')).not.toBeNull();
    expect(within(needsAction).getByText('1/3 خطوة')).toBeTruthy();
    expect(within(needsAction).getByText('الإغاثة')).toBeTruthy();

    // "total_steps" as the text 4: a quarter-filled bar.
    const submitted = await card('منحة المشاريع الصغيرة');
    expect(within(submitted).getByText('قيد الإنجاز')).toBeTruthy();
    expect(within(submitted).getByText('1/4 خطوة')).toBeTruthy();
    expect(submitted.querySelector<HTMLElement>('.service-card__bar-fill')!.style.inlineSize).toBe('25%');

    const review = await card('دعم العلاج');
    expect(within(review).getByText('بانتظار المراجعة')).toBeTruthy();
    // A total of zero steps gives neither count nor bar; `queryByText` returns null where
    // `getByText` would throw.
    expect(within(review).queryByText(/خطوة/)).toBeNull();
    expect(review.querySelector('.service-card__bar')).toBeNull();

    const fresh = await card('المنح التعليمية');
    // Without a status there is no badge, and an empty description leaves no element behind.
    expect(fresh.querySelector('.service-card__progress, .service-card__completed')).toBeNull();
    expect(fresh.querySelector('.service-card__description')).toBeNull();

    expect(within(await card('التدريب المهني')).getByText('مكتملة')).toBeTruthy();
  });

  it('narrows both tabs and both counts by name as the user types', async () => {
    renderApp(<CatalogueScreen />, replying(listed()));
    await screen.findByRole('tab', { name: 'المتاحة (4)' });

    search('منح');
    expect(tab(/المتاحة/).textContent).toBe('المتاحة (2)');
    expect(tab(/المكتملة/).textContent).toBe('المكتملة (1)');
    expect(cardNames(0)).toEqual(['منحة المشاريع الصغيرة', 'المنح التعليمية']);
    // A panel is not redrawn while it stays hidden, so its tab must be chosen before its cards are
    // read. The count above needs no such step, since the screen computes it outside the panel.
    fireEvent.click(tab(/المكتملة/));
    expect(cardNames(1)).toEqual(['منحة الترميم']);
    fireEvent.click(tab(/المتاحة/));

    // Trimmed, and only the name is searched, not the description.
    search('  العلاج ');
    expect(cardNames(0)).toEqual(['دعم العلاج']);
    // These words are the first service's description. Its name holds the first word but not the
    // second, so nothing is found.
    search('سلة شهرية');
    expect(cardNames(0)).toEqual([]);
    expect(within(panel(0)).getByText('لا توجد نتائج مطابقة لبحثك')).toBeTruthy();
    expect(tab(/المكتملة/).textContent).toBe('المكتملة (0)');
    // The list of the other tab follows the search as soon as it is chosen.
    fireEvent.click(tab(/المكتملة/));
    expect(within(panel(1)).getByText('لا توجد خدمات مكتملة بعد')).toBeTruthy();

    search('');
    expect(tab(/المتاحة/).textContent).toBe('المتاحة (4)');
  });

  it.each([
    ['ه for ة', 'السله', ['السلة الغذائية']],
    ['a bare alef for إ', 'اغاثة', ['إغاثة عاجلة']],
    ['vowel marks and tatweel typed', 'إغَـاثة', ['إغاثة عاجلة']],
    ['ي for ى and ئ', 'مستشفي الطواري', ['مستشفى الطوارئ']],
    ['a name written with marks', 'مدرسة', ['ترميم مُدَرِّسة']],
    ['Latin in its own case', 'WASH', ['حقيبة WASH']],
    ['Latin in another case', 'wash', []],
  ])('forgives %s: %j finds %j', async (_what, typed, names) => {
    // None of these has a status, so all five land in the available tab and the starting count is
    // 5.
    const services = ['السلة الغذائية', 'إغاثة عاجلة', 'مستشفى الطوارئ', 'ترميم مُدَرِّسة', 'حقيبة WASH'].map(
      (name, i) => ({ id: i + 1, name }),
    );
    renderApp(<CatalogueScreen />, replying(listed(services)));
    await screen.findByRole('tab', { name: 'المتاحة (5)' });
    search(typed);
    expect(cardNames(0)).toEqual(names);
    expect(tab(/المتاحة/).textContent).toBe(`المتاحة (${names.length})`);
  });

  // Every typed word must be found in the same name, in any order. In the third row one name holds
  // the first word and another name the second, so the result is empty. The ZWNJ is written as an
  // escape because it cannot be seen in the source.
  it.each([
    ['two words, the articles left out', 'سلة غذائية', ['السلة الغذائية', 'سلة غذائية شهرية']],
    ['two words in the other order', 'غذائية السلة', ['السلة الغذائية', 'سلة غذائية شهرية']],
    ['two words not both in one name', 'سلة طبية', []],
    ['the article typed where the name has none', 'السلة', ['السلة الغذائية', 'سلة غذائية شهرية']],
    ['a part of a word, as before', 'ذائية', ['السلة الغذائية', 'سلة غذائية شهرية']],
    ['Persian letters typed', 'کیس', ['كيس النظافة']],
    ['a ZWNJ between the words', 'كيس\u200Cنظافة', ['كيس النظافة']],
  ])('finds the services holding every word typed: %s, %j finds %j', async (_what, typed, names) => {
    const services = ['السلة الغذائية', 'الحقيبة الطبية', 'سلة غذائية شهرية', 'كيس النظافة'].map(
      (name, i) => ({ id: i + 1, name }),
    );
    renderApp(<CatalogueScreen />, replying(listed(services)));
    await screen.findByRole('tab', { name: 'المتاحة (4)' });
    search(typed);
    expect(cardNames(0)).toEqual(names);
    expect(tab(/المتاحة/).textContent).toBe(`المتاحة (${names.length})`);
  });

  it('filters nothing on spaces, yet an empty available tab then speaks of the search', async () => {
    const onlyCompleted = SERVICES.filter((s) => s.user_status === 'completed');
    renderApp(<CatalogueScreen />, replying(listed(onlyCompleted)));
    await screen.findByRole('tab', { name: 'المتاحة (0)' });
    expect(within(panel(0)).getByText('لا توجد خدمات متاحة حالياً')).toBeTruthy();
    // Spaces fold to no words, so both lists stay whole and the completed count remains 2. The
    // empty view's wording depends on the raw text, which is no longer empty, and a panel without
    // entries is redrawn even when its list is unchanged.
    search('   ');
    expect(tab(/المكتملة/).textContent).toBe('المكتملة (2)');
    expect(within(panel(0)).getByText('لا توجد نتائج مطابقة لبحثك')).toBeTruthy();
  });

  it.each([
    [
      'an available service opens its description',
      'السلة الغذائية',
      Lazy.ServiceDetailScreen,
      { serviceId: 1 },
    ],
    [
      'a completed one with a request opens that request',
      'التدريب المهني',
      Lazy.RequestDetailScreen,
      { requestId: 9 },
    ],
    [
      'a completed one without a request opens its description',
      'منحة الترميم',
      Lazy.ServiceDetailScreen,
      { serviceId: 6 },
    ],
  ])('%s', async (_case, name, screenType, props) => {
    const app = renderApp(<CatalogueScreen />, replying(listed()));
    const card = (await screen.findByText(name, { selector: '.service-card__name' })).closest('button')!;
    // The completed cards sit in the hidden panel here; the event is dispatched straight to the
    // element, so no tab change is needed first.
    fireEvent.click(card);
    expect(app.navigator.routes).toHaveLength(2);
    // The pushed node is inspected, not its drawn output, so the check does not wait for the
    // lazily loaded screen.
    expect(app.navigator.top?.node.type).toBe(screenType);
    expect(app.navigator.top?.node.props).toEqual(props);
    await act(async () => {
      app.navigator.pop();
    });
    // Coming back does not fetch the list again.
    expect(app.http.requests).toHaveLength(1);
  });

  it('shows the server message with a retry that brings the lists', async () => {
    renderApp(
      <CatalogueScreen />,
      replying(jsonReply({ ok: false, error: 'الخادم في صيانة.' }, 503), listed()),
    );
    expect(await screen.findByText('الخادم في صيانة.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByRole('tab', { name: 'المتاحة (4)' })).toBeTruthy();
  });

  it('reports an unreadable reply with the generic text instead of loading forever', async () => {
    // An id sent as text makes the whole reply unreadable, whereas a step total sent as text is
    // accepted.
    renderApp(<CatalogueScreen />, replying(listed([{ id: '1', name: 'x' }])));
    expect(await screen.findByText('استجابة غير صالحة من الخادم')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('refreshes on a pull, on a list and on an empty view alike; a failure keeps the held list', async () => {
    const app = renderApp(
      <CatalogueScreen />,
      replying(
        listed(),
        listed(SERVICES.slice(0, 1)),
        jsonReply({ ok: false, error: 'انقطع الاتصال.' }, 500),
      ),
    );
    await screen.findByRole('tab', { name: 'المتاحة (4)' });
    search('منح');
    // The second reply holds only the first service, whose name does not match the search, so the
    // available count goes from 2 to 0.
    act(() => pull(panel(0).querySelector('.ptr')!));
    // The list stays until the new one replaces it.
    expect(screen.queryByText('جارٍ تحميل الخدمات…')).toBeNull();
    // The search is kept across the refresh: nothing matches in the new list.
    expect(await screen.findByRole('tab', { name: 'المتاحة (0)' })).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('searchbox').value).toBe('منح');
    expect(within(panel(0)).getByText('لا توجد نتائج مطابقة لبحثك')).toBeTruthy();

    // The new list sets up its gesture after its first paint: pull until it answers.
    await waitFor(() => {
      pull(panel(0).querySelector('.ptr')!);
      // A pull that was ignored leaves two requests, the expectation throws, and `waitFor` pulls
      // again; it stops once the third request is made.
      expect(app.http.requests).toHaveLength(3);
    });
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('انقطع الاتصال.'));
    // The failure is told in a passing status message, and the tabs remain in place of an error
    // view.
    expect(screen.getByRole('tab', { name: 'المتاحة (0)' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(app.http.requests).toHaveLength(3);
  });

  it('fetches the list again when someone signs in under the kept tab', async () => {
    // The list depends on the request's token: one service without it, the full set with it. The
    // count therefore shows which user the list was fetched for.
    const app = renderApp(<CatalogueScreen />, (req) =>
      req.url.includes('login.php')
        ? jsonReply({ ok: true, token: 't', beneficiary: { id: 1, full_name: 'محمد' } })
        : listed(req.headers.Authorization ? SERVICES : SERVICES.slice(3, 4)),
    );
    expect(await screen.findByRole('tab', { name: 'المتاحة (1)' })).toBeTruthy();
    // Signs in through the auth service itself while the catalogue stays mounted; the changed user
    // id is what makes it load again.
    await act(() => app.auth.login('777123456', 'demo1234'));
    await waitFor(() => expect(screen.getByRole('tab', { name: 'المتاحة (4)' })).toBeTruthy());
    expect(app.http.requests.at(-1)?.headers.Authorization).toBe('Bearer t');
  });

  it('draws a long list a screenful at a time as its end comes near, with exact counts', async () => {
    const reachEnd = stubEndObserver();
    const many = Array.from({ length: 100 }, (_, i) => ({ id: i + 1, name: `خدمة ${i + 1}` }));
    renderApp(<CatalogueScreen />, replying(listed(many)));
    expect(await screen.findByRole('tab', { name: 'المتاحة (100)' })).toBeTruthy();
    expect(cardNames(0)).toHaveLength(8);

    await reachEnd();
    expect(cardNames(0)).toHaveLength(24);
    // Five more steps of 16 would reach 24 + 80 = 104, so the drawn count must stop at the 100
    // services there are.
    for (let i = 0; i < 5; i++) await reachEnd();
    expect(cardNames(0)).toHaveLength(100);
    expect(cardNames(0).at(-1)).toBe('خدمة 100');

    // The search shows the top of its result, with as many cards as a screenful and the
    // part drawn ahead (24), not all those drawn before; the count is still the full one.
    search('1');
    expect(tab(/المتاحة/).textContent).toBe('المتاحة (20)');
    expect(cardNames(0)).toEqual(
      [1, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 21, 31, 41, 51, 61, 71, 81, 91, 100].map(
        (n) => `خدمة ${n}`,
      ),
    );
    search('');
    // Clearing the search is a new result too: it draws 8 + 16 = 24 cards, not the 100 drawn
    // earlier, and the next step adds 16.
    expect(cardNames(0)).toHaveLength(24);
    await reachEnd();
    expect(cardNames(0)).toHaveLength(40);
  });

  it('keeps the card of every service still in the result as the user types, and builds only the new ones', async () => {
    const reachEnd = stubEndObserver();
    const many = Array.from({ length: 100 }, (_, i) => ({ id: i + 1, name: `خدمة ${i + 1}` }));
    renderApp(<CatalogueScreen />, replying(listed(many)));
    await screen.findByRole('tab', { name: 'المتاحة (100)' });
    await reachEnd();
    // Maps each card's text to its element, so elements can be compared by identity across
    // searches. The services here have only a name, which makes the text equal to it.
    const cardOf = () =>
      new Map([...panel(0).querySelectorAll('.service-card')].map((card) => [card.textContent, card]));
    const before = cardOf();
    expect(before.size).toBe(24);

    search('1');
    const after = cardOf();
    expect(after.size).toBe(20);
    for (const [name, card] of after) {
      // Drawn before: the very same card; new to the drawn part: a card of its own.
      if (before.has(name)) expect(card, name).toBe(before.get(name));
      else expect([...before.values()], name).not.toContain(card);
    }
    // Of the first 24 names, 1, 10 to 19 and 21 contain the digit: 12 kept cards. The other 8 of
    // the 20 results are newly built.
    expect([...after.keys()].filter((name) => before.has(name))).toHaveLength(12);

    // Narrowed again, and again: the card left is still the one drawn at first.
    search('12');
    search('12 خدمة');
    expect(cardOf().get('خدمة 12')).toBe(before.get('خدمة 12'));
    expect(cardNames(0)).toEqual(['خدمة 12']);
  });
});
