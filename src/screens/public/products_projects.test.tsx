/*
 * Renders the product and project screens, lists and details, against a fake portal and checks the
 * resulting DOM. Each test maps API paths to reply functions through portal, renders with
 * renderApp, and waits with settle before it looks at the page. The list cases run the same steps
 * over both list screens, since the two must agree on error, empty state and gradual drawing. The
 * column calculation is tested apart, as a plain function without rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { type HttpRequest, type HttpResponse, jsonReply } from '../../platform/http';
import { stubEndObserver } from '../../ui/test_end_observer';
import { renderApp } from '../../ui/test_scope';
import { ProductDetailScreen } from './product_detail_screen';
import { ProductsScreen, productGridColumns } from './products_screen';
import { ProjectDetailScreen } from './project_detail_screen';
import { ProjectsScreen } from './projects_screen';

/**
 * Builds the request handler for renderApp from a table of API paths. Keys are relative to the API
 * root and include the query string, so 'public/products.php' and 'public/products.php?id=1' are
 * separate routes.
 */
function portal(routes: Record<string, () => HttpResponse | Promise<HttpResponse>>) {
  return (req: HttpRequest) => {
    const path = req.url.replace('http://portal.test/api/', '');
    // A path without a route gets a promise that never settles, so the screen asking for it stays
    // in its loading state instead of failing the test.
    return routes[path]?.() ?? new Promise<HttpResponse>(() => {});
  };
}

/**
 * Waits one zero-delay timer inside act. Promise callbacks already queued run before that timer,
 * so an immediate reply has been handled and its state changes rendered when this returns. A reply
 * that needs a real delay would not be covered.
 */
async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * Rejects with a TypeError, as fetch does when the network cannot be reached, so no HTTP response
 * exists at all.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));
/**
 * Returns a function rather than a response, so a route called twice builds a new response each
 * time.
 */
const reply = (body: Record<string, unknown>) => () => jsonReply({ ok: true, ...body });

describe('productGridColumns', () => {
  // The pairs sit on both sides of each step: 250 / 250 is exactly 1, while 251 / 250 rounds up to
  // 2, and 500 to 501 goes from 2 to 3 in the same way. Width 0 would round to 0 and is raised to
  // 1.
  it.each([
    [0, 1],
    [120, 1],
    [250, 1],
    [251, 2],
    [366, 2],
    [500, 2],
    [501, 3],
    [1000, 4],
  ])('gives a width of %d px %d columns', (width, columns) => {
    expect(productGridColumns(width)).toBe(columns);
  });
});

describe('list screens', () => {
  it.each([
    [
      'products',
      <ProductsScreen key="p" />,
      'public/products.php',
      'تعذّر تحميل المنتجات',
      'لا توجد منتجات حالياً',
    ],
    [
      'projects',
      <ProjectsScreen key="j" />,
      'public/projects.php',
      'تعذّر تحميل المشاريع',
      'لا توجد مشاريع حالياً',
    ],
  ])(
    'of %s show their own error text, then the empty state after a retry',
    async (_name, view, path, error, empty) => {
      // The route reads this flag on each call, so the same mounted screen first fails and then
      // succeeds on retry.
      let failing = true;
      const { container } = renderApp(
        view,
        portal({
          // The successful reply carries no list member at all, which must count as an empty list
          // and not as an error.
          [path]: () => (failing ? jsonReply({ ok: false, error: 'رسالة' }, 500) : jsonReply({ ok: true })),
        }),
      );
      await settle();
      // The server's own message in the failed reply must not appear; the text belongs to the
      // screen.
      expect(screen.getByRole('alert').textContent).toBe(error);
      failing = false;
      fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
      await settle();
      expect(screen.getByText(empty)).toBeTruthy();
      // The empty state stands without a .ptr element around it. In ProductsScreen, PullToRefresh
      // wraps only the grid of loaded items.
      expect(container.querySelector('.ptr')).toBeNull();
    },
  );

  it.each([
    [
      'products',
      <ProductsScreen key="p" />,
      'public/products.php',
      'products',
      'name',
      '.product-card__name',
    ],
    [
      'projects',
      <ProjectsScreen key="j" />,
      'public/projects.php',
      'projects',
      'title',
      '.content-card__title',
    ],
  ])(
    'of %s draw 12 cards, then 16 more each time the end comes near',
    async (_name, view, path, key, field, title) => {
      // Installed before renderApp, so the stub is already in place when the list mounts. Each
      // reachEnd call then plays the part of scrolling near the end.
      const reachEnd = stubEndObserver();
      // 40 items are enough for two steps, with the last one cut short: 12, then 12 + 16 = 28,
      // then 28 + 16 = 44, which stops at the 40 that exist.
      const many = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, [field]: `بند ${i + 1}` }));
      renderApp(view, portal({ [path]: reply({ [key]: many }) }));
      await settle();
      const drawn = () => [...document.querySelectorAll(title)].map((t) => t.textContent);
      expect(drawn()).toHaveLength(12);
      await reachEnd();
      expect(drawn()).toHaveLength(28);
      await reachEnd();
      expect(drawn()).toHaveLength(40);
      // The last card drawn must be the last item sent, so the final short step has neither
      // dropped nor reordered anything.
      expect(drawn().at(-1)).toBe('بند 40');
    },
  );
});

