/*
 * Renders the about page in the app's test scope with canned server replies and checks the text
 * and buttons that reach the page. Replies arrive asynchronously, so a test has to settle after
 * rendering, and again after a tap or retry, before it looks at the result; until then only the
 * loader is there. The first group covers the renaming of the organisation, the second the
 * sections and the failure view, the last the contact rows. Those rows are checked against a fake
 * launcher that records what it was asked to open, and once against the device's own.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../../platform/http';
import { FakeUrlLauncher, type UrlLauncher } from '../../platform/url_launcher';
import { renderApp } from '../../ui/test_scope';
import { UrlLauncherProvider } from '../../ui/url_launcher_scope';
import { AboutScreen } from './about_screen';

/**
 * A zero timeout runs after the promise callbacks already queued, so a canned reply has been read
 * by then; `act` makes Preact draw the resulting state before the test goes on.
 */
async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * The same reply answers whatever address is asked for, so a test that cares about the address has
 * to look at the recorded requests.
 */
function renderAbout(body: unknown) {
  return renderApp(<AboutScreen />, () => jsonReply(body));
}

describe("the organisation's name", () => {
  // Each row is a stored name and the name drawn. In 'المؤسسة نوفرا' the pair for 'مؤسسة نوفرا'
  // matches from the third letter on, so the two letters before it stay and join 'نوفرا'. The
  // plural 'مؤسسات' contains none of the phrases and is left alone.
  it.each([
    ['مؤسسة نوفرا للتنمية الإنسانية', 'نوفرا للتنمية الإنسانية'],
    ['مؤسسة نوفرا', 'نوفرا'],
    ['تعمل المؤسسة مع مؤسستنا', 'تعمل المنظمة مع منظمتنا'],
    // The order shows: the organisation's name goes before the bare word.
    ['المؤسسة نوفرا', 'النوفرا'],
    ['مؤسسات أخرى', 'مؤسسات أخرى'],
    ['', ''],
  ])('as sent, %j, shows as %j', async (text, out) => {
    const { container } = renderAbout({ ok: true, about: { name: text } });
    await settle();
    expect(container.querySelector('.about__name')!.textContent).toBe(out);
  });
});

/**
 * A reply that reaches most branches of the page: a phone sent as a number, an empty e-mail, a
 * `twitter` value the page has no row for, and a second member and partner whose second line is
 * null.
 */
const FULL = {
  ok: true,
  about: {
    name: 'مؤسسة نوفرا للتنمية الإنسانية',
    description: '<p>المؤسسة منظمة إنسانية.</p><ul><li>الإغاثة</li><li>الصحة</li></ul>',
    address: 'صنعاء - مقر المؤسسة',
    phone: 9671234567,
    email: '',
    facebook: 'nuvra.example',
    twitter: 'nuvra',
  },
  team: [
    { id: 1, name: 'سعاد', title: 'مديرة المؤسسة', image: '/uploads/portal/team/t1.png' },
    { id: 2, name: 'أمل', title: null },
  ],
  partners: [
    { id: 1, name: 'مؤسسة الخير للتنمية', category: 'منظمات محلية' },
    { id: 2, name: 'الشبكة الوطنية', category: null },
  ],
};

