/*
 * Tests the signed-in user's request list through the rendered app, with HTTP replies chosen by
 * path. A test feeds the list endpoint a body, waits for tiles, the empty text or an alert, and
 * often compares the requests sent as well, since reloading too often would not show on screen.
 * Replies come in three forms: a fixed one, a function that can change its answer between calls,
 * and a deferred one released by hand. The Arabic constants are the exact texts the screen must
 * draw.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { type HttpResponse, jsonReply } from '../../platform/http';
import { FakeImageCache } from '../../platform/image_cache';
import { stubEndObserver } from '../../ui/test_end_observer';
import { renderApp, TEST_ORIGIN } from '../../ui/test_scope';
import { ImageCacheProvider } from '../../widgets/net_image';
import { ActivityScreen } from './activity_screen';
import { byPath, deferred, pullDown } from './test_replies';

const LIST = 'portal/requests/list.php';
const LOADING = 'جارٍ تحميل الطلبات…';
const EMPTY = 'لا توجد طلبات بعد';
const GENERIC = 'تعذّر تحميل الطلبات.';

/**
 * The entries differ on purpose: the picture comes under "image" or "image_path", with or without
 * a leading slash, and the last has none; the dates are zoneless, zoned and unreadable; the last
 * entry also lacks a status. The ids 7, 1, 6 are in no sorted order, so a screen that sorted by id
 * would fail the order checks.
 */
const SEEDED = [
  {
    id: 7,
    service_name: 'الدعم النفسي والاجتماعي',
    image: '/uploads/portal/services/s7.png',
    status: 'submitted',
    created_at: '2025-03-12 09:20:00',
  },
  {
    id: 1,
    service_name: 'السلة الغذائية',
    image_path: 'uploads/s1.png',
    status: 'needs_action',
    created_at: '2025-03-04T07:05:00Z',
  },
  { id: 6, service_name: 'ترميم المساكن', created_at: 'غير معروف' },
];

/**
 * Throws while there are no list items, which suits its use inside waitFor: the throw simply means
 * another try.
 */
const tiles = () => screen.getAllByRole('listitem').map((item) => within(item).getByRole('button'));