describe('ProductsScreen', () => {
  it('shows a card per product, with the price only when it is shown', async () => {
    const app = renderApp(
      <ProductsScreen />,
      portal({
        'public/products.php': reply({
          products: [
            { id: 1, name: 'سلال الخوص', price: '1500 ر.ي' },
            { id: 2, name: 'بذور', price: '0' },
            { id: 3, name: 'بخور', price: '' },
            { id: 4, name: 'حقيبة' },
            { id: 5, name: 'مفارش', price: '0.00' },
          ],
        }),
      }),
    );
    await settle();
    // Reads the price card by card and keeps null for a card without one, so the result shows
    // which product lacks a price and not just how many do.
    const prices = [...document.querySelectorAll('.product-card')].map(
      (card) => card.querySelector('.product-card__price')?.textContent ?? null,
    );
    // "0", an empty string and a missing price are hidden, but "0.00" stays, so hiding does not go
    // by numeric value.
    expect(prices).toEqual(['1500 ر.ي', null, null, null, '0.00']);
    // The name is a span inside the card's button, hence the climb to the button before clicking.
    // No route exists for id 3, so the detail page stays loading; the test is about the address
    // requested, and waitFor allows for the screen being opened through Lazy.
    fireEvent.click(screen.getByText('بخور').closest('button')!);
    await waitFor(() => expect(app.http.last?.url).toBe('http://portal.test/api/public/products.php?id=3'));
  });
});

describe('ProductDetailScreen', () => {
  it('shows the name, the price and the rendered content below a divider', async () => {
    const { container } = renderApp(
      <ProductDetailScreen id={1} />,
      portal({
        'public/products.php?id=1': reply({
          item: {
            id: 1,
            name: 'عسل السدر',
            price: '2500 ر.ي',
            content: '<ul><li>طبيعي</li></ul>',
            description: 'وصف',
          },
        }),
      }),
    );
    await settle();
    // Level 1 is the screen's fixed title and level 2 the product's name, so the two headings are
    // told apart by level.
    expect(screen.getByRole('heading', { level: 1, name: 'المنتج' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2, name: 'عسل السدر' })).toBeTruthy();
    expect(screen.getByText('2500 ر.ي')).toBeTruthy();
    expect(container.querySelector('hr')).toBeTruthy();
    expect(container.querySelector('.html-body li')!.textContent).toBe('طبيعي');
    // With both given, content is the body and the description is left out rather than added below
    // it.
    expect(screen.queryByText('وصف')).toBeNull();
  });

  it('renders a description alone as one paragraph, its markup included', async () => {
    // This item has no id or name, and the page must still load. The price "0" also checks that
    // the detail page hides it as the cards do.
    const { container } = renderApp(
      <ProductDetailScreen id={1} />,
      portal({
        'public/products.php?id=1': reply({ item: { description: 'بخور <b>عدني</b>', price: '0' } }),
      }),
    );
    await settle();
    // innerHTML is compared so that the wrapping paragraph and the b element both count;
    // textContent would miss either.
    expect(container.querySelector('.html-body')!.innerHTML).toBe('<p>بخور <b>عدني</b></p>');
    expect(container.querySelector('.detail-page__price')).toBeNull();
  });

  it('has neither divider nor body without content and description', async () => {
    // An empty content string and a null description are both treated as absent, so bodyHtml is
    // null and ContentBody, which brings the divider, is not rendered.
    const { container } = renderApp(
      <ProductDetailScreen id={1} />,
      portal({
        'public/products.php?id=1': reply({ item: { name: 'حقيبة', content: '', description: null } }),
      }),
    );
    await settle();
    expect(screen.getByRole('heading', { level: 2, name: 'حقيبة' })).toBeTruthy();
    expect(container.querySelector('hr')).toBeNull();
    expect(container.querySelector('.html-body')).toBeNull();
  });

  it('shows "تعذّر تحميل المنتج" offline for a product never opened, and loads it on retry', async () => {
    let online = false;
    renderApp(
      <ProductDetailScreen id={4} />,
      portal({
        'public/products.php?id=4': () => (online ? reply({ item: { name: 'بذور' } })() : offline()),
      }),
    );
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('تعذّر تحميل المنتج');
    online = true;
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await settle();
    expect(screen.getByRole('heading', { level: 2, name: 'بذور' })).toBeTruthy();
  });
});

