/*
 * Checks what happens to answers, steps and files still on the phone when a session ends, and how
 * the request screens show them. `withUnsent` renders a screen against a fake portal, signs in and
 * leaves one thing of each kind unsent. The tests then press the real buttons and compare two
 * views: the dialog's list items with `LINES`, and the stored state through `kept`. Sign-in has to
 * come before the room is filled, and the journal has to be flushed before the stores are read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import type { VNode } from 'preact';
import { describe, expect, it } from 'vitest';
import { type HttpRequest, type HttpResponse, jsonReply } from '../platform/http';
import { pickedBlob } from '../platform/picked_file';
import { renderApp } from '../ui/test_scope';
import { LoginScreen } from './auth/login_screen';
import { MoreScreen } from './home/more_screen';
import { ActivityScreen } from './requests/activity_screen';
import { RequestDetailScreen } from './requests/request_detail_screen';
import { SettingsScreen } from './settings/settings_screen';

const USER = { id: 1, phone: '777123456', full_name: 'محمد أحمد سالم' };
const OTHER = { id: 2, phone: '777000222', full_name: 'سالم علي' };

/** A portal where nothing of the form gets through: whatever waits on the phone stays there. */
function portal(signIn: { current: object } = { current: USER }) {
  // `signIn.current` is read at each login call, so a test changes who the portal lets in by
  // assigning to the object it passed.
  return (req: HttpRequest): HttpResponse => {
    if (req.url.includes('login.php'))
      return jsonReply({ ok: true, token: 'tok', beneficiary: signIn.current });
    if (req.url.includes('requests/list.php'))
      return jsonReply({
        ok: true,
        requests: [
          { id: 8, service_name: 'السلة الغذائية', status: 'draft', created_at: '2025-03-04' },
          { id: 9, service_name: 'منحة تعليمية', status: 'submitted', created_at: '2025-03-01' },
        ],
      });
    if (req.url.includes('detail.php'))
      return jsonReply({ ok: true, request: { id: 8, service_id: 1, service_name: 'السلة الغذائية' } });
    if (req.url.includes('process.php'))
      return jsonReply({
        ok: true,
        steps: [
          { step_id: 10, status: 'available' },
          { step_id: 20, status: 'available' },
        ],
      });
    // Fails the way `fetch` does without a connection. Saved answers, steps and uploads end up
    // here, which is why they stay on the phone.
    throw new TypeError('Failed to fetch');
  };
}

/** Signed in as `USER`, with answers of one step, another step sent and a file, all still on the phone. */
async function withUnsent(initial: VNode, signIn?: { current: object }) {
  const app = renderApp(initial, portal(signIn));
  await act(() => app.auth.login(USER.phone, 'demo1234'));
  const room = await app.room.load();
  await act(async () => {
    await room.ready();
    // Step 10 holds a loose answer, step 20 waits whole in the outbox and one file waits beside
    // them, so each line of `LINES` counts 1.
    room.journal.put(8, 10, 1, 'محمد');
    await room.outbox.queue(8, 20);
    await room.uploads.upload(8, 5, pickedBlob('id.jpg', new Blob(['x'])));
    // `kept` looks at stored entries, so the journal is written out here, before any test reads
    // them.
    await room.journal.flush();
  });
  // `room` in the app is the loader; `built` is the loaded room, whose journal and outbox the
  // tests drive directly.
  return { ...app, built: room };
}

/**
 * Compared as a whole array, so the order of the lines is checked along with their counts.
 */
const LINES = ['إجابات لم تُرسل بعد (1)', 'خطوات بانتظار الإرسال (1)', 'ملفات بانتظار الرفع (1)'];
/**
 * Searches inside the dialog, so list items of the screen behind it do not count.
 */
const listed = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('listitem')
    .map((item) => item.textContent);

/** Everything of the session's user the phone keeps: stored journal and outbox, kept files. */
function kept(app: Awaited<ReturnType<typeof withUnsent>>) {
  // Reads as journal stored, outbox stored, number of files: `[true, true, 1]` when everything is
  // kept, `[false, false, 0]` once it is gone.
  return [
    app.sessionStore.entries.has('form_journal'),
    app.sessionStore.entries.has('form_outbox'),
    app.files.files.size,
  ];
}

