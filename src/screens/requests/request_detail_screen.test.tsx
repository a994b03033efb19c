/*
 * Tests the detail screen of one request: what it draws from the reply, how its files are
 * previewed and opened, and how the request is continued. The display tests go through a shared
 * helper that supplies a recording launcher and two separate picture caches, so a test can tell
 * which cache was asked. The tests on continuing render the screen directly with replies for the
 * further calls: process, schema, sign-in and create. Bodies are built by changing a few members
 * of one full sample request, so each case differs from it only where it matters.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { type HttpResponse, jsonReply } from '../../platform/http';
import { FakeImageCache } from '../../platform/image_cache';
import { FakeUrlLauncher } from '../../platform/url_launcher';
import { renderApp, sentJson, TEST_ORIGIN } from '../../ui/test_scope';
import { UrlLauncherProvider } from '../../ui/url_launcher_scope';
import { ImageCacheProvider } from '../../widgets/net_image';
import { FilePicturesProvider, RequestDetailScreen } from './request_detail_screen';
import { byPath } from './test_replies';

/**
 * The query is part of the key, so a request for another id would not match this reply.
 */
const DETAIL = 'portal/requests/detail.php?id=3';
const NOTHING = 'لا توجد بيانات مُدخلة لهذا الطلب.';

/**
 * Built to exercise grouping and address handling. The answers of one step are split by another
 * step's answer, one answer has no step, and one step name differs only by a trailing space. One
 * time has no zone and the other is at +03:00; one file address starts with a slash and the other
 * does not.
 */
const REQUEST = {
  id: 3,
  service_id: 3,
  service_name: 'دعم العلاج',
  status: 'needs_action',
  current_step: 1,
  staff_notes: 'أرفق صورة أوضح للتقرير',
  created_at: '2025-03-11 08:00:00',
  updated_at: '2025-03-11T08:30:00+03:00',
  answers: [
    { label: 'اسم المريض', value: 'سالم محمد', step: 'الحالة الصحية' },
    { label: 'الصيدلية', value: 'صيدلية الأمل', step: 'جهة الصرف' },
    { label: 'التشخيص', value: 'سكري', step: 'الحالة الصحية' },
    { label: 'ملاحظة', value: 'بلا خطوة' },
    { label: 'شيء آخر', value: 'بمسافة', step: 'الحالة الصحية ' },
  ],
  files: [
    { label: 'الوصفة الطبية', url: '/uploads/requests/3/2-ab.jpg', mime_type: 'image/jpeg' },
    { label: 'التقرير الطبي', url: 'uploads/requests/3/1-cd.pdf', mime_type: 'application/pdf' },
  ],
};

/**
 * Renders request 3 with the given detail reply, fixed or computed per call. The launcher and the
 * cache for the user's own pictures can be replaced, for instance by ones that fail; both are
 * returned with the app so that a test can read what they recorded.
 */
function open(
  reply: HttpResponse | (() => HttpResponse),
  { launcher = new FakeUrlLauncher(), images = new FakeImageCache() } = {},
) {
  // The device's picture cache, which the user's own pictures must never reach.
  const deviceImages = new FakeImageCache();
  // The two caches sit under different providers. If a file preview used the general one, its
  // address would show up in deviceImages and leave images empty.
  const app = renderApp(
    <UrlLauncherProvider value={launcher}>
      <ImageCacheProvider value={deviceImages}>
        <FilePicturesProvider value={images}>
          <RequestDetailScreen requestId={3} />
        </FilePicturesProvider>
      </ImageCacheProvider>
    </UrlLauncherProvider>,
    byPath({ [DETAIL]: reply }),
  );
  return { ...app, launcher, images, deviceImages };
}

/**
 * The merge is shallow: a given list replaces the sample's whole list, and a null overrides the
 * sample's value instead of falling back to it.
 */
const withRequest = (changes: object) => jsonReply({ ok: true, request: { ...REQUEST, ...changes } });
/**
 * Reduces the drawn answers to pairs of a group title and its "label=value" texts, in document
 * order, so one comparison covers grouping, order and content. Each value is read from the element
 * right after its label.
 */