describe('ActivityScreen', () => {
  it('shows the loader, then one card per request in server order with its chip, date and picture', async () => {
    // The reply is held back so that the loading text can be checked before any data arrives.
    const list = deferred();
    const images = new FakeImageCache();
    renderApp(
      <ImageCacheProvider value={images}>
        <ActivityScreen />
      </ImageCacheProvider>,
      byPath({ [LIST]: list.reply }),
    );
    expect(screen.getByRole('heading', { name: 'طلباتي' })).toBeTruthy();
    expect(screen.getByText(LOADING)).toBeTruthy();

    list.release(jsonReply({ ok: true, requests: SEEDED }));
    await waitFor(() => expect(tiles()).toHaveLength(3));
    const cards = tiles();
    // The space after each name and date is part of the tile's text. It keeps the words apart
    // here, while the spoken label uses commas.
    expect(cards.map((card) => card.textContent)).toEqual([
      'الدعم النفسي والاجتماعي 2025/03/12 مُقدّم',
      'السلة الغذائية 2025/03/04 يتطلب إجراء',
      // No status is a submitted request; a date that is not one shows as it came.
      'ترميم المساكن غير معروف مُقدّم',
    ]);
    // Spoken, each tile is one phrase with pauses, not its texts run together.
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual([
      'الدعم النفسي والاجتماعي، 2025/03/12، مُقدّم',
      'السلة الغذائية، 2025/03/04، يتطلب إجراء',
      'ترميم المساكن، غير معروف، مُقدّم',
    ]);
    // The third card has no picture: its placeholder asks for nothing.
    await waitFor(() => expect(images.requests).toHaveLength(2));
    // Both path forms end up as the same kind of address: a leading slash, percent-encoded, passed
    // to the resizing endpoint. The width 144 is three times the 48 that the tile gives as its
    // picture size.
    expect(images.requests).toEqual([
      `${TEST_ORIGIN}/api/img.php?src=%2Fuploads%2Fportal%2Fservices%2Fs7.png&w=144`,
      `${TEST_ORIGIN}/api/img.php?src=%2Fuploads%2Fs1.png&w=144`,
    ]);
    expect(cards[2]!.querySelector('.image-placeholder')).toBeTruthy();
  });

  it.each([
    ['no "requests" member', {}],
    ['a null "requests"', { requests: null }],
    ['an empty list', { requests: [] }],
  ])('shows the empty state for %s, and a pull there refreshes', async (_what, body) => {
    // Holds one reply for the first load. Once the queue is empty, the handler falls back to a
    // list with the first seeded request, which is what the pull receives.
    let replies: HttpResponse[] = [jsonReply({ ok: true, ...body })];
    const app = renderApp(
      <ActivityScreen />,
      byPath({ [LIST]: () => replies.shift() ?? jsonReply({ ok: true, requests: [SEEDED[0]] }) }),
    );
    await screen.findByText(EMPTY);
    // A missing or null list counts as an empty one, not as a malformed reply.
    expect(screen.queryByRole('alert')).toBeNull();

    replies = [];
    await pullDown(app.container);
    // The empty view stays until the new list replaces it.
    expect(screen.queryByText(LOADING)).toBeNull();
    await screen.findByText('الدعم النفسي والاجتماعي');
    expect(app.http.requests.map((r) => r.url)).toEqual([
      `${TEST_ORIGIN}/api/${LIST}`,
      `${TEST_ORIGIN}/api/${LIST}`,
    ]);
  });

  // One bad entry fails the whole list: the valid request placed before it must not be drawn
  // either. Malformed bodies give the screen's own general text, while a rejection shows the
  // server's words.
  it.each([
    ['one "id" in quotes', { ok: true, requests: [SEEDED[0], { id: '12', service_name: 'س' }] }, GENERIC],
    ['"requests" not a list', { ok: true, requests: { id: 1 } }, GENERIC],
    ['an entry that is not an object', { ok: true, requests: [SEEDED[0], 'طلب'] }, GENERIC],
    ['a rejection of the server', { ok: false, error: 'الخدمة متوقفة مؤقتاً.' }, 'الخدمة متوقفة مؤقتاً.'],
  ])('reports %s, and nothing of the list shows', async (_what, body, message) => {
    renderApp(<ActivityScreen />, byPath({ [LIST]: jsonReply(body) }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(screen.queryByText('الدعم النفسي والاجتماعي')).toBeNull();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeTruthy();
  });

  it('shows the connection message, and a retry loads the list', async () => {
    // The handler reads this flag on each call, so flipping it makes the retry succeed without
    // rendering again. A TypeError is what fetch itself rejects with when the network fails.
    let down = true;
    renderApp(
      <ActivityScreen />,
      byPath({
        [LIST]: () => {
          if (down) throw new TypeError('Failed to fetch');
          return jsonReply({ ok: true, requests: SEEDED });
        },
      }),
    );
    expect((await screen.findByRole('alert')).textContent).toBe(
      'تعذّر الاتصال بالخادم. تحقّق من العنوان في الإعدادات.',
    );
    down = false;
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    // A retry goes back to the loading text, unlike a pull, which leaves the current view in
    // place.
    expect(screen.getByText(LOADING)).toBeTruthy();
    await waitFor(() => expect(tiles()).toHaveLength(3));
  });

  it('draws a long list a part at a time as the end comes near, in server order', async () => {
    // Stubbed before rendering so that the list mounts with it in place; the test then decides
    // when the end comes near.
    const reachEnd = stubEndObserver();
    const many = Array.from({ length: 60 }, (_, i) => ({
      id: i + 1,
      service_name: `خدمة ${i + 1}`,
      status: 'draft',
      created_at: '2025-03-12 09:20:00',
    }));
    renderApp(<ActivityScreen />, byPath({ [LIST]: jsonReply({ ok: true, requests: many }) }));
    const names = () => [...document.querySelectorAll('.request-tile__name')].map((name) => name.textContent);
    // The drawn count starts at 12 and grows by 16 each time the end is reached: 12, 28, 44, 60.
    // With all 60 drawn, the end mark must be gone too.
    await waitFor(() => expect(names()).toHaveLength(12));
    expect(names()[0]).toBe('خدمة 1 ');
    await reachEnd();
    expect(names()).toHaveLength(28);
    await reachEnd();
    await reachEnd();
    expect(names()).toHaveLength(60);
    expect(names().at(-1)).toBe('خدمة 60 ');
    expect(document.querySelector('.request-list__more')).toBeNull();
  });

  it('a failed pull keeps the list on screen and says why in the message bar', async () => {
    // Exactly two replies, one for the first load and one for the pull; a third request would find
    // the queue empty.
    const replies = [jsonReply({ ok: true, requests: SEEDED }), jsonReply({ ok: false, error: 'خطأ' }, 500)];
    const app = renderApp(<ActivityScreen />, byPath({ [LIST]: () => replies.shift()! }));
    await waitFor(() => expect(tiles()).toHaveLength(3));
    await pullDown(app.container);
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('خطأ'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(tiles()).toHaveLength(3);
  });

  it('opens the detail of the tapped request; coming back loads nothing again', async () => {
    const app = renderApp(
      <ActivityScreen />,
      byPath({
        [LIST]: jsonReply({ ok: true, requests: SEEDED }),
        'portal/requests/detail.php?id=1': jsonReply({
          ok: true,
          request: { id: 1, service_name: 'السلة الغذائية' },
        }),
      }),
    );
    await waitFor(() => expect(tiles()).toHaveLength(3));
    // The second tile is the request with id 1, matching the detail reply above; its position and
    // its id differ from the first tile's 7.
    fireEvent.click(tiles()[1]!);
    await screen.findByRole('heading', { name: 'تفاصيل الطلب' });
    await screen.findByText('لا توجد بيانات مُدخلة لهذا الطلب.');
    act(() => {
      app.navigator.pop();
    });
    await waitFor(() => expect(app.navigator.routes).toHaveLength(1));
    // The list address appears once, so returning did not fetch it again. The other two calls
    // belong to the detail screen, which reads the request and its process.
    expect(app.http.requests.map((r) => r.url.slice(`${TEST_ORIGIN}/api/`.length))).toEqual([
      LIST,
      'portal/requests/detail.php?id=1',
      'portal/requests/process.php?request_id=1',
    ]);
    expect(tiles()).toHaveLength(3);
  });
});