describe('a voluntary sign-out with something still on the phone', () => {
  it('from More: asks first, naming what would be lost; no keeps it all, yes takes it off the phone', async () => {
    const app = await withUnsent(<MoreScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    const dialog = await screen.findByRole('dialog', { name: 'تسجيل الخروج' });
    expect(listed(dialog)).toEqual(LINES);
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect([app.auth.isSignedIn, ...kept(app)]).toEqual([true, true, true, 1]);

    // The first dialog is gone by now, so the one found next belongs to this second press.
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'خروج' }));
    await waitFor(() => expect(app.auth.isSignedIn).toBe(false));
    // Waited for apart from the session's end, since the stores may still be emptying when
    // `isSignedIn` turns false.
    await waitFor(() => expect(kept(app)).toEqual([false, false, 0]));
  });

  it('from Settings: its question names what would be lost', async () => {
    await withUnsent(<SettingsScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    const dialog = await screen.findByRole('dialog', { name: 'تسجيل الخروج' });
    expect(dialog.textContent).toContain('هل تريد تسجيل الخروج من حسابك؟');
    expect(listed(dialog)).toEqual(LINES);
  });

  it('a sign-out by the server keeps everything for the same user', async () => {
    const app = await withUnsent(<MoreScreen />);
    // `true` marks a sign-out that the person did not ask for: no question comes up and nothing is
    // removed.
    await act(() => app.auth.logout(true));
    await act(async () => {
      // A journal write that runs after the sign-out must leave the stored answers in place too.
      await app.built.journal.flush();
    });
    expect(kept(app)).toEqual([true, true, 1]);
  });
});

describe('another user signing in over an expired session', () => {
  it('is told the first user’s unsent answers will be removed; no leaves everything, yes removes it', async () => {
    const signIn = { current: USER };
    const app = await withUnsent(<p>الأولى</p>, signIn);
    await act(() => app.auth.logout(true));
    signIn.current = OTHER;
    // `void` keeps the promise of `push` from `act`, which would otherwise wait for it.
    act(() => void app.navigator.push(<LoginScreen expiredPhone={USER.phone} />));
    // Fills in both fields on each try and resolves with the warning dialog, so it serves the
    // refused and the accepted attempt alike.
    const submit = async () => {
      fireEvent.input(screen.getByLabelText('رقم الهاتف'), { target: { value: OTHER.phone } });
      fireEvent.input(screen.getByLabelText('كلمة المرور', { exact: true }), {
        target: { value: 'demo1234' },
      });
      // Once the last try has ended: a busy button takes no press.
      const button = screen.getByRole<HTMLButtonElement>('button', { name: 'تسجيل الدخول' });
      await waitFor(() => expect(button.disabled).toBe(false));
      fireEvent.click(button);
      return screen.findByRole('dialog', { name: 'تسجيل الدخول بحساب آخر' });
    };
    const dialog = await submit();
    expect(listed(dialog)).toEqual(LINES);
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Saying no stops the sign-in itself: nobody is signed in, and the first user's things are
    // still there.
    expect([app.auth.isSignedIn, ...kept(app)]).toEqual([false, true, true, 1]);

    fireEvent.click(within(await submit()).getByRole('button', { name: 'متابعة' }));
    await waitFor(() => expect(app.auth.currentUser?.id).toBe(2));
    await waitFor(() => expect(kept(app)).toEqual([false, false, 0]));
  });

  it('says nothing when it is the same user coming back', async () => {
    const app = await withUnsent(<p>الأولى</p>);
    await act(() => app.auth.logout(true));
    act(() => void app.navigator.push(<LoginScreen expiredPhone={USER.phone} />));
    // Just the password is typed; the phone number is left to `expiredPhone`.
    fireEvent.input(screen.getByLabelText('كلمة المرور', { exact: true }), { target: { value: 'demo1234' } });
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    await waitFor(() => expect(app.auth.isSignedIn).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(kept(app)).toEqual([true, true, 1]);
  });
});

describe('where each thing stands', () => {
  it('the requests list marks a request with anything on the phone beside its chip', async () => {
    await withUnsent(<ActivityScreen />);
    const tiles = await screen.findAllByRole('button', { name: /السلة الغذائية|منحة تعليمية/ });
    // A tile without the mark gives `null`. Request 8 holds all the unsent things, request 9 none.
    expect(
      tiles.map((tile) => tile.querySelector('.request-tile__waiting')?.textContent?.trim() ?? null),
    ).toEqual(['بانتظار الإرسال', null]);
    // The label carries the mark as well, so a screen reader announces it with the name, date and
    // status.
    expect(tiles[0]!.getAttribute('aria-label')).toBe('السلة الغذائية، 2025/03/04، مسودة، بانتظار الإرسال');
  });

  it('the request detail says "بانتظار الإرسال" with what waits, and a refusal of the server on its step', async () => {
    const app = await withUnsent(<RequestDetailScreen requestId={8} />);
    const waiting = await screen.findByRole('region', { name: 'بانتظار الإرسال' });
    // Steps go by their place in the process, so `step_id` 20 is step 2. The queued step comes
    // before the loose answers of step 1.
    expect(
      within(waiting)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      'الخطوة 2: سيُرسل عند عودة الاتصال',
      'الخطوة 1: إجابات لم تُرسل بعد',
      'ملفات بانتظار الرفع (1)',
    ]);
    // The portal here fails every step sent, so the refusal is handed to the outbox directly.
    act(() => app.built.outbox.refused(8, 20, 'يرجى إكمال: وصف الحالة'));
    await waitFor(() => expect(screen.getByText('لم يقبل الخادم الخطوة 2')).toBeTruthy());
    expect(screen.getByText('يرجى إكمال: وصف الحالة')).toBeTruthy();
  });
});