const groups = () =>
  [...document.querySelectorAll('.answer-group')].map((group) => [
    group.querySelector('h4')!.textContent,
    [...group.querySelectorAll('dt')].map((dt) => `${dt.textContent}=${dt.nextElementSibling!.textContent}`),
  ]);

describe('RequestDetailScreen', () => {
  it('names a file by the name it had on the phone where the reply gives it, else by its address', async () => {
    // The second file's original name is an empty text, which counts as not given, so the last
    // part of its address is shown.
    open(
      withRequest({
        files: [
          { label: 'التقرير الطبي', url: '/uploads/requests/3/7-2cd78919.pdf', original_name: 'تقرير.pdf' },
          { label: 'الوصفة', url: '/uploads/requests/3/8-ab.pdf', original_name: '' },
        ],
      }),
    );
    const rows = await screen.findAllByRole('button', { name: /التقرير الطبي|الوصفة/ });
    expect(rows.map((row) => row.querySelector('.file-tile__name')!.textContent)).toEqual([
      'تقرير.pdf',
      '8-ab.pdf',
    ]);
  });

  it('shows the header, the notes, the answers by step in first-seen order, and the files', async () => {
    const { images, deviceImages } = open(withRequest({}));
    // The title and the progress indicator are checked without waiting, as they must be there
    // before the reply arrives.
    expect(screen.getByRole('heading', { name: 'تفاصيل الطلب' })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // The service name is found first and its section taken from it, so that the status and the
    // dates are looked up inside the header alone.
    const header = (await screen.findByRole('heading', { name: 'دعم العلاج' })).closest('section')!;
    expect(within(header).getByText('يتطلب إجراء')).toBeTruthy();
    // This time carries no zone, so its digits are printed unchanged: 08:00 stays 08:00. The one
    // below, 08:30 at +03:00, becomes 05:30.
    expect(header.querySelectorAll('.meta-row')[0]!.textContent).toBe('تاريخ التقديم: 2025/03/11 – 08:00');
    // A zoned time is printed in UTC.
    expect(header.querySelectorAll('.meta-row')[1]!.textContent).toBe('آخر تحديث: 2025/03/11 – 05:30');

    expect(screen.getByRole('heading', { name: 'ملاحظات الموظف' }).nextElementSibling!.textContent).toBe(
      'أرفق صورة أوضح للتقرير',
    );
    expect(screen.getByRole('heading', { name: 'البيانات المُدخلة' })).toBeTruthy();
    // The third answer joins the first group although another step came between them. Groups stand
    // in the order in which their step first appears, and the answer without a step gets a general
    // title at its own place, not at the end.
    expect(groups()).toEqual([
      ['الحالة الصحية', ['اسم المريض=سالم محمد', 'التشخيص=سكري']],
      ['جهة الصرف', ['الصيدلية=صيدلية الأمل']],
      ['البيانات', ['ملاحظة=بلا خطوة']],
      // A trailing space makes another step.
      ['الحالة الصحية ', ['شيء آخر=بمسافة']],
    ]);

    expect(screen.getByRole('heading', { name: 'المرفقات' })).toBeTruthy();
    // Relies on the tiles keeping the order of the files in the reply: the picture first, then the
    // PDF.
    const [picture, pdf] = screen.getAllByRole('button', { name: /الوصفة الطبية|التقرير الطبي/ });
    expect(picture!.textContent).toContain('الوصفة الطبية');
    // The label and the file name follow each other with no space in the text. With no original
    // name given, the name is the last part of the address.
    expect(pdf!.textContent).toBe('التقرير الطبي1-cd.pdf');
    // Only the picture is previewed, resized to 1000 wide; the PDF is a plain row.
    await waitFor(() =>
      expect(images.requests).toEqual([
        `${TEST_ORIGIN}/api/img.php?src=%2Fuploads%2Frequests%2F3%2F2-ab.jpg&w=1000`,
      ]),
    );
    // A picture of the user's own: held for the session, never in the device's picture cache.
    expect(deviceImages.requests).toEqual([]);
    expect(screen.queryByText(NOTHING)).toBeNull();
  });

  it.each([
    ['absent', { staff_notes: null }],
    ['empty', { staff_notes: '' }],
  ])('shows no notes card when the notes are %s', async (_what, changes) => {
    open(withRequest(changes));
    await screen.findByRole('heading', { name: 'دعم العلاج' });
    expect(screen.queryByRole('heading', { name: 'ملاحظات الموظف' })).toBeNull();
  });

  it('has no "البيانات" group when every answer names its step, and no files section without files', async () => {
    // The first three answers all name a step; the slice drops the one without a step and the one
    // whose step ends in a space, leaving two groups.
    open(withRequest({ answers: REQUEST.answers.slice(0, 3), files: [] }));
    await screen.findByRole('heading', { name: 'البيانات المُدخلة' });
    expect(groups().map(([title]) => title)).toEqual(['الحالة الصحية', 'جهة الصرف']);
    expect(screen.queryByRole('heading', { name: 'المرفقات' })).toBeNull();
    expect(screen.queryByText(NOTHING)).toBeNull();
  });

  it('with neither answers nor files shows the header and the empty-data text only', async () => {
    // A null file list is treated like an empty one. The update time is no date at all, and must
    // appear as it came without failing the page.
    open(withRequest({ answers: [], files: null, staff_notes: null, updated_at: 'أمس' }));
    expect(await screen.findByText(NOTHING)).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'البيانات المُدخلة' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'المرفقات' })).toBeNull();
    expect(document.querySelectorAll('.meta-row')[1]!.textContent).toBe('آخر تحديث: أمس');
  });

  // The malformed bodies are rejected as a whole with the screen's general text: an id or step
  // number sent as text is not converted, and one bad answer is not skipped. Only the server's own
  // rejection shows its own message.
  it.each([
    ['no "request" object', { ok: true }, 'تعذّر تحميل التفاصيل.'],
    ['an "id" in quotes', { ok: true, request: { ...REQUEST, id: '3' } }, 'تعذّر تحميل التفاصيل.'],
    [
      'a "current_step" in quotes',
      { ok: true, request: { ...REQUEST, current_step: '1' } },
      'تعذّر تحميل التفاصيل.',
    ],
    ['"files" not a list', { ok: true, request: { ...REQUEST, files: {} } }, 'تعذّر تحميل التفاصيل.'],
    [
      'an answer that is not an object',
      { ok: true, request: { ...REQUEST, answers: [1] } },
      'تعذّر تحميل التفاصيل.',
    ],
    [
      'a rejection of the server',
      { ok: false, error: 'الطلب غير موجود.', code: 'not_found' },
      'الطلب غير موجود.',
    ],
  ])('reports %s, and a retry asks again', async (_what, body, message) => {
    // The status follows the body: 200 for the malformed replies, so that it is their content that
    // fails, and 404 for the rejection.
    const app = open(jsonReply(body, body.ok ? 200 : 404));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    // The retry gets the same failing reply, so success is measured by the second request and its
    // address, not by what is drawn.
    await waitFor(() => expect(app.http.requests).toHaveLength(2));
    expect(app.http.requests[1]!.url).toBe(`${TEST_ORIGIN}/api/${DETAIL}`);
  });

  it('shows the broken-image icon for a preview that cannot load; the tile still opens the file', async () => {
    const images = new FakeImageCache();
    // The address must match the preview's request exactly, including its encoding and width, or
    // the fake would not fail it. It is set before rendering because the preview is asked for as
    // soon as the file is drawn.
    images.failing.add(`${TEST_ORIGIN}/api/img.php?src=%2Fuploads%2Frequests%2F3%2F2-ab.jpg&w=1000`);
    const { launcher } = open(withRequest({}), { images });
    const picture = await screen.findByRole('button', { name: /الوصفة الطبية/ });
    // The loader and the broken-image icon share one place in the tile. Waiting for the loader to
    // leave first ensures that the svg found next is the icon of the failed state.
    await waitFor(() => expect(picture.querySelector('.file-tile__stand-in .app-loader')).toBeNull());
    expect(picture.querySelector('.file-tile__stand-in svg')).toBeTruthy();
    fireEvent.click(picture);
    // Opening uses the file's full address, not the resized copy that failed, so a broken preview
    // does not block access to the file.
    await waitFor(() => expect(launcher.opened).toEqual([`${TEST_ORIGIN}/uploads/requests/3/2-ab.jpg`]));
  });

  // Addresses that start with http are kept as they are; others are joined to the server's origin
  // with exactly one slash. An empty address therefore opens the origin's root instead of
  // reporting an error.
  it.each([
    ['a path with a leading slash', '/uploads/a.pdf', `${TEST_ORIGIN}/uploads/a.pdf`],
    ['a path without one', 'uploads/a.pdf', `${TEST_ORIGIN}/uploads/a.pdf`],
    ['an empty address', '', `${TEST_ORIGIN}/`],
    ['a secure web address', 'https://files.example/a.pdf', 'https://files.example/a.pdf'],
    ['a plain web address', 'http://files.example/a.pdf', 'http://files.example/a.pdf'],
  ])('opens %s outside the app', async (_what, url, opened) => {
    const { launcher } = open(withRequest({ files: [{ label: 'ملف', url }] }));
    fireEvent.click(await screen.findByRole('button', { name: /ملف/ }));
    await waitFor(() => expect(launcher.opened).toEqual([opened]));
    expect(screen.queryByText('تعذّر فتح الملف')).toBeNull();
  });

  // The last column is the number of addresses the launcher recorded. The first launcher records
  // the address and then reports failure, giving 1; the second rejects without recording; the
  // third is never called. The message must be the same for all three.
  it.each([
    ['the launcher reports failure', 'uploads/a.pdf', new FakeUrlLauncher(false), 1],
    ['the launcher throws', 'uploads/a.pdf', { opened: [], open: () => Promise.reject(new Error('x')) }, 0],
    // Starts with "http" so it is kept as it is, but it is no web address: never handed over.
    ['the address is not a web address', 'httpd/a.pdf', new FakeUrlLauncher(), 0],
  ])('says it cannot open the file when %s', async (_what, url, launcher, handedOver) => {
    // The throwing launcher is a plain object with only the two members used here, hence the cast.
    open(withRequest({ files: [{ label: 'ملف', url }] }), { launcher: launcher as FakeUrlLauncher });
    fireEvent.click(await screen.findByRole('button', { name: /ملف/ }));
    expect(await screen.findByText('تعذّر فتح الملف')).toBeTruthy();
    expect(launcher.opened).toHaveLength(handedOver);
    // The failure is reported beside the page, not in its place: the request's content stays on
    // screen.
    expect(screen.getByRole('heading', { name: 'دعم العلاج' })).toBeTruthy();
  });
});

