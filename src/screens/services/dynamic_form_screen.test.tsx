/*
 * Drives the multi-step request form from the outside: a fake portal answers by endpoint, a fake
 * clock moves the timers, and the checks read the drawn page and the log of requests sent.
 * `openForm` signs in, empties that log and pushes the form as request 8 above a first screen, so
 * a closed form has somewhere to return to. Tests change what the portal says through local flags,
 * because the reply functions run anew at each request. After an action, pending replies must be
 * let through with `settle`, or the clock moved with `wait`, before the page or the log is read.
 */
import { act, fireEvent, screen, within } from '@testing-library/preact';
import { options, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceSchema } from '../../models/service';
import { FakeDocumentPicker } from '../../platform/document_picker';
import { type HttpRequest, type HttpResponse, jsonReply } from '../../platform/http';
import { FakeImagePicker } from '../../platform/image_picker';
import { pickedBlob } from '../../platform/picked_file';
import { journalTexts } from '../../services/test_room';
import { renderApp, sentJson } from '../../ui/test_scope';
import { FilePickersProvider } from '../../widgets/file_upload_tile';
import { DynamicFormScreen } from './dynamic_form_screen';

/** Steps stored out of order: "الموعد" (3), "البيانات" (1), "التقييم" (2). */
const SCHEMA = ServiceSchema.fromJson({
  id: 1,
  name: 'السلة الغذائية',
  steps: [
    {
      id: 30,
      step_order: 3,
      title: 'الموعد',
      fields: [{ id: 7, label: 'الموعد المفضّل', field_type: 'date' }],
    },
    {
      id: 10,
      step_order: 1,
      title: 'البيانات',
      instructions: 'اكتب الاسم كما في البطاقة.',
      fields: [
        { id: 1, label: 'الاسم', field_type: 'text', is_required: 1 },
        { id: 2, label: 'العدد', field_type: 'number' },
        { id: 3, label: 'ملاحظات', field_type: 'textarea' },
      ],
      files: [{ id: 5, label: 'صورة البطاقة', accepted_formats: 'jpg', is_required: 1, max_size_kb: 100 }],
    },
    {
      id: 20,
      step_order: 2,
      title: 'التقييم',
      fields: [
        { id: 4, label: 'نوع السكن', field_type: 'select', options: ['ملك', 'إيجار'], is_required: 1 },
        { id: 6, label: 'الاحتياجات', field_type: 'multiselect', options: ['دقيق', 'أرز'] },
      ],
    },
  ],
});

/**
 * Keyed by step id. A bare string is short for a step without notes; the object form carries
 * `staff_notes`, where null, an empty text and an absent key can be told apart.
 */
type Statuses = Record<number, string | { status: string; staff_notes?: string | null }>;
type Reply = HttpResponse | Promise<HttpResponse>;

/**
 * Builds the reply of a process read. `answers` is keyed by field id and `uploads` by file slot
 * id, across the steps; an empty list in place of either means none. `Object.entries` yields
 * whole-number keys as text in ascending order, so the ids are turned back into numbers and the
 * steps come as 10, 20, 30 however the test wrote them. A step left out of `statuses` is left out
 * of the reply.
 */
function processReply(statuses: Statuses, answers: Record<string, string> | [] = [], uploads: unknown = []) {
  return jsonReply({
    ok: true,
    request: { id: 8, service_id: 1, status: 'draft' },
    answers,
    uploads,
    steps: Object.entries(statuses).map(([stepId, s]) => ({
      step_id: Number(stepId),
      ...(typeof s === 'string' ? { status: s } : s),
    })),
  });
}

/**
 * The steps are open at once here, so a test can act on any of them without first getting the
 * earlier ones approved.
 */
const OPEN: Statuses = { 10: 'available', 20: 'available', 30: 'available' };
const OK = jsonReply({ ok: true, saved: 1 });
/**
 * Throws instead of answering, which stands for a connection lost with no reply. A reply with `ok:
 * false` is another case: there the server was reached and has decided.
 */
const NO_CONNECTION = () => {
  throw new TypeError('Failed to fetch');
};

/**
 * What a test may replace in the portal. `process` gets no request since its reply depends only on
 * the test's own state; `save` and `submit` get theirs so they can answer by step.
 */
interface Portal {
  process?: () => Reply;
  save?: (req: HttpRequest) => Reply;
  submit?: (req: HttpRequest) => Reply;
}

/**
 * Picks the reply by a piece of the address, not its end, because the process read carries a
 * query. `submit` has no default: a test that submits without giving one falls through to the 404
 * at the end, so an accepted submission is never assumed.
 */
function portal({ process = () => processReply(OPEN), save = () => OK, submit }: Portal) {
  return (req: HttpRequest): Reply => {
    if (req.url.includes('process.php')) return process();
    if (req.url.includes('save_draft.php')) return save(req);
    if (req.url.includes('submit_step.php') && submit) return submit(req);
    if (req.url.includes('upload.php')) return jsonReply({ ok: true, file_id: 3 });
    // Names the same beneficiary, id 1, whatever phone number was sent. A test that needs another
    // person to sign in has to wrap the handler.
    if (req.url.includes('login.php'))
      return jsonReply({ ok: true, token: 'tok', beneficiary: { id: 1, phone: '777123456' } });
    return jsonReply({ ok: false, error: 'غير متوقع' }, 404);
  };
}

/** The form pushed above a first screen, as the service description opens it. */
async function openForm(options: Portal = {}, schema = SCHEMA) {
  // The order matters: the session must exist before the form makes its calls, and the log is
  // emptied after the sign-in so that what it holds comes from the form.
  const app = renderApp(<p>الصفحة الأولى</p>, portal(options));
  await act(() => app.auth.login('777123456', 'demo1234'));
  // Emptied in place rather than replaced, so whoever holds this array goes on writing to the same
  // one.
  app.http.requests.length = 0;
  const images = new FakeImagePicker(pickedBlob('IMG_1.jpg', new Blob(['x'])));
  // The braces and `void` keep the push's result from being returned. A promise returned to `act`
  // would make it wait, and here only the push itself is wanted; the replies are let through by
  // `settle` below.
  act(() => {
    void app.navigator.push(
      <FilePickersProvider value={{ image: images, document: new FakeDocumentPicker() }}>
        <DynamicFormScreen schema={schema} requestId={8} />
      </FilePickersProvider>,
    );
  });
  await settle();
  return { ...app, images };
}