describe('AboutScreen', () => {
  it('shows name, description, contact rows, team and partners, with the words replaced where they belong', async () => {
    const { container } = renderAbout(FULL);
    // Checked before settling, while the reply is still on its way; afterwards the content has
    // taken the loader's place.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: 'عن نوفرا' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2, name: 'نوفرا للتنمية الإنسانية' })).toBeTruthy();
    // Two steps show here: the markup becomes lines, with a bullet before each list item, and then
    // 'المؤسسة' becomes 'المنظمة'.
    expect(container.querySelector('.about__description')!.textContent).toBe(
      'المنظمة منظمة إنسانية.\n• الإغاثة\n• الصحة',
    );
    // Contact values as received: a number in its text form, the words unreplaced, no empty e-mail row.
    const contacts = [...container.querySelectorAll('.contact-row')].map((r) => r.textContent);
    expect(contacts).toEqual(['صنعاء - مقر المؤسسة', '9671234567', 'nuvra.example']);
    // A text query matches the whole text of an element, so 'nuvra.example' in the Facebook row
    // does not count; only a row for `twitter` could make this fail.
    expect(screen.queryByText('nuvra')).toBeNull();

    const titles = [...container.querySelectorAll('.about__section-title')].map((t) => t.textContent);
    expect(titles).toEqual(['فريق العمل', 'شركاؤنا']);
    const tiles = [...container.querySelectorAll('.list-tile')].map((t) => t.textContent);
    // `textContent` joins a tile's two lines with nothing between them, hence 'سعادمديرة المنظمة'.
    // A null second line leaves the name alone. The job title has its word replaced.
    expect(tiles).toEqual(['سعادمديرة المنظمة', 'أمل', 'مؤسسة الخير للتنميةمنظمات محلية', 'الشبكة الوطنية']);
  });

  // Missing parts of the reply are not errors: the name falls back to 'نوفرا', and the absent
  // partner list counts as empty, so its heading is left out too.
  it('without "about" shows the name "نوفرا", no description or contact card, and still the team', async () => {
    const { container } = renderAbout({ ok: true, team: [{ id: 1, name: 'أمل' }] });
    await settle();
    expect(screen.getByRole('heading', { level: 2, name: 'نوفرا' })).toBeTruthy();
    expect(container.querySelector('.about__description')).toBeNull();
    expect(container.querySelector('.contact-card')).toBeNull();
    expect(screen.getByText('أمل')).toBeTruthy();
    expect(screen.queryByText('شركاؤنا')).toBeNull();
  });

  // The non-breaking space counts as a space as well, so nothing remains after stripping and the
  // paragraph is not drawn at all.
  it('leaves out a description made only of tags and spaces', async () => {
    const { container } = renderAbout({ ok: true, about: { description: '<p> </p><div><br></div>&nbsp;' } });
    await settle();
    expect(container.querySelector('.about__description')).toBeNull();
  });

  // The first two rows fail in transport or by status. The last two arrive with status 200 and
  // `ok: true` but have the wrong shape, and must end in the same view, not in a half-drawn page.
  it.each([
    ['an unreachable server', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error reply', () => jsonReply({ ok: false, error: 'رسالة الخادم' }, 500)],
    ['an "about" that is not an object', () => jsonReply({ ok: true, about: [] })],
    ['a member with a text id', () => jsonReply({ ok: true, team: [{ id: '1' }] })],
  ])('shows "تعذّر تحميل المعلومات" for %s, and the retry loads again', async (_name, fail) => {
    // Read at each request, not at rendering, so clearing it later changes only what the retry
    // receives.
    let failing = true;
    const app = renderApp(
      <AboutScreen />,
      () => (failing ? fail() : jsonReply(FULL)) as ReturnType<typeof jsonReply>,
    );
    await settle();
    // The page's own text stands for every cause; in the 500 row the server's message 'رسالة
    // الخادم' is not what is shown.
    expect(screen.getByRole('alert').textContent).toBe('تعذّر تحميل المعلومات');
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await settle();
    expect(screen.getByRole('heading', { level: 2, name: 'نوفرا للتنمية الإنسانية' })).toBeTruthy();
    // Exactly two requests: the first load and the retry. A repeat made behind the user's back
    // would add a third.
    expect(app.http.requests.map((r) => r.url)).toEqual([
      'http://portal.test/api/public/info.php',
      'http://portal.test/api/public/info.php',
    ]);
  });
});

describe('AboutScreen contacts', () => {
  const CONTACTS = {
    ok: true,
    about: {
      address: 'صنعاء',
      phone: '+967 1 234 567',
      email: 'info@nuvra.example',
      facebook: 'https://facebook.example/nuvra',
    },
  };

  // The provider puts the test's launcher where the screen looks for one, so a tap is recorded or
  // refused by the fake and the device is not involved.
  async function renderContacts(launcher: UrlLauncher) {
    const app = renderApp(
      <UrlLauncherProvider value={launcher}>
        <AboutScreen />
      </UrlLauncherProvider>,
      () => jsonReply(CONTACTS),
    );
    await settle();
    return app;
  }

  it('opens the dialler from the phone row and the mail app from the e-mail row, and nothing from the others', async () => {
    const launcher = new FakeUrlLauncher();
    await renderContacts(launcher);
    fireEvent.click(screen.getByRole('button', { name: '+967 1 234 567' }));
    fireEvent.click(screen.getByRole('button', { name: 'info@nuvra.example' }));
    await settle();
    // The order follows the taps, and the values reach the launcher as displayed, spaces and plus
    // sign included; the screen does not tidy the number itself.
    expect(launcher.opened).toEqual(['dial:+967 1 234 567', 'mail:info@nuvra.example']);
    // The address and the Facebook value stay plain text, whatever they hold.
    for (const text of ['صنعاء', 'https://facebook.example/nuvra']) {
      // No button around the text means the row is not offered as an action; the click after it
      // checks that a tap there has no effect either.
      expect(screen.getByText(text).closest('button')).toBeNull();
      fireEvent.click(screen.getByText(text));
    }
    await settle();
    expect(launcher.opened).toHaveLength(2);
    expect(screen.queryByText('تعذّر فتح التطبيق')).toBeNull();
  });

  // The launcher can fail in two ways: its promise resolves to false, or it rejects. Both must
  // give the same message.
  it.each([
    ['the system finds no app', new FakeUrlLauncher(false)],
    [
      'the launcher fails',
      Object.assign(new FakeUrlLauncher(), { dial: () => Promise.reject(new Error('x')) }) as UrlLauncher,
    ],
  ])('says "تعذّر فتح التطبيق" when %s', async (_what, launcher) => {
    await renderContacts(launcher);
    fireEvent.click(screen.getByRole('button', { name: '+967 1 234 567' }));
    expect(await screen.findByText('تعذّر فتح التطبيق')).toBeTruthy();
    // The failed hand-over costs only a message; the page stays where it was.
    expect(screen.getByRole('heading', { level: 1, name: 'عن نوفرا' })).toBeTruthy();
  });

  // No launcher is provided here, so the screen uses its default one.
  it('hands the rows to the device launcher, which refuses a number or address it cannot use', async () => {
    // The stub returns an object, as a successful `window.open` would, so a call that slipped
    // through would look like a success and be caught by the check at the end.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    renderApp(<AboutScreen />, () =>
      jsonReply({ ok: true, about: { phone: '*#06#', email: 'info@nuvra.example?body=x' } }),
    );
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '*#06#' }));
    expect(await screen.findByText('تعذّر فتح التطبيق')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'info@nuvra.example?body=x' }));
    await settle();
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });
});