// An image media type is enough for a preview, in any letter case and whatever the address ends
// in. With a null type the ending decides: jpg, jpeg and png count, also in capitals, while webp
// does not, and neither does an ending followed by a query, as in "a.jpg?w=10".
describe('a file tile', () => {
  it.each([
    ['image/jpeg', 'a.bin', true],
    ['IMAGE/PNG', 'a', true],
    ['image/webp', 'a.webp', true],
    [null, 'scan.JPEG', true],
    [null, 'a.jpg', true],
    [null, 'a.png', true],
    [null, 'scan.PDF', false],
    [null, 'a.webp', false],
    [null, 'a.jpg?w=10', false],
    ['application/pdf', 'a.pdf', false],
    [null, '', false],
  ])('of media type %j, address %j, shows a preview: %s', async (mime, url, image) => {
    open(withRequest({ files: [{ label: 'ملف', url, mime_type: mime }] }));
    const tile = await screen.findByRole('button', { name: /ملف/ });
    // Checks the class of the tile, so the result does not depend on whether the preview has
    // loaded.
    expect(tile.classList.contains('file-tile--image')).toBe(image);
  });
});

describe('continuing the request', () => {
  // One step without fields is enough to open the form. Its id, 7, is also the id given to the
  // first step of the process replies below.
  const SCHEMA = {
    id: 3,
    name: 'دعم العلاج',
    steps: [{ id: 7, step_order: 1, title: 'الحالة الصحية', fields: [] }],
  };
  // Replies for the whole path from the detail to the form. Each text in steps becomes a process
  // step with ids counting from 7, so two texts give steps 7 and 8. Passing null makes the process
  // call fail with a 500, which leaves the screen only the request's own status to go by.
  const continuing = (status: string, extra: object = {}, steps: string[] | null = ['available']) =>
    byPath({
      [DETAIL]: withRequest({ status, ...extra }),
      'portal/services/schema.php?id=3': jsonReply({ ok: true, service: SCHEMA }),
      'portal/requests/create.php': jsonReply({ ok: true, request_id: 3 }),
      'portal/requests/process.php?request_id=3': steps
        ? jsonReply({
            ok: true,
            steps: steps.map((stepStatus, i) => ({ step_id: 7 + i, status: stepStatus })),
          })
        : jsonReply({ ok: false, error: 'خطأ' }, 500),
      'portal/auth/login.php': jsonReply({ ok: true, token: 'tok', beneficiary: { id: 1 } }),
    });

  // The steps outweigh the status where they can be read: an approved request with an open step
  // can be continued. Without them the status alone decides, so "needs_action" offers the button
  // and "under_review" does not. A service id that is null or a text hides the button but still
  // lets the page load, unlike a wrong type in the request's own id.
  it.each([
    ['needs action, a step sent back', 'needs_action', {}, ['approved', 'rejected'], true],
    ['is a draft, its first step open', 'draft', {}, ['available', 'locked'], true],
    ['reads approved while its next step is open', 'approved', {}, ['approved', 'available', 'locked'], true],
    ['waits for staff', 'under_review', {}, ['approved', 'under_review', 'locked'], false],
    ['is completed', 'completed', {}, ['approved', 'approved'], false],
    ['is a draft whose reply names no service', 'draft', { service_id: null }, ['available'], false],
    ['is a draft whose service id is a text', 'draft', { service_id: '3' }, ['available'], false],
    ['needs action, its process unreadable', 'needs_action', {}, null, true],
    ['waits for staff, its process unreadable', 'under_review', {}, null, false],
  ])('offers "متابعة الطلب" when the request %s (%s)', async (_what, status, extra, steps, offered) => {
    renderApp(<RequestDetailScreen requestId={3} />, continuing(status, extra, steps));
    await screen.findByRole('heading', { name: 'دعم العلاج' });
    // Counting the matches, instead of asking for one, also catches a button drawn twice.
    expect(screen.queryAllByRole('button', { name: 'متابعة الطلب' })).toHaveLength(offered ? 1 : 0);
  });

  // The notes arrive without a step, so the step is found by comparing them with each step's own
  // notes. When two steps carry the same words, the one sent back wins: step 2 here, not the
  // approved step 1. Numbers count positions from 1, not step ids. Notes that match no step are
  // shown without a prefix.
  it.each([
    [
      'a step sent back, an earlier one approved with the same words',
      [
        ['approved', 'أرفق صورة أوضح'],
        ['rejected', 'أرفق صورة أوضح'],
      ],
      'أرفق صورة أوضح',
      'الخطوة 2: أرفق صورة أوضح',
    ],
    [
      'the step last approved',
      [
        ['approved', 'تمت المراجعة'],
        ['available', null],
      ],
      'تمت المراجعة',
      'الخطوة 1: تمت المراجعة',
    ],
    ['no step (the request closed)', [['locked', null]], 'أُغلق الطلب', 'أُغلق الطلب'],
  ])('names the step of the staff notes: %s', async (_what, steps, notes, shown) => {
    renderApp(
      <RequestDetailScreen requestId={3} />,
      byPath({
        [DETAIL]: withRequest({ status: 'needs_action', staff_notes: notes }),
        'portal/requests/process.php?request_id=3': jsonReply({
          ok: true,
          steps: steps.map(([status, stepNotes], i) => ({ step_id: 7 + i, status, staff_notes: stepNotes })),
        }),
      }),
    );
    // The pattern covers both the prefixed and the bare form, and the exact comparison then tells
    // them apart. A second element matching it would make the lookup throw.
    expect((await screen.findByText(/الخطوة|أُغلق/)).textContent).toBe(shown);
  });

  it('starts it as the service description does: the schema, the create call with its service, the form on the id named', async () => {
    const app = renderApp(<RequestDetailScreen requestId={3} />, continuing('needs_action'));
    // Signing in beforehand lets the press lead straight to the form; the next test covers a press
    // without a session.
    await act(() => app.auth.login('777123456', 'demo1234'));
    fireEvent.click(await screen.findByRole('button', { name: 'متابعة الطلب' }));
    // This progress text belongs to the form and agrees with the replies: one step in the schema,
    // and that step merely available.
    await waitFor(() => expect(screen.getByText('0 من 1 خطوات مكتملة')).toBeTruthy());
    const create = app.http.requests.find((r) => r.url.endsWith('create.php'))!;
    // The create call carries the service's id and nothing else, not even the id of the request
    // being continued. The reply is what names the request to work on.
    expect(sentJson(create.body)).toEqual({ service_id: 3 });
    // The form was pushed on top of the detail, so there are two routes and going back leads to
    // the request.
    expect(app.navigator.routes).toHaveLength(2);
  });

  it('asks for sign-in first when the session has gone, then goes on without a second press', async () => {
    const app = renderApp(<RequestDetailScreen requestId={3} />, continuing('draft'));
    // There was no sign-in before this press, so it opens the sign-in form, which the lines below
    // fill in.
    fireEvent.click(await screen.findByRole('button', { name: 'متابعة الطلب' }));
    fireEvent.input(await screen.findByLabelText('رقم الهاتف'), { target: { value: '777123456' } });
    fireEvent.input(screen.getByLabelText('كلمة المرور', { exact: true }), {
      target: { value: 'demo1234' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    await waitFor(() => expect(screen.getByText('0 من 1 خطوات مكتملة')).toBeTruthy());
    // Exactly one create call: the press that was interrupted by the sign-in is carried on once,
    // neither lost nor repeated.
    expect(app.http.requests.filter((r) => r.url.endsWith('create.php'))).toHaveLength(1);
  });

  it('shows a failed start in a dialog, and the button works again', async () => {
    // The schema read is what fails here, with a 404 whose text the dialog must show. The list of
    // replies has none for the process, so the button is offered on the draft status.
    const app = renderApp(
      <RequestDetailScreen requestId={3} />,
      byPath({
        [DETAIL]: withRequest({ status: 'draft' }),
        'portal/services/schema.php?id=3': jsonReply(
          { ok: false, error: 'الخدمة غير موجودة.', code: 'not_found' },
          404,
        ),
        'portal/auth/login.php': jsonReply({ ok: true, token: 'tok', beneficiary: { id: 1 } }),
      }),
    );
    await act(() => app.auth.login('777123456', 'demo1234'));
    fireEvent.click(await screen.findByRole('button', { name: 'متابعة الطلب' }));
    expect((await screen.findByRole('dialog')).textContent).toContain('الخدمة غير موجودة.');
    // While the dialog is open, the button behind it may count as hidden from assistive
    // technology, and role lookups skip such elements unless told otherwise. Being enabled again
    // shows that the failed start released the button.
    expect(
      screen.getByRole<HTMLButtonElement>('button', { name: 'متابعة الطلب', hidden: true }).disabled,
    ).toBe(false);
  });
});