describe('ProjectsScreen', () => {
  // The second project has an empty description and a null location, the two forms of "not given".
  // The elements must be missing, not just empty, or a place icon would stand there without text.
  it('shows description and place on a card only when they are given', async () => {
    renderApp(
      <ProjectsScreen />,
      portal({
        'public/projects.php': reply({
          projects: [
            { id: 1, title: 'المياه', description: 'إصلاح الشبكات', location: 'تعز' },
            { id: 2, title: 'الحقيبة', description: '', location: null },
          ],
        }),
      }),
    );
    await settle();
    const [water, bags] = [...document.querySelectorAll('.content-card')];
    expect(water!.querySelector('.content-card__summary')!.textContent).toBe('إصلاح الشبكات');
    expect(water!.querySelector('.content-card__place')!.textContent).toBe('تعز');
    expect(bags!.querySelector('.content-card__summary')).toBeNull();
    expect(bags!.querySelector('.content-card__place')).toBeNull();
  });
});

describe('ProjectDetailScreen', () => {
  it('lists place, date without its time and category in that order, then body and sections', async () => {
    const { container } = renderApp(
      <ProjectDetailScreen id={1} />,
      portal({
        'public/projects.php?id=1': reply({
          item: {
            title: 'الأمن الغذائي',
            category: 'الأمن الغذائي',
            location: 'الحديدة',
            date: '2025-01-15 00:00:00',
            content: '<p>يستهدف المشروع ثلاثة آلاف أسرة.</p>',
            goals: [],
            achievements: ['3000 أسرة مستفيدة', 1200],
          },
        }),
      }),
    );
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: 'المشروع' })).toBeTruthy();
    // Facts are read by class within their row, because the category here has the same text as the
    // title and a search by text would find both.
    const facts = [...container.querySelectorAll('.detail-page__facts .detail-meta')].map(
      (m) => m.textContent,
    );
    // The order follows the page, not the reply, which sends category first. '2025-01-15 00:00:00'
    // is cut to its day.
    expect(facts).toEqual(['الحديدة', '2025-01-15', 'الأمن الغذائي']);
    expect(container.querySelector('.html-body')!.textContent).toBe('يستهدف المشروع ثلاثة آلاف أسرة.');
    // Empty goals leave no section; achievements keep their order and text forms.
    expect(screen.queryByRole('heading', { name: 'الأهداف' })).toBeNull();
    expect(screen.getByRole('heading', { level: 3, name: 'الإنجازات' })).toBeTruthy();
    const rows = [...container.querySelectorAll('.bullet-section__item')].map((r) => r.textContent);
    // The number 1200 in the reply becomes the text '1200', so a list mixing strings and numbers
    // still shows whole.
    expect(rows).toEqual(['3000 أسرة مستفيدة', '1200']);
  });

  it('with no facts has an empty facts row, and the description as body', async () => {
    const { container } = renderApp(
      <ProjectDetailScreen id={4} />,
      portal({
        'public/projects.php?id=4': reply({
          item: { title: 'الحقيبة المدرسية', description: 'حقائب للطلاب', goals: ['توزيع 2000 حقيبة'] },
        }),
      }),
    );
    await settle();
    // The row itself is still rendered when it has no facts; only its children are left out.
    expect(container.querySelector('.detail-page__facts')!.childElementCount).toBe(0);
    expect(container.querySelector('.html-body')!.innerHTML).toBe('<p>حقائب للطلاب</p>');
    expect(screen.getByRole('heading', { level: 3, name: 'الأهداف' })).toBeTruthy();
    // Achievements are missing from this reply, not sent as an empty list, and the section must be
    // absent just the same.
    expect(screen.queryByRole('heading', { name: 'الإنجازات' })).toBeNull();
  });

  it('shows "تعذّر تحميل المشروع" when the reply has no item', async () => {
    // The reply says ok but has a null item. That must end in the load error, not in a page with
    // empty fields.
    renderApp(<ProjectDetailScreen id={9} />, portal({ 'public/projects.php?id=9': reply({ item: null }) }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('تعذّر تحميل المشروع');
  });
});