/** Lets pending replies and redraws through, without moving the clock. */
async function settle() {
  // Two passes around the dynamic imports: the first lets replies already due arrive, which may
  // ask for a module; once it is loaded, the second runs what that module started. Advancing by 0
  // ms runs only what is due now, so a draft pause of 700 ms does not run out here.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
    // The upload's call and the sign-in screen come with code of their own.
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Moves the fake clock by `ms`, running the timers that fall due on the way and the promises they
 * settle. Being inside `act`, the redraws they cause are done when it returns.
 */
async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Matches part of a label, so a label that shows more than the field's name is still found. The
 * part must fit one field only, as `getByLabelText` throws on several: with sixty numbered fields
 * "الحقل 30" is unique, while "الحقل 3" would also fit 30 to 39.
 */
function type(label: string, value: string) {
  fireEvent.input(screen.getByLabelText(label, { exact: false }), { target: { value } });
}

/**
 * Reads the bodies sent to one endpoint, in the order sent. It compares the end of the address, so
 * it finds only calls without a query; process reads are counted with `includes` instead.
 */
function calls(app: { http: { requests: HttpRequest[] } }, script: string) {
  return app.http.requests
    .filter((r) => r.url.endsWith(script))
    .map((r) => sentJson(r.body) as { step_id: number; answers: { field_id: number; value: string }[] });
}

/** The draft saves sent so far: step id and its answers as [field, value]. */
function saves(app: { http: { requests: HttpRequest[] } }) {
  // Shortens each save to a pair, as in `[10, [[1, 'محمد']]]` for step 10 with field 1. Failed and
  // refused saves are listed too, since the log holds what was sent and not what was accepted.
  return calls(app, 'save_draft.php').map((b) => [b.step_id, b.answers.map((a) => [a.field_id, a.value])]);
}

/**
 * Finds a step's card by its numbered title. The lookup throws when there is no such card, so
 * using it is already a check that the step is drawn under that number.
 */
const card = (title: string) => screen.getByRole('region', { name: title });

/** The slot's choice, then the gallery: the fake picker hands its next picture over. */
async function pickFromGallery(slotOf: HTMLElement) {
  // Works on an empty slot only: once a file is there, its button reads "تغيير" instead of
  // "اختيار". The source is then looked up on the whole screen rather than in the slot. When this
  // returns, the upload has been started and any ready reply taken in.
  fireEvent.click(within(slotOf).getByRole('button', { name: 'اختيار' }));
  await settle();
  fireEvent.click(screen.getByRole('button', { name: 'من المعرض' }));
  await settle();
}
/**
 * The text of the message bar, an empty string while it says nothing. `getByRole` throws on more
 * than one status region, so the page must keep to one.
 */
const status = () => screen.getByRole('status').textContent;

// The clock is replaced before anything is drawn, so timers the form starts are the fake ones. The
// scroll mock is made anew for each test, which keeps earlier calls out of its record. It sits on
// the prototype, so that one record is shared by the elements of the page.
beforeEach(() => {
  vi.useFakeTimers();
  // jsdom lays nothing out; the form only asks for the scroll.
  Element.prototype.scrollIntoView = vi.fn();
});
// Gives the real clock back, so code running after a test does not wait on timers nobody moves.
afterEach(() => {
  vi.useRealTimers();
});

describe('DynamicFormScreen', () => {
  it('lists the steps by their order, numbered by position, with the progress and the last one marked', async () => {
    // The schema stores the steps in the order 3, 1, 2, so the expected titles hold only if the
    // form sorts by `step_order` and numbers them by position. With one step approved out of
    // three, the progress must read 1 of 3.
    const app = await openForm({
      process: () => processReply({ 10: 'approved', 20: 'available', 30: 'available' }),
    });
    // The first entry is the form's own read, because `openForm` emptied the log after signing in.
    expect(app.http.requests[0]?.url).toBe('http://portal.test/api/portal/requests/process.php?request_id=8');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('السلة الغذائية');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'الخطوة 1: البيانات',
      'الخطوة 2: التقييم',
      'الخطوة 3: الموعد',
    ]);
    expect(screen.getByText('1 من 3 خطوات مكتملة')).toBeTruthy();
    expect(within(card('الخطوة 2: التقييم')).getByRole('button', { name: 'إرسال الخطوة' })).toBeTruthy();
    // The last step's button speaks of sending the request, the others' of sending the step; which
    // one is last follows the sorted order, not the stored one.
    expect(within(card('الخطوة 3: الموعد')).getByRole('button', { name: 'إرسال الطلب' })).toBeTruthy();
  });

  it('shows each status with its chip and banner; a step the process does not name is locked', async () => {
    await openForm({
      // Step 20 is left out on purpose: a step the server says nothing about must be shown as
      // locked rather than open.
      process: () =>
        processReply({ 10: 'under_review', 30: { status: 'rejected', staff_notes: 'أرفق صورة أوضح' } }),
    });
    const review = card('الخطوة 1: البيانات');
    expect(review.textContent).toContain('بانتظار المراجعة');
    expect(review.textContent).toContain('تم الإرسال — بانتظار موافقة المسؤول.');
    expect(within(review).queryByRole('textbox')).toBeNull();
    const missing = card('الخطوة 2: التقييم');
    expect(missing.textContent).toContain('مقفلة');
    expect(missing.textContent).toContain('تُفتح هذه الخطوة بعد إنجاز الخطوة السابقة.');
    expect(within(missing).queryByRole('button')).toBeNull();
    const rejected = card('الخطوة 3: الموعد');
    expect(rejected.textContent).toContain('مرفوضة');
    expect(within(rejected).getByText('تم رفض الخطوة. أرفق صورة أوضح')).toBeTruthy();
    // A rejected step is still the person's to fill, so unlike the locked and the reviewed one it
    // keeps its button.
    expect(within(rejected).getByRole('button', { name: 'إرسال الطلب' })).toBeTruthy();
  });

  it.each([
    ['without notes', { status: 'rejected' }],
    ['with empty notes', { status: 'rejected', staff_notes: '' }],
  ])("gives a rejected step %s the form's own request", async (_what, step) => {
    // Both rows must lead to the same text: an empty note counts as no note, otherwise the banner
    // would end after "تم رفض الخطوة." with nothing to act on.
    await openForm({ process: () => processReply({ 10: step }) });
    expect(screen.getByText('تم رفض الخطوة. يرجى المراجعة وإعادة الإرسال.')).toBeTruthy();
  });

  it('fills a reopened step with the answers and files the server holds', async () => {
    // The answers come in one map for the whole request, so fields 1 and 2 have to land in step 10
    // and fields 4 and 6 in step 20. Upload 5 gives the slot its file name.
    await openForm({
      process: () =>
        processReply(
          { 10: { status: 'rejected', staff_notes: 'صحّح العدد' }, 20: 'available' },
          { '1': 'محمد', '2': '6', '4': 'إيجار', '6': 'أرز' },
          { '5': { file_id: 1, original_name: 'id-card.jpg' } },
        ),
    });
    expect((screen.getByLabelText('الاسم', { exact: false }) as HTMLInputElement).value).toBe('محمد');
    expect((screen.getByLabelText('العدد') as HTMLInputElement).value).toBe('6');
    // Reads the chosen option's text, not the select's value: the options carry their position as
    // value, so "إيجار", second of two, has the value 1.
    expect(
      (screen.getByLabelText('نوع السكن', { exact: false }) as HTMLSelectElement).selectedOptions[0]
        ?.textContent,
    ).toBe('إيجار');
    expect(screen.getByRole('button', { name: 'أرز' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('id-card.jpg')).toBeTruthy();
    expect(screen.getByText('اكتب الاسم كما في البطاقة.')).toBeTruthy();
  });

  it.each([
    ['a step sent back', { 10: 'approved', 20: 'available', 30: 'rejected' }, 'الخطوة 3: الموعد'],
    ['the first step open', { 10: 'approved', 20: 'available', 30: 'locked' }, 'الخطوة 2: التقييم'],
  ])('opens on the step to act on: %s, brought into view', async (_what, statuses, title) => {
    // In the first row step 20 is open and comes earlier, yet step 30 is expected: a step sent
    // back goes before an open one. In the second row nothing was sent back, so the first open
    // step wins.
    await openForm({ process: () => processReply(statuses) });
    // `contexts` holds the `this` of each call, which tells on which element the shared mock was
    // called. Comparing the whole list also proves there was a single scroll.
    const scrolled = vi.mocked(Element.prototype.scrollIntoView).mock.contexts;
    expect(scrolled).toEqual([card(title)]);
    // The focused element's text is the title alone, so the focus is on the heading and not on the
    // card around it, whose text would be longer.
    expect(document.activeElement?.textContent).toBe(title);
  });

  it('stays at its top when the first step is the one to act on', async () => {
    // The step to act on is already the first on the page, so scrolling to it would only push the
    // form's own head out of view.
    await openForm({ process: () => processReply({ 10: 'rejected', 20: 'available', 30: 'locked' }) });
    expect(Element.prototype.scrollIntoView).not.toHaveBeenCalled();
  });

  it('shows an empty schema as no steps at all', async () => {
    await openForm({ process: () => processReply({}) }, ServiceSchema.fromJson({ id: 2, name: 'فارغة' }));
    expect(screen.getByText('0 من 0 خطوات مكتملة')).toBeTruthy();
    // With no steps the share done would be 0 divided by 0, which is NaN in JavaScript; the bar
    // must report 0 instead.
    expect(screen.getByRole('progressbar', { name: 'تقدّم الطلب' }).getAttribute('aria-valuenow')).toBe('0');
    expect(screen.queryAllByRole('region')).toHaveLength(0);
  });

  it('shows a failed read with its message, and reads again on retry', async () => {
    // Read by the reply function at each request, so flipping it lets the retry succeed without
    // opening the form again.
    let fail = true;
    await openForm({
      process: () =>
        fail
          ? jsonReply({ ok: false, error: 'الطلب غير موجود.', code: 'not_found' }, 404)
          : processReply(OPEN),
    });
    expect(screen.getByRole('alert').textContent).toBe('الطلب غير موجود.');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await settle();
    expect(screen.getByText('0 من 3 خطوات مكتملة')).toBeTruthy();
  });

  it('reports an unreadable process with the generic text', async () => {
    // The envelope says `ok`, so there is no server message to show. The error arises while the
    // reply is read, the step id being text instead of a number, and the form must fall back to
    // its general wording.
    await openForm({ process: () => jsonReply({ ok: true, steps: [{ step_id: '10' }] }) });
    expect(screen.getByRole('alert').textContent).toBe('استجابة غير صالحة من الخادم');
  });

  it('draws no field again for a keystroke in a long step; a choice redraws its own field alone', async () => {
    const long = ServiceSchema.fromJson({
      id: 3,
      name: 'طويلة',
      steps: [
        {
          id: 1,
          step_order: 1,
          title: 'كثيرة',
          fields: [
            ...Array.from({ length: 60 }, (_, i) => ({
              id: i + 1,
              label: `الحقل ${i + 1}`,
              field_type: 'text',
            })),
            { id: 61, label: 'السكن', field_type: 'select', options: ['ملك', 'إيجار'] },
          ],
        },
      ],
    });
    await openForm({ process: () => processReply({ 1: 'available' }) }, long);
    const drawn: string[] = [];
    // `options` is Preact's own global set of hooks, and `diffed` runs after each component is
    // compared. The earlier hook is kept, called from the new one and put back at the end, because
    // the hooks library relies on it to run effects and other tests share the same global.
    const previous = options.diffed;
    options.diffed = (vnode: VNode) => {
      // Recognises the field component by its function name, so renaming `DynamicField` would
      // leave this list empty and the first check below would pass without proving anything; the
      // later check for one redraw guards against that.
      if (typeof vnode.type === 'function' && vnode.type.name === 'DynamicField')
        drawn.push(String((vnode.props as unknown as { value: string }).value));
      previous?.(vnode);
    };
    try {
      type('الحقل 30', 'أ');
      type('الحقل 30', 'أب');
      await settle();
      // Two keystrokes in one of sixty-one fields, and not one field was drawn again: typing must
      // not cost more as a step grows longer.
      expect(drawn).toEqual([]);
      // The value is the option's position, so 1 picks "إيجار", which is then the value the
      // redrawn field is expected to carry.
      fireEvent.change(screen.getByLabelText('السكن'), { target: { value: '1' } });
      await settle();
    } finally {
      options.diffed = previous;
    }
    expect(drawn).toEqual(['إيجار']);
    // The text typed without a redraw must survive the redraw caused by the choice in another
    // field.
    expect((screen.getByLabelText('الحقل 30') as HTMLInputElement).value).toBe('أب');
  });

  describe('drafts', () => {
    it('saves a step 700 ms after the last change, blank and emptied fields left out, values untrimmed', async () => {
      const app = await openForm({ process: () => processReply(OPEN, { '2': '5' }) });
      // The clock in numbers: the first edit at 0 ms, the second at 400 ms, which restarts the
      // pause. At 1099 ms nothing may have gone out, and at 1100 ms one save goes.
      type('الاسم', ' محمد ');
      await wait(400);
      type('ملاحظات', '   ');
      await wait(699);
      expect(saves(app)).toEqual([]);
      await wait(1);
      // Field 2 was not touched, yet its stored 5 is sent, since a save carries the step's whole
      // set of answers. Field 3 holds only spaces and is left out, while field 1 keeps the spaces
      // around its text.
      expect(saves(app)).toEqual([
        [
          10,
          [
            [1, ' محمد '],
            [2, '5'],
          ],
        ],
      ]);
      // An emptied field vanishes from the list instead of being sent as an empty text, so the
      // next save names field 1 alone.
      type('العدد', '');
      await wait(700);
      expect(saves(app).at(-1)).toEqual([10, [[1, ' محمد ']]]);
      expect(app.http.requests.filter((r) => r.url.includes('save_draft.php'))[0]?.url).toBe(
        'http://portal.test/api/portal/requests/save_draft.php',
      );
    });

    it('one timer: a change in step B within 700 ms replaces the save of step A, and A goes along with B', async () => {
      const app = await openForm();
      type('الاسم', 'محمد');
      // Step 10's own save would be due at 700 ms, but the choice in step 20 at 300 ms moves the
      // one timer to 1000 ms. Nothing is sent until then, not even for step 10.
      await wait(300);
      fireEvent.click(screen.getByRole('button', { name: 'دقيق' }));
      await wait(699);
      expect(saves(app)).toEqual([]);
      await wait(1);
      // The step that the timer was last set for goes first, then the one left behind. The long
      // wait afterwards shows that neither is sent a second time.
      expect(saves(app)).toEqual([
        [20, [[6, 'دقيق']]],
        [10, [[1, 'محمد']]],
      ]);
      await wait(5000);
      expect(saves(app)).toHaveLength(2);
    });

    it('closing sends the pending save at once, then the first open step, each once', async () => {
      const app = await openForm();
      type('الاسم', 'محمد');
      await wait(700);
      // This edit's pause is still running when the form is popped below, so its save can only
      // come from the closing itself.
      fireEvent.click(screen.getByRole('button', { name: 'أرز' }));
      act(() => {
        app.navigator.pop();
      });
      await settle();
      // The first entry is the ordinary save after the pause. Closing adds two: step 20, which was
      // pending, and step 10, the first open step, sent again although it was already saved.
      expect(saves(app)).toEqual([
        [10, [[1, 'محمد']]],
        [20, [[6, 'أرز']]],
        [10, [[1, 'محمد']]],
      ]);
      await wait(5000);
      expect(saves(app)).toHaveLength(3);
    });

    it('closing with nothing typed still saves the first open step once', async () => {
      const app = await openForm({
        // A rejected step counts as open, so step 20 is saved on closing rather than step 30, with
        // the answer the server itself had given.
        process: () => processReply({ 10: 'approved', 20: 'rejected', 30: 'available' }, { '4': 'ملك' }),
      });
      act(() => {
        app.navigator.pop();
      });
      await settle();
      expect(saves(app)).toEqual([[20, [[4, 'ملك']]]]);
    });

    it('sends a draft lost on the network again with the next save', async () => {
      let online = false;
      const app = await openForm({ save: () => (online ? OK : NO_CONNECTION()) });
      type('الاسم', 'محمد');
      await wait(700);
      expect(saves(app)).toEqual([[10, [[1, 'محمد']]]]);
      online = true;
      fireEvent.change(screen.getByLabelText('الموعد المفضّل'), { target: { value: '2025-03-14' } });
      await wait(700);
      // The first call, which failed, is skipped. The save of step 30 takes step 10 along after
      // it, without a new edit in step 10.
      expect(saves(app).slice(1)).toEqual([
        [30, [[7, '2025-03-14']]],
        [10, [[1, 'محمد']]],
      ]);
      // Delivered: not sent again.
      fireEvent.change(screen.getByLabelText('الموعد المفضّل'), { target: { value: '2025-03-15' } });
      await wait(700);
      expect(saves(app).slice(3)).toEqual([[30, [[7, '2025-03-15']]]]);
    });

    it('saves the removal of a chosen entry the field no longer offers', async () => {
      // The stored choices come as one text parted by commas. "قمح" is not among the field's
      // options, yet it must stay visible and removable, or it would be sent with each save and
      // the person could not take it out.
      const app = await openForm({ process: () => processReply(OPEN, { '4': 'ملك', '6': 'قمح,أرز' }) });
      fireEvent.click(screen.getByRole('button', { name: 'إزالة قمح' }));
      await wait(700);
      expect(saves(app)).toEqual([
        [
          20,
          [
            [4, 'ملك'],
            [6, 'أرز'],
          ],
        ],
      ]);
      expect(screen.queryByRole('button', { name: 'إزالة قمح' })).toBeNull();
    });

    it('does not send again a draft the server refused', async () => {
      const app = await openForm({
        // Refuses step 10 only, by the id in the body. The reply has a code, so it is the server's
        // decision and sending the same draft again would change nothing.
        save: (req) =>
          (sentJson(req.body) as { step_id: number }).step_id === 10
            ? jsonReply({ ok: false, error: 'هذه الخطوة غير متاحة حالياً.', code: 'step_locked' }, 409)
            : OK,
      });
      type('الاسم', 'محمد');
      await wait(700);
      fireEvent.click(screen.getByRole('button', { name: 'دقيق' }));
      await wait(700);
      // Step 10 appears once: the save of step 20 did not take it along, as it would after a lost
      // connection. The empty message bar shows that a refused draft is not announced.
      expect(saves(app).map(([step]) => step)).toEqual([10, 20]);
      expect(status()).toBe('');
    });

    it('sends a lost draft with the submission of another step, and keeps it on screen through the new read', async () => {
      let online = false;
      let submitted = false;
      const app = await openForm({
        save: () => (online ? OK : NO_CONNECTION()),
        // The server never got the name: its next read does not hold it.
        process: () =>
          processReply(submitted ? { 10: 'available', 20: 'under_review', 30: 'locked' } : OPEN, {
            '4': 'ملك',
          }),
        // The flag is set before the reply is given, so the read that follows the submission
        // already sees step 20 under review.
        submit: () => {
          submitted = true;
          return jsonReply({ ok: true, awaiting_approval: true, completed: false });
        },
      });
      type('الاسم', 'محمد');
      await wait(700);
      online = true;
      fireEvent.click(within(card('الخطوة 2: التقييم')).getByRole('button', { name: 'إرسال الخطوة' }));
      await settle();
      // The lost save, then the same draft sent with the submission. Step 20 is not listed,
      // because its answers travel in the submission itself.
      expect(saves(app)).toEqual([
        [10, [[1, 'محمد']]],
        [10, [[1, 'محمد']]],
      ]);
      // The second read brings no answer for field 1, so filling the form blindly from it would
      // wipe the typed name.
      expect((screen.getByLabelText('الاسم', { exact: false }) as HTMLInputElement).value).toBe('محمد');
    });
  });

  describe('submission', () => {
    it.each([
      ['nothing filled', {}, [], 'يرجى إكمال: الاسم، صورة البطاقة'],
      [
        'a required field of spaces',
        { '1': '   ' },
        { '5': { original_name: 'a.jpg' } },
        'يرجى إكمال: الاسم',
      ],
      ['the file missing', { '1': 'محمد' }, [], 'يرجى إكمال: صورة البطاقة'],
    ])(
      'with %s names what is missing, fields first, and sends nothing',
      async (_what, answers, uploads, message) => {
        const submit = vi.fn(() => jsonReply({ ok: true }));
        // The second row shows that spaces do not satisfy a required field although the field is
        // not empty; the slot is satisfied by an upload entry that has only a name.
        await openForm({ process: () => processReply(OPEN, answers, uploads), submit });
        fireEvent.click(within(card('الخطوة 1: البيانات')).getByRole('button', { name: 'إرسال الخطوة' }));
        await settle();
        // One message lists the required answers first and then the files, parted by "، ", and
        // leaves out the optional fields.
        expect(status()).toBe(message);
        expect(submit).not.toHaveBeenCalled();
      },
    );

    it('a replacement cut off waits on its tile; the step pressed meanwhile waits on the phone and goes once the file is there', async () => {
      let online = true;
      const submit = vi.fn(() => jsonReply({ ok: true }));
      const app = await openForm({ process: () => processReply(OPEN, { '1': 'محمد' }), submit });
      // Wraps the handler in place. The old one is passed in as `base`, because calling
      // `app.http.handler` from inside would call the wrapper itself. `online` is read at each
      // request, so the test can cut uploads alone while other calls still work.
      app.http.handler = (
        (base) => (req: HttpRequest) =>
          req.url.includes('upload.php') && !online ? NO_CONNECTION() : base(req)
      )(app.http.handler);
      const tile = card('الخطوة 1: البيانات');
      await pickFromGallery(tile);
      expect(within(tile).getByRole('button', { name: 'تغيير' })).toBeTruthy();
      online = false;
      app.images.next = pickedBlob('IMG_2.jpg', new Blob(['y']));
      fireEvent.click(within(tile).getByRole('button', { name: 'تغيير' }));
      await settle();
      fireEvent.click(screen.getByRole('button', { name: 'التقاط صورة' }));
      await settle();
      // The tile holds the failure; the message bar adds nothing over the bottom of the form.
      expect(status()).toBe('');
      expect(tile.textContent).toContain('تعذّر رفع الملف. تحقّق من الاتصال.');
      expect(tile.textContent).toContain('بانتظار الاتصال لإعادة الرفع');
      expect(tile.textContent).toContain('ما زال الملف السابق هو المحفوظ على الخادم: IMG_1.jpg');

      // The step is complete by its earlier file, but a replacement is still to go up. Sending the
      // step now would submit it with the old picture, so it has to wait behind the upload.
      fireEvent.click(within(tile).getByRole('button', { name: 'إرسال الخطوة' }));
      await settle();
      expect(tile.textContent).toContain('سيُرسل عند عودة الاتصال');
      expect(within(tile).getByRole<HTMLButtonElement>('button', { name: 'إرسال الخطوة' }).disabled).toBe(
        true,
      );
      expect(submit).not.toHaveBeenCalled();
      // Sent again by itself on its backoff; the step follows, once.
      online = true;
      await wait(2000);
      // The upload's reply, then the delivery it wakes: the process read first, then the step.
      await wait(1);
      await settle();
      // Three uploads: the first picture, the replacement that was cut off, and its repeat. The
      // step went out once, after the last of them.
      expect(app.http.requests.filter((r) => r.url.includes('upload.php'))).toHaveLength(3);
      expect(submit).toHaveBeenCalledTimes(1);
      expect(tile.textContent).not.toContain('سيُرسل عند عودة الاتصال');
    });

    it('sends the step with its answers, covers the form meanwhile, then reads again and says it waits', async () => {
      // Set by the promise that `submit` returns, so it exists only once the submission is out;
      // the `!` tells TypeScript so. Calling it before the `settle` below would fail.
      let release!: (reply: HttpResponse) => void;
      let submitted = false;
      const app = await openForm({
        process: () =>
          processReply(
            submitted ? { 10: 'under_review', 20: 'locked', 30: 'locked' } : OPEN,
            { '1': 'محمد', '3': ' ' },
            {
              '5': { original_name: 'a.jpg' },
            },
          ),
        submit: () =>
          new Promise((resolve) => {
            release = resolve;
          }),
      });
      fireEvent.click(within(card('الخطوة 1: البيانات')).getByRole('button', { name: 'إرسال الخطوة' }));
      await settle();
      expect(screen.getByRole('progressbar', { name: 'جارٍ الإرسال' })).toBeTruthy();
      // `hidden: true` is needed because the covered form is no longer in the accessibility tree,
      // where role queries look by default. The pattern fits the step buttons and the last one
      // alike, so no step can be sent twice meanwhile.
      for (const button of screen.getAllByRole('button', { name: /^إرسال/, hidden: true })) {
        expect((button as HTMLButtonElement).disabled).toBe(true);
      }
      // Field 3 holds a single space and is left out, as in a draft.
      expect(calls(app, 'submit_step.php')).toEqual([
        { request_id: 8, step_id: 10, answers: [{ field_id: 1, value: 'محمد' }] },
      ]);
      // Must come before `release`: the form reads the process again as soon as the reply is in,
      // and would otherwise find the step still open.
      submitted = true;
      release(jsonReply({ ok: true, awaiting_approval: true, completed: false }));
      await settle();
      expect(screen.queryByRole('progressbar', { name: 'جارٍ الإرسال' })).toBeNull();
      expect(status()).toBe('تم إرسال الخطوة، بانتظار موافقة المسؤول.');
      expect(card('الخطوة 1: البيانات').textContent).toContain('تم الإرسال — بانتظار موافقة المسؤول.');
      // One read on opening and one after the submission, which is where the new status of the
      // card comes from.
      expect(app.http.requests.filter((r) => r.url.includes('process.php'))).toHaveLength(2);
    });

    it('says the step is saved when it needs no approval', async () => {
      await openForm({
        process: () => processReply(OPEN, { '4': 'ملك' }),
        submit: () => jsonReply({ ok: true, awaiting_approval: false, completed: false }),
      });
      fireEvent.click(within(card('الخطوة 2: التقييم')).getByRole('button', { name: 'إرسال الخطوة' }));
      await settle();
      expect(status()).toBe('تم حفظ الخطوة.');
    });

    it.each([
      ['completed', { completed: true, awaiting_approval: false }],
      ['completed and awaiting approval', { completed: true, awaiting_approval: true }],
    ])(
      'confirms a request %s, then leaves for the first screen, saving the first open step once',
      async (_what, flags) => {
        // Both rows must end alike: `completed` wins over `awaiting_approval`, so the second row
        // shows the dialog too and not the text about waiting.
        const app = await openForm({
          process: () =>
            processReply({ 10: 'approved', 20: 'approved', 30: 'available' }, { '7': '2025-03-14' }),
          submit: () => jsonReply({ ok: true, ...flags }),
        });
        fireEvent.click(screen.getByRole('button', { name: 'إرسال الطلب' }));
        await settle();
        const dialog = screen.getByRole('dialog', { name: 'تم إكمال طلبك' });
        expect(dialog.textContent).toContain('تم إكمال جميع خطوات طلبك بنجاح. يمكنك متابعته من شاشة طلباتي.');
        // A completed request is not read again, as the form is about to go. It stays on the stack
        // until the person confirms, hence the two routes.
        expect(app.http.requests.filter((r) => r.url.includes('process.php'))).toHaveLength(1);
        expect(app.navigator.routes).toHaveLength(2);
        fireEvent.click(within(dialog).getByRole('button', { name: 'حسناً' }));
        await settle();
        expect(app.navigator.routes).toHaveLength(1);
        expect(screen.getByText('الصفحة الأولى')).toBeTruthy();
        // Closing saves the first open step as on any other way out; the form still knows step 30
        // as open, since no new read told it otherwise.
        expect(saves(app)).toEqual([[30, [[7, '2025-03-14']]]]);
      },
    );

    it('a submission answered "step_locked" shows the message and reads the process again', async () => {
      let locked = false;
      const app = await openForm({
        // Field 4 is filled so that the form's own check lets step 20 through and the refusal
        // really comes from the server.
        process: () => processReply(locked ? { 10: 'approved', 20: 'under_review' } : OPEN, { '4': 'ملك' }),
        submit: () => {
          locked = true;
          return jsonReply({ ok: false, error: 'هذه الخطوة غير متاحة حالياً.', code: 'step_locked' }, 409);
        },
      });
      fireEvent.click(within(card('الخطوة 2: التقييم')).getByRole('button', { name: 'إرسال الخطوة' }));
      await settle();
      expect(status()).toBe('هذه الخطوة غير متاحة حالياً.');
      // The refusal means the form's picture of the steps is out of date, so it must read again;
      // the card then shows the review the server knows of.
      expect(app.http.requests.filter((r) => r.url.includes('process.php'))).toHaveLength(2);
      expect(card('الخطوة 2: التقييم').textContent).toContain('بانتظار المراجعة');
    });

    it.each([
      ['no connection', NO_CONNECTION],
      ['a reply that is not an object', () => ({ status: 200, body: '[]' })],
    ])(
      'a submission that fails with %s waits on the phone, says so under its title, and keeps the answers',
      async (_what, submit) => {
        const app = await openForm({
          process: () => processReply(OPEN, {}, { '5': { original_name: 'a.jpg' } }),
          submit,
        });
        type('الاسم', 'محمد');
        fireEvent.click(within(card('الخطوة 1: البيانات')).getByRole('button', { name: 'إرسال الخطوة' }));
        await settle();
        expect(status()).toBe('سيُرسل عند عودة الاتصال');
        const step = card('الخطوة 1: البيانات');
        // The selector demands the paragraph directly after the card's head, so the notice is tied
        // to its place and not merely to being somewhere in the card.
        expect(step.querySelector('.step-card__head + p')?.textContent).toBe('سيُرسل عند عودة الاتصال');
        expect(screen.queryByRole('progressbar', { name: 'جارٍ الإرسال' })).toBeNull();
        expect((screen.getByLabelText('الاسم', { exact: false }) as HTMLInputElement).value).toBe('محمد');
        // The waiting step is also in the stored outbox, as request 8 and step 10, and so does not
        // depend on the open screen.
        expect(app.sessionStore.entries.get('form_outbox')).toContain('[8,10,');
      },
    );

    it('a submission refused by the server shows why and keeps the answers typed', async () => {
      const app = await openForm({
        process: () => processReply(OPEN, {}, { '5': { original_name: 'a.jpg' } }),
        submit: () =>
          jsonReply({ ok: false, error: 'قيمة غير صالحة في: العدد', code: 'validation_error' }, 422),
      });
      type('الاسم', 'محمد');
      type('العدد', '12');
      fireEvent.click(within(card('الخطوة 1: البيانات')).getByRole('button', { name: 'إرسال الخطوة' }));
      await settle();
      expect(status()).toBe('قيمة غير صالحة في: العدد');
      expect(screen.queryByRole('progressbar', { name: 'جارٍ الإرسال' })).toBeNull();
      expect((screen.getByLabelText('العدد') as HTMLInputElement).value).toBe('12');
      // Only the read made on opening: a refused value does not change the steps, so there is
      // nothing to read again, and the person's answers stay as typed.
      expect(app.http.requests.filter((r) => r.url.includes('process.php'))).toHaveLength(1);
      // The typing still reaches the server as a draft.
      await wait(700);
      expect(saves(app)).toEqual([
        [
          10,
          [
            [1, 'محمد'],
            [2, '12'],
          ],
        ],
      ]);
    });

    it('a screen closed during the submission does nothing when the reply comes', async () => {
      let release!: (reply: HttpResponse) => void;
      const app = await openForm({
        process: () => processReply(OPEN, { '4': 'ملك' }),
        submit: () =>
          new Promise((resolve) => {
            release = resolve;
          }),
      });
      fireEvent.click(within(card('الخطوة 2: التقييم')).getByRole('button', { name: 'إرسال الخطوة' }));
      await settle();
      act(() => {
        app.navigator.pop();
      });
      // The reply arrives after the form is gone and says the request is complete. On an open form
      // that would bring up the dialog; here it must neither draw over the first screen nor start
      // another read.
      release(jsonReply({ ok: true, completed: true }));
      await settle();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(app.http.requests.filter((r) => r.url.includes('process.php'))).toHaveLength(1);
    });
  });

  describe('what a submission found missing', () => {
    it('marks each missing field and slot, brings the first into view with focus, and a mark goes with its answer', async () => {
      const submit = vi.fn(() => jsonReply({ ok: true }));
      await openForm({ submit });
      const step = card('الخطوة 1: البيانات');
      fireEvent.click(within(step).getByRole('button', { name: 'إرسال الخطوة' }));
      await settle();
      expect(status()).toBe('يرجى إكمال: الاسم، صورة البطاقة');
      expect(submit).not.toHaveBeenCalled();
      const name = screen.getByLabelText('الاسم', { exact: false });
      const slot = within(step).getByRole('button', { name: 'اختيار' });
      for (const marked of [name, slot]) {
        expect(marked.getAttribute('aria-invalid')).toBe('true');
        // `aria-describedby` is a list of ids parted by spaces, and a control may be described by
        // more than the mark, so each id is looked up and the mark must be among them.
        const described = marked.getAttribute('aria-describedby')!.split(' ');
        expect(described.map((id) => document.getElementById(id)?.textContent)).toContain('هذا الحقل مطلوب');
      }
      expect(within(step).getAllByText('هذا الحقل مطلوب')).toHaveLength(2);
      // The optional fields carry no mark.
      expect(screen.getByLabelText('العدد').getAttribute('aria-invalid')).toBeNull();
      // The name comes before the slot, so it gets the focus, while the scroll is asked of the
      // `data-field` block around it, centred so that label and mark are in view.
      expect(document.activeElement).toBe(name);
      expect(name.closest('[data-field]')!.scrollIntoView).toHaveBeenCalledWith({ block: 'center' });

      type('الاسم', 'محمد');
      await settle();
      expect(name.getAttribute('aria-invalid')).toBeNull();
      // Only the answered field loses its mark: of two, one is left, and it is the slot's. The
      // other marks do not wait for another press of the button.
      expect(within(step).getAllByText('هذا الحقل مطلوب')).toHaveLength(1);
      expect(slot.getAttribute('aria-invalid')).toBe('true');
    });

    it('focuses the slot when the files are all that is missing', async () => {
      // With the name given there is no field to focus, so the search for the first gap has to go
      // on into the file slots.
      await openForm({ process: () => processReply(OPEN, { '1': 'محمد' }) });
      const step = card('الخطوة 1: البيانات');
      fireEvent.click(within(step).getByRole('button', { name: 'إرسال الخطوة' }));
      await settle();
      expect(document.activeElement).toBe(within(step).getByRole('button', { name: 'اختيار' }));
    });

    it('after a successful submission, brings the next open step into view', async () => {
      let submitted = false;
      await openForm({
        process: () =>
          processReply(
            submitted ? { 10: 'approved', 20: 'available', 30: 'locked' } : OPEN,
            { '1': 'محمد' },
            {
              '5': { original_name: 'a.jpg' },
            },
          ),
        submit: () => {
          submitted = true;
          return jsonReply({ ok: true, awaiting_approval: false, completed: false });
        },
      });
      fireEvent.click(within(card('الخطوة 1: البيانات')).getByRole('button', { name: 'إرسال الخطوة' }));
      await settle();
      const next = card('الخطوة 2: التقييم');
      // The next step is aligned to its start, so its title is at the top, unlike a missing field,
      // which is centred.
      expect(next.scrollIntoView).toHaveBeenCalledWith({ block: 'start' });
      expect(document.activeElement).toBe(within(next).getByRole('heading'));
    });
  });

  describe('the answers kept on the phone', () => {
    /** The journal as stored once the frame after the typing has passed: request → step → field → text. */
    async function journal(app: { sessionStore: { entries: Map<string, string> } }) {
      // The store is written a little after the typing, not at each key, so the clock moves 200 ms
      // before it is read. This wait also counts towards any pause or retry the test is timing.
      await wait(200);
      return journalTexts(app.sessionStore.entries.get('form_journal'));
    }
    // Counts bytes and not characters, since the bound is one of bytes and an Arabic letter takes
    // two in UTF-8. A store with no journal counts as 0.
    const storedBytes = (app: { sessionStore: { entries: Map<string, string> } }) =>
      new TextEncoder().encode(app.sessionStore.entries.get('form_journal') ?? '').length;

    it("a late reply of a form already left does not take another form's unsent words", async () => {
      let release!: (reply: HttpResponse) => void;
      let held = false;
      const app = await openForm({
        // The first save is held, then accepted; every save after it is lost on the way.
        save: () => {
          // The first save hangs until the test releases it; the later ones, those on closing
          // included, fail at once. So request 8's only hope of delivery is the held reply.
          if (held) return NO_CONNECTION();
          held = true;
          return new Promise((resolve) => (release = resolve));
        },
      });
      type('الاسم', 'محمد');
      await wait(700);
      act(() => {
        app.navigator.pop();
      });
      await settle();
      act(() => {
        void app.navigator.push(<DynamicFormScreen schema={SCHEMA} requestId={9} />);
      });
      await settle();
      type('الاسم', 'سالم');
      await wait(700);
      // Both forms have the same step 10 and field 1, so only the request id keeps the two names
      // apart.
      expect(await journal(app)).toEqual({ 8: { 10: { 1: 'محمد' } }, 9: { 10: { 1: 'سالم' } } });
      await wait(8000);
      release(OK);
      await settle();
      // The accepted reply belongs to request 8 and clears that entry alone. Matching by step only
      // would also drop the name of request 9, which never reached the server.
      expect(await journal(app)).toEqual({ 9: { 10: { 1: 'سالم' } } });
    });

    it('keep within their bound an answer larger than it, its beginning kept', async () => {
      const app = await openForm({ save: NO_CONNECTION });
      type('الاسم', 'محمد');
      type('ملاحظات', 'ن'.repeat(160_000)); // 320 KB in UTF-8
      await wait(700);
      const kept = await journal(app);
      expect(storedBytes(app)).toBeLessThanOrEqual(200 * 1024);
      // The 160,000 letters make 320,000 bytes against a bound of 204,800. At least 90,000
      // letters, or 180,000 bytes, must be left, so the answer is cut to about what fits and not
      // dropped whole.
      expect(kept[8]?.[10]?.[3]).toMatch(/^ن{90000,}$/);
    });

    it('keep within their bound a store of thousands of requests, trimmed in one pass', async () => {
      const requests = Array.from({ length: 3000 }, (_, i) => ({
        id: 100 + i,
        steps: [{ id: 1, answers: { '1': [`إجابة طويلة بعض الشيء للطلب ${i}`, 1000 + i] } }],
      }));
      const text = JSON.stringify({ user: 1, requests });
      // Makes sure the prepared store really is over the bound; otherwise nothing would need
      // trimming and the checks below would pass for no reason.
      expect(new TextEncoder().encode(text).length).toBeGreaterThan(200 * 1024);
      const app = await openForm({ save: NO_CONNECTION });
      act(() => {
        app.navigator.pop();
      });
      await settle();
      // Tampered with while the app was away.
      app.sessionStore.entries.set('form_journal', text);
      // Opened again after the store was changed, so that the typing which follows has to deal
      // with the oversized text.
      act(() => {
        void app.navigator.push(<DynamicFormScreen schema={SCHEMA} requestId={8} />);
      });
      await settle();
      type('الاسم', 'محمد');
      // The work is counted in characters serialised, not in time.
      const stringify = vi.spyOn(JSON, 'stringify');
      await wait(200);
      // Adds up the length of each text produced while the journal is written. A result may be
      // undefined, which counts as nothing.
      const serialised = stringify.mock.results.reduce((sum, r) => sum + String(r.value ?? '').length, 0);
      stringify.mockRestore();
      expect(storedBytes(app)).toBeLessThanOrEqual(200 * 1024);
      // The limit is 409,600 characters, about two full stores. Dropping one request at a time and
      // serialising the rest after each would go far beyond it with 3000 of them.
      expect(serialised).toBeLessThan(2 * 200 * 1024);
      const kept = await journal(app);
      // The request just typed in must survive the trimming. Of the prepared ones, the last, 3099,
      // is kept and the first, 100, has gone.
      expect(kept[8]).toEqual({ 10: { 1: 'محمد' } });
      expect(kept[3099]).toBeDefined();
      expect(kept[100]).toBeUndefined();
    });
  });

  describe('when the server cannot be reached', () => {
    it('says quietly under its title that a step is not on the server, and on leaving that the answers wait on the phone', async () => {
      let online = false;
      const app = await openForm({ save: () => (online ? OK : NO_CONNECTION()) });
      type('الاسم', 'محمد');
      await wait(700);
      const step = card('الخطوة 1: البيانات');
      expect(within(step).getByText('لم تُحفظ بعد على الخادم')).toBeTruthy();
      expect(card('الخطوة 2: التقييم').textContent).not.toContain('لم تُحفظ بعد على الخادم');

      // Back online: the next accepted call sends it by itself.
      online = true;
      // An unrelated read, made outside the form. Its success is the sign that the server can be
      // reached again, and the waiting draft goes without a new edit or a timer's pause.
      await act(async () => {
        await app.api.getProcess(8);
      });
      await wait(0);
      expect(saves(app).at(-1)).toEqual([10, [[1, 'محمد']]]);
      expect(within(step).queryByText('لم تُحفظ بعد على الخادم')).toBeNull();

      online = false;
      type('الاسم', 'محمد علي');
      await wait(700);
      // Popped while the last edit is not delivered, so the save made on closing fails too; the
      // message tells the person that the words are not lost.
      act(() => {
        app.navigator.pop();
      });
      await settle();
      expect(status()).toBe('حُفظت إجاباتك على الجهاز وستُرسل عند عودة الاتصال.');
    });

    it('sends again by itself when the device says it is online', async () => {
      let online = false;
      const app = await openForm({ save: () => (online ? OK : NO_CONNECTION()) });
      type('الاسم', 'محمد');
      await wait(700);
      online = true;
      act(() => {
        // The browser's own signal, sent by hand. The save must follow with no time passing, which
        // the `wait(0)` checks.
        window.dispatchEvent(new Event('online'));
      });
      await wait(0);
      expect(saves(app)).toHaveLength(2);
      expect(screen.queryByText('لم تُحفظ بعد على الخادم')).toBeNull();
    });
  });

  describe('when the session ends', () => {
    const UNAUTHORIZED = jsonReply(
      { ok: false, error: 'انتهت صلاحية الجلسة، يرجى تسجيل الدخول من جديد.', code: 'unauthorized' },
      401,
    );

    // Ends the session through the form itself: the save after the pause gets the 401. The
    // caller's `save` is overridden, because the spread comes first. `back` lets later saves
    // through, and has to be called before signing in again.
    async function expireWhileTyping(options: Portal = {}) {
      let expired = true;
      const app = await openForm({ ...options, save: () => (expired ? UNAUTHORIZED : OK) });
      type('الاسم', 'محمد');
      await wait(700);
      await settle();
      return {
        app,
        back: () => {
          expired = false;
        },
      };
    }

    it('keeps the form and its answers under the sign-in screen, which says why for the same user; back, the step is saved', async () => {
      const { app, back } = await expireWhileTyping();
      expect(app.auth.isSignedIn).toBe(false);
      // The first screen, the form and the sign-in screen above it. The form must stay in the
      // stack, as the answers on screen live there.
      expect(app.navigator.routes).toHaveLength(3);
      expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeTruthy();
      expect(
        screen.getByText('انتهت صلاحية الجلسة، يرجى تسجيل الدخول من جديد.', { selector: 'p' }),
      ).toBeTruthy();
      expect((screen.getByLabelText('رقم الهاتف') as HTMLInputElement).value).toBe('777123456');
      back();
      fireEvent.input(screen.getByLabelText('كلمة المرور', { exact: true }), {
        target: { value: 'demo1234' },
      });
      fireEvent.click(screen.getAllByRole('button', { name: 'تسجيل الدخول' }).at(-1)!);
      await settle();
      await settle();
      expect(app.navigator.routes).toHaveLength(2);
      expect((screen.getByLabelText('الاسم', { exact: false }) as HTMLInputElement).value).toBe('محمد');
      // The same draft twice: once refused with the 401 and once after the sign-in, with no new
      // typing. Unlike other refusals, this one is worth repeating under a new session.
      expect(saves(app)).toEqual([
        [10, [[1, 'محمد']]],
        [10, [[1, 'محمد']]],
      ]);
    });

    it("an upload held through the session's end is sent again with the next one, whose sign-in its late reply leaves alone", async () => {
      let expired = false;
      // One entry for each upload, in the order they went out, so the test can answer the second
      // before the first.
      const releases: ((reply: HttpResponse) => void)[] = [];
      const app = await openForm({ save: () => (expired ? UNAUTHORIZED : OK) });
      app.http.handler = (
        (base) => (req: HttpRequest) =>
          req.url.includes('upload.php')
            ? new Promise<HttpResponse>((resolve) => releases.push(resolve))
            : base(req)
      )(app.http.handler);
      const tile = card('الخطوة 1: البيانات');
      await pickFromGallery(tile);
      expect(releases).toHaveLength(1);

      // The session expires under it, and the same user signs in again over the form.
      expired = true;
      type('الاسم', 'محمد');
      await wait(700);
      await settle();
      expect(app.auth.isSignedIn).toBe(false);
      expired = false;
      // Signs in directly and not through the screen, so the test itself has to close that screen
      // afterwards, with `true` as its result.
      await act(() => app.auth.login('777123456', 'demo1234'));
      act(() => {
        app.navigator.pop(true);
      });
      await settle();
      // The first upload is still unanswered, yet the file is sent again, since the session it
      // went out under is over.
      expect(releases).toHaveLength(2);
      releases[1]!(jsonReply({ ok: true, file_id: 4 }));
      await settle();
      expect(within(tile).getByRole('button', { name: 'تغيير' })).toBeTruthy();

      // The first upload's refusal comes late: the new session stays.
      releases[0]!(UNAUTHORIZED);
      await settle();
      expect(app.auth.isSignedIn).toBe(true);
      expect(screen.queryByRole('button', { name: 'تسجيل الدخول' })).toBeNull();
    });

    it('closes the form, and what it was opened from, when someone else signs in', async () => {
      const { app, back } = await expireWhileTyping();
      back();
      // Answers the sign-in with beneficiary 2 and another token; the other calls still go to the
      // portal set up before.
      app.http.handler = (
        (base) => (req: HttpRequest) =>
          req.url.includes('login.php')
            ? jsonReply({ ok: true, token: 'other', beneficiary: { id: 2 } })
            : base(req)
      )(app.http.handler);
      // Emptied after the session ended, so the last check sees only what happens once the second
      // person signs in.
      app.http.requests.length = 0;
      await act(() => app.auth.login('777000222', 'demo1234'));
      act(() => {
        app.navigator.pop(true);
      });
      await settle();
      expect(app.navigator.routes).toHaveLength(1);
      expect(screen.getByText('الصفحة الأولى')).toBeTruthy();
      // Apart from the sign-in nothing was sent: closing the form usually saves its first open
      // step, but here that would file the first person's answers under the second one's session.
      expect(app.http.requests.filter((r) => !r.url.includes('login.php'))).toEqual([]);
    });
  });
});
