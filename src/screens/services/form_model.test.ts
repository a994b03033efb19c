import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceSchema } from '../../models/service';
import { FakeHttpClient, type HttpRequest, type HttpResponse, jsonReply } from '../../platform/http';
import { pickedBlob } from '../../platform/picked_file';
import { MemoryStore } from '../../platform/preferences';
import { ApiService } from '../../services/api_service';
import { CacheStore } from '../../services/cache_store';
import { FormJournal } from '../../services/form_journal';
import { ServerConfig } from '../../services/server_config';
import { FormModel } from './form_model';

const SCHEMA = ServiceSchema.fromJson({
  id: 1,
  name: 'السلة الغذائية',
  steps: [
    {
      id: 10,
      step_order: 1,
      title: 'البيانات',
      fields: [
        { id: 1, label: 'الاسم', is_required: 1 },
        { id: 2, label: 'العدد', field_type: 'number' },
      ],
      files: [{ id: 5, label: 'صورة البطاقة', is_required: 1 }],
    },
    { id: 20, step_order: 2, title: 'التقييم', fields: [{ id: 4, label: 'نوع السكن', is_required: 1 }] },
    { id: 30, step_order: 3, title: 'الموعد', fields: [{ id: 7, label: 'الموعد' }] },
  ],
});

const OPEN = { 10: 'available', 20: 'available', 30: 'locked' };
const OK = jsonReply({ ok: true, saved: 1 });
const NO_CONNECTION = (_req?: HttpRequest): HttpResponse => {
  throw new TypeError('Failed to fetch');
};
const UNAUTHORIZED = jsonReply({ ok: false, code: 'unauthorized', error: 'انتهت صلاحية الجلسة' }, 401);

function processReply(
  statuses: Record<number, string> = OPEN,
  answers: Record<string, string> = {},
  uploads: Record<string, unknown> = {},
) {
  return jsonReply({
    ok: true,
    answers,
    uploads,
    steps: Object.entries(statuses).map(([id, status]) => ({ step_id: Number(id), status })),
  });
}

type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A model over a fake portal; `session.user` is who is signed in, cleared by the server's sign-out. */
function setUp(routes: { process?: Handler; save?: Handler; submit?: Handler; upload?: Handler } = {}) {
  const http = new FakeHttpClient((req) => {
    if (req.url.includes('process.php')) return (routes.process ?? (() => processReply()))(req);
    if (req.url.includes('save_draft.php')) return (routes.save ?? (() => OK))(req);
    if (req.url.includes('submit_step.php')) return (routes.submit ?? (() => jsonReply({ ok: true })))(req);
    if (req.url.includes('upload.php'))
      return (routes.upload ?? (() => jsonReply({ ok: true, file_id: 3 })))(req);
    throw new Error(`unexpected ${req.url}`);
  });
  const api = ApiService.createIsolated({
    http,
    cache: new CacheStore(new MemoryStore()),
    serverConfig: new ServerConfig(new MemoryStore(), 'https://portal.example'),
  });
  const session = { user: 7 as number | null, owner: 7 as number | null };
  api.onUnauthorized = () => {
    session.user = null;
  };
  const store = new MemoryStore();
  // The app's one journal, kept for the user the server signed out.
  const journal = new FormJournal(store, { owner: () => session.user ?? session.owner });
  let reconnect = () => {};
  const make = () => {
    const model = new FormModel({
      schema: SCHEMA,
      requestId: 8,
      api,
      journal,
      userId: 7,
      currentUser: () => session.user,
      onReconnect: (listener) => {
        reconnect = listener;
        return () => {
          reconnect = () => {};
        };
      },
    });
    const notified = vi.fn();
    model.subscribe(notified);
    return { model, notified };
  };
  return { http, api, session, store, journal, make, reconnect: () => reconnect() };
}

function bodies(http: FakeHttpClient, script: string) {
  return http.requests
    .filter((r) => r.url.endsWith(script))
    .map((r) => {
      const body = JSON.parse(r.body as string) as {
        step_id: number;
        answers: { field_id: number; value: string }[];
      };
      return [body.step_id, Object.fromEntries(body.answers.map((a) => [a.field_id, a.value]))];
    });
}

const saves = (http: FakeHttpClient) => bodies(http, 'save_draft.php');

/** The journal as stored once what is pending is written: request → step → field → text. */
async function journalOf({ store, journal }: { store: MemoryStore; journal: FormJournal }) {
  await journal.flush();
  const text = store.entries.get('form_journal');
  if (!text) return {};
  const json = JSON.parse(text) as {
    requests: { id: number; steps: { id: number; answers: Record<string, [string, number]> }[] }[];
  };
  return Object.fromEntries(
    json.requests.map((r) => [
      r.id,
      Object.fromEntries(
        r.steps.map((s) => [s.id, Object.fromEntries(Object.entries(s.answers).map(([f, [v]]) => [f, v]))]),
      ),
    ]),
  );
}

async function flush(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
}

async function ready(setup: ReturnType<typeof setUp>) {
  const made = setup.make();
  await made.model.load();
  await flush();
  setup.http.requests.length = 0;
  return made;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('drafts', () => {
  it('saves 700 ms after the last change, one timer for the form: a change in another step takes it over', async () => {
    const setup = setUp();
    const { model, notified } = await ready(setup);
    notified.mockClear();
    model.answer(10, 1, 'م');
    await flush(400);
    model.answer(10, 1, 'محمد');
    await flush(699);
    expect(saves(setup.http)).toEqual([]);
    await flush(1);
    expect(saves(setup.http)).toEqual([[10, { 1: 'محمد' }]]);

    model.answer(10, 2, '6');
    await flush(300);
    model.answer(20, 4, 'ملك');
    await flush(700);
    expect(saves(setup.http).slice(1)).toEqual([
      [20, { 4: 'ملك' }],
      [10, { 1: 'محمد', 2: '6' }],
    ]);
    // Keystrokes redraw nothing of the form: only their own field changes.
    expect(notified).not.toHaveBeenCalled();
  });

  it('keeps each change in the journal until the server confirms the save', async () => {
    let release!: (reply: HttpResponse) => void;
    const setup = setUp({ save: () => new Promise((resolve) => (release = resolve)) });
    const { model } = await ready(setup);
    model.answer(10, 1, 'محمد');
    expect(await journalOf(setup)).toEqual({ 8: { 10: { 1: 'محمد' } } });
    await flush(700);
    // Typed while the save was out: not confirmed by it.
    model.answer(10, 2, '6');
    release(OK);
    await flush();
    expect(await journalOf(setup)).toEqual({ 8: { 10: { 2: '6' } } });
    await flush(700);
    release(OK);
    await flush();
    expect(await journalOf(setup)).toEqual({});
  });

  it('sends one save of a step at a time, then the newest answers', async () => {
    const releases: ((reply: HttpResponse) => void)[] = [];
    const setup = setUp({ save: () => new Promise((resolve) => releases.push(resolve)) });
    const { model } = await ready(setup);
    model.answer(10, 1, 'أ');
    await flush(700);
    model.answer(10, 1, 'أب');
    await flush(700);
    model.answer(10, 1, 'أبج');
    await flush(700);
    expect(saves(setup.http)).toEqual([[10, { 1: 'أ' }]]);
    releases[0]!(OK);
    await flush();
    expect(saves(setup.http)).toEqual([
      [10, { 1: 'أ' }],
      [10, { 1: 'أبج' }],
    ]);
  });

  it('sends a save lost on the network again by itself once the connection is back, and says meanwhile that the step is not on the server', async () => {
    let online = false;
    const setup = setUp({ save: () => (online ? OK : NO_CONNECTION()) });
    const { model } = await ready(setup);
    model.answer(10, 1, 'محمد');
    await flush(700);
    const step = SCHEMA.steps[0]!;
    expect(model.viewOf(step).behind).toBe(true);
    setup.reconnect();
    await flush();
    expect(saves(setup.http)).toHaveLength(2);
    expect(model.viewOf(step).behind).toBe(true);

    online = true;
    setup.reconnect();
    await flush();
    expect(saves(setup.http)).toEqual([
      [10, { 1: 'محمد' }],
      [10, { 1: 'محمد' }],
      [10, { 1: 'محمد' }],
    ]);
    expect(model.viewOf(step).behind).toBe(false);
    expect(await journalOf(setup)).toEqual({});
    setup.reconnect();
    await flush();
    expect(saves(setup.http)).toHaveLength(3);
  });

  it('does not send again a save the server refused, nor keep it on the phone', async () => {
    const setup = setUp({
      save: () => jsonReply({ ok: false, error: 'هذه الخطوة غير متاحة حالياً.', code: 'step_locked' }, 409),
    });
    const { model } = await ready(setup);
    model.answer(10, 1, 'محمد');
    await flush(700);
    setup.reconnect();
    model.answer(20, 4, 'ملك');
    await flush(700);
    expect(saves(setup.http).map(([step]) => step)).toEqual([10, 20]);
    expect(await journalOf(setup)).toEqual({});
    expect(model.answerOf(1)).toBe('محمد');
  });

  it('a new read keeps the answers the server does not have yet', async () => {
    let submitted = false;
    const setup = setUp({
      save: NO_CONNECTION,
      process: () =>
        processReply(submitted ? { 10: 'available', 20: 'under_review', 30: 'locked' } : OPEN, {
          1: 'قديم',
          4: 'ملك',
        }),
      submit: () => {
        submitted = true;
        return jsonReply({ ok: true, awaiting_approval: true });
      },
    });
    const { model } = await ready(setup);
    model.answer(10, 1, 'جديد');
    await flush(700);
    expect(await model.submit(20)).toEqual({ kind: 'sent', awaitingApproval: true });
    expect(model.answerOf(1)).toBe('جديد');
    expect(model.answerOf(4)).toBe('ملك');
  });
});

describe('the journal', () => {
  const JOURNAL = JSON.stringify({
    user: 7,
    requests: [
      {
        id: 8,
        steps: [
          { id: 10, answers: { '1': ['من الجهاز', 5], '2': ['', 6] } },
          { id: 30, answers: { '7': ['2025-03-14', 5] } },
        ],
      },
      { id: 9, steps: [{ id: 1, answers: { '1': ['طلب آخر', 1] } }] },
    ],
  });

  it('is laid over the server draft of the steps still open and saved at once; the others keep the server copy', async () => {
    const setup = setUp({ process: () => processReply(OPEN, { 1: 'على الخادم', 2: '4', 7: '2025-01-01' }) });
    setup.store.entries.set('form_journal', JOURNAL);
    const { model } = setup.make();
    await model.load();
    await flush();
    expect([model.answerOf(1), model.answerOf(2), model.answerOf(7)]).toEqual([
      'من الجهاز',
      '',
      '2025-01-01',
    ]);
    expect(saves(setup.http)).toEqual([[10, { 1: 'من الجهاز' }]]);
    // Confirmed: the request's entries are gone; another request's stay.
    expect(await journalOf(setup)).toEqual({ 9: { 1: { 1: 'طلب آخر' } } });
  });

  it('keeps what a save could not deliver for the next opening', async () => {
    const setup = setUp({ save: NO_CONNECTION });
    const first = await ready(setup);
    first.model.answer(20, 4, 'إيجار');
    await flush(100);
    expect(first.model.close()).toBe(false);
    await flush();
    const { model } = setup.make();
    await model.load();
    expect(model.answerOf(4)).toBe('إيجار');
  });
});

describe('submission', () => {
  it('marks what is missing, fields before files, and sends nothing; a mark goes with its answer or file', async () => {
    const setup = setUp();
    const { model } = await ready(setup);
    const step = SCHEMA.steps[0]!;
    expect(await model.submit(10)).toEqual({
      kind: 'missing',
      message: 'يرجى إكمال: الاسم، صورة البطاقة',
      first: { kind: 'field', id: 1 },
    });
    expect(setup.http.requests).toHaveLength(0);
    expect([...model.viewOf(step).missingFields, ...model.viewOf(step).missingSlots]).toEqual([1, 5]);
    model.answer(10, 1, '   ');
    expect(model.viewOf(step).missingFields.has(1)).toBe(true);
    model.answer(10, 1, 'محمد');
    expect(model.viewOf(step).missingFields.size).toBe(0);
    // The file's mark goes as soon as the file is on its way.
    let release!: (reply: HttpResponse) => void;
    setup.http.handler = () => new Promise((resolve) => (release = resolve));
    const sent = model.upload(5, pickedBlob('id.jpg', new Blob(['x'])));
    expect(model.slotOf(5).status).toBe('sending');
    expect(model.viewOf(step).missingSlots.size).toBe(0);
    await vi.dynamicImportSettled();
    await flush();
    release(jsonReply({ ok: true, file_id: 3 }));
    expect(await sent).toBeNull();
    expect(model.slotOf(5)).toEqual({ status: 'held', name: 'id.jpg' });
  });

  it.each([
    ['completes the request', { completed: true, awaiting_approval: true }, { kind: 'completed' }, 0],
    ['waits for staff', { awaiting_approval: true }, { kind: 'sent', awaitingApproval: true }, 1],
    ['is saved', {}, { kind: 'sent', awaitingApproval: false }, 1],
  ])('a submission that %s clears its step from the journal', async (_what, reply, outcome, reads) => {
    const setup = setUp({ submit: () => jsonReply({ ok: true, ...reply }) });
    const { model } = await ready(setup);
    model.answer(20, 4, 'ملك');
    expect(await model.submit(20)).toEqual(outcome);
    expect(bodies(setup.http, 'submit_step.php')).toEqual([[20, { 4: 'ملك' }]]);
    expect(setup.http.requests.filter((r) => r.url.includes('process.php'))).toHaveLength(reads);
    expect(await journalOf(setup)).toEqual({});
  });

  const KEPT = { 8: { 20: { 4: 'ملك' } } };
  it.each([
    ['no connection', NO_CONNECTION, 'تعذّر الاتصال بالخادم. تحقّق من العنوان في الإعدادات.', KEPT],
    [
      'a reply that is not an object',
      () => ({ status: 200, body: '[]' }),
      'استجابة غير صالحة من الخادم',
      KEPT,
    ],
    // The step moved on: the new read shows it, and the server's copy stands.
    ['"step_locked"', () => jsonReply({ ok: false, error: 'مقفلة', code: 'step_locked' }, 409), 'مقفلة', {}],
  ])('a submission failing with %s says why', async (_what, submit, message, journal) => {
    let locked = false;
    const setup = setUp({
      submit: (req) => {
        locked = true;
        return submit(req);
      },
      process: () => processReply(locked ? { 10: 'available', 20: 'under_review' } : OPEN),
    });
    const { model } = await ready(setup);
    model.answer(20, 4, 'ملك');
    expect(await model.submit(20)).toEqual({ kind: 'failed', message });
    await flush();
    expect(model.submitting).toBeNull();
    const reads = setup.http.requests.filter((r) => r.url.includes('process.php')).length;
    expect(reads).toBe(message === 'مقفلة' ? 1 : 0);
    expect(await journalOf(setup)).toEqual(journal);
  });

  it('counts the file the slot holds on the server, not a replacement that failed', async () => {
    const setup = setUp({
      process: () => processReply(OPEN, { 1: 'محمد' }, { 5: { original_name: 'old.jpg' } }),
      upload: () => jsonReply({ ok: false, error: 'نوع الملف غير مقبول.', code: 'unsupported_type' }, 415),
    });
    const { model } = await ready(setup);
    expect(await model.upload(5, pickedBlob('new.jpg', new Blob(['x'])))).toBe('نوع الملف غير مقبول.');
    expect(model.slotOf(5).status).toBe('failed');
    expect((await model.submit(10)).kind).toBe('sent');
  });
});

describe('the session', () => {
  it('ends in the form without losing a word: the same user back, what the server lacks is sent', async () => {
    let expired = true;
    const setup = setUp({ save: () => (expired ? UNAUTHORIZED : OK) });
    const { model, notified } = await ready(setup);
    model.answer(10, 1, 'محمد');
    await flush(700);
    expect(model.signedIn).toBe(false);
    expect(notified).toHaveBeenCalled();
    expect(await journalOf(setup)).toEqual({ 8: { 10: { 1: 'محمد' } } });
    // Typing goes on; nothing is sent while signed out.
    model.answer(10, 2, '6');
    await flush(700);
    expect(saves(setup.http)).toHaveLength(1);
    expect(await model.submit(10)).toEqual({
      kind: 'missing',
      message: 'يرجى إكمال: صورة البطاقة',
      first: { kind: 'slot', id: 5 },
    });
    expect(await model.submit(20)).toEqual({
      kind: 'missing',
      message: 'يرجى إكمال: نوع السكن',
      first: { kind: 'field', id: 4 },
    });
    model.answer(20, 4, 'ملك');
    expect(await model.submit(20)).toEqual({ kind: 'signIn' });

    expired = false;
    setup.session.user = 7;
    model.sessionChanged();
    await flush();
    expect(saves(setup.http).slice(1)).toEqual([
      [10, { 1: 'محمد', 2: '6' }],
      [20, { 4: 'ملك' }],
    ]);
    expect(model.signedIn).toBe(true);
    expect((await model.submit(20)).kind).toBe('sent');
  });

  it('reads the process again for the same user when the first read met the ended session', async () => {
    let expired = true;
    const setup = setUp({ process: () => (expired ? UNAUTHORIZED : processReply()) });
    const { model } = setup.make();
    await model.load();
    expect(model.phase.status).toBe('error');
    expired = false;
    setup.session.user = 7;
    model.sessionChanged();
    await flush();
    expect(model.phase.status).toBe('ready');
  });

  it('ends the form when someone else signs in: no call, nothing written', async () => {
    const setup = setUp({ save: () => UNAUTHORIZED });
    const { model } = await ready(setup);
    model.answer(10, 1, 'محمد');
    await flush(700);
    setup.store.entries.clear();
    setup.http.requests.length = 0;
    setup.session.user = 8;
    model.sessionChanged();
    expect(model.abandoned).toBe(true);
    model.answer(10, 1, 'محمد علي');
    setup.reconnect();
    expect(model.close()).toBe(false);
    await flush(5000);
    expect([setup.http.requests.length, setup.store.entries.size]).toEqual([0, 0]);
  });
});

describe('closing', () => {
  it('sends what is pending at once, then the first open step, and says when answers stay on the phone only', async () => {
    let online = true;
    const setup = setUp({ save: () => (online ? OK : NO_CONNECTION()) });
    const { model } = await ready(setup);
    model.answer(20, 4, 'ملك');
    expect(model.close()).toBe(false);
    await flush();
    expect(saves(setup.http)).toEqual([
      [20, { 4: 'ملك' }],
      [10, {}],
    ]);

    online = false;
    const again = await ready(setup);
    again.model.answer(20, 4, 'إيجار');
    await flush(700);
    expect(again.model.close()).toBe(true);
    await flush();
    // Nothing is sent after the close by itself.
    setup.http.requests.length = 0;
    setup.reconnect();
    await flush(5000);
    expect(setup.http.requests).toHaveLength(0);
  });
});

describe('uploads per slot', () => {
  const photo = pickedBlob('IMG_7.jpg', new Blob([new Uint8Array(64)]));
  const uploads = (http: FakeHttpClient) => http.requests.filter((r) => r.url.includes('upload.php'));
  const REFUSED = () =>
    jsonReply(
      { ok: false, error: 'نوع الملف غير مقبول. الصيغ المسموحة: JPG، PNG.', code: 'unsupported_type' },
      415,
    );

  it('sends the file, tells how far it is, and ends held', async () => {
    let release!: (reply: HttpResponse) => void;
    const setup = setUp({ upload: () => new Promise((resolve) => (release = resolve)) });
    const { model } = await ready(setup);
    const done = model.upload(5, photo);
    await flush();
    const slot = model.slotOf(5);
    if (slot.status !== 'sending') throw new Error(slot.status);
    uploads(setup.http)[0]!.onUploadProgress!(16, 64);
    await flush(20);
    expect(slot.progress.fraction).toBe(0.25);
    release(jsonReply({ ok: true, file_id: 9 }));
    expect(await done).toBeNull();
    expect(model.slotOf(5)).toEqual({ status: 'held', name: 'IMG_7.jpg' });
  });

  it('sends a file lost on the network again by itself, on a backoff, at most five times, then waits for the user', async () => {
    const setup = setUp({ upload: NO_CONNECTION });
    const { model } = await ready(setup);
    expect(await model.upload(5, photo)).toBe('تعذّر رفع الملف. تحقّق من الاتصال.');
    expect(model.slotOf(5)).toMatchObject({ status: 'waiting', tries: 1, file: photo });
    await flush(1999);
    expect(uploads(setup.http)).toHaveLength(1);
    for (const wait of [1, 4000, 8000, 16000]) await flush(wait);
    expect(uploads(setup.http)).toHaveLength(5);
    expect(model.slotOf(5)).toMatchObject({ status: 'failed', message: 'تعذّر رفع الملف. تحقّق من الاتصال.' });
    await flush(60_000);
    setup.reconnect();
    await flush();
    expect(uploads(setup.http)).toHaveLength(5);

    // At the user's word, the same bytes again.
    setup.http.handler = () => jsonReply({ ok: true, file_id: 9 });
    model.retry(5);
    await flush();
    expect(model.slotOf(5)).toEqual({ status: 'held', name: 'IMG_7.jpg' });
    expect((uploads(setup.http)[5]!.body as FormData).get('file')).toBeInstanceOf(Blob);
  });

  it('keeps its backoff when other calls get through meanwhile; an ended session waits for the same user', async () => {
    let failure: () => HttpResponse = NO_CONNECTION;
    const setup = setUp({ upload: () => failure() });
    const { model } = await ready(setup);
    await model.upload(5, photo);
    // Saves accepted now and then while the file waits: the next try still comes after 2 s.
    for (const wait of [500, 500, 500]) {
      setup.reconnect();
      await flush(wait);
    }
    expect(uploads(setup.http)).toHaveLength(1);
    failure = () => UNAUTHORIZED;
    await flush(500);
    expect(uploads(setup.http)).toHaveLength(2);
    // An ended session is no try: the file waits for the user's return.
    expect(model.slotOf(5)).toMatchObject({ status: 'waiting', tries: 1 });
    await flush(60_000);
    setup.reconnect();
    await flush();
    expect(uploads(setup.http)).toHaveLength(2);
    failure = () => jsonReply({ ok: true, file_id: 9 });
    setup.session.user = 7;
    model.sessionChanged();
    await flush();
    expect(model.slotOf(5)).toEqual({ status: 'held', name: 'IMG_7.jpg' });
  });

  it('sends again on its backoff a file refused for a session the user has since taken up again', async () => {
    let reply = () => UNAUTHORIZED;
    const setup = setUp({ upload: () => reply() });
    // The refusal is of a token already replaced: the session stays.
    setup.api.onUnauthorized = () => {};
    const { model } = await ready(setup);
    await model.upload(5, photo);
    expect(model.slotOf(5)).toMatchObject({ status: 'waiting', tries: 1 });
    reply = () => jsonReply({ ok: true, file_id: 9 });
    await flush(2000);
    expect(model.slotOf(5)).toEqual({ status: 'held', name: 'IMG_7.jpg' });
  });

  it.each([
    ['a refusal', REFUSED, 'نوع الملف غير مقبول. الصيغ المسموحة: JPG، PNG.'],
    // An unreadable reply says nothing of the file: it did not go.
    ['an error page', () => ({ status: 500, body: '<h1>500</h1>' }), 'تعذّر رفع الملف.'],
  ])(
    'keeps %s on the slot, with its file, and does not send it again by itself',
    async (_what, upload, message) => {
      const setup = setUp({
        upload,
        process: () => processReply(OPEN, {}, { 5: { original_name: 'old.jpg' } }),
      });
      const { model } = await ready(setup);
      expect(await model.upload(5, photo)).toBe(message);
      expect(model.slotOf(5)).toEqual({
        status: 'failed',
        file: photo,
        before: { status: 'held', name: 'old.jpg' },
        message,
      });
      setup.reconnect();
      await flush(60_000);
      expect(uploads(setup.http)).toHaveLength(1);
    },
  );

  it('cancels: the request is aborted and the slot is as it was before the pick, whatever comes back', async () => {
    let release!: (reply: HttpResponse) => void;
    const setup = setUp({
      process: () => processReply(OPEN, {}, { 5: { original_name: 'old.jpg' } }),
      upload: () => new Promise((resolve) => (release = resolve)),
    });
    const { model } = await ready(setup);
    const done = model.upload(5, photo);
    await flush();
    model.cancel(5);
    expect(uploads(setup.http)[0]!.signal?.aborted).toBe(true);
    expect(model.slotOf(5)).toEqual({ status: 'held', name: 'old.jpg' });
    release(jsonReply({ ok: true, file_id: 9 }));
    expect(await done).toBeNull();
    expect(model.slotOf(5)).toEqual({ status: 'held', name: 'old.jpg' });

    // A failed file is forgotten the same way.
    setup.http.handler = REFUSED;
    await model.upload(5, photo);
    model.cancel(5);
    expect(model.slotOf(5)).toEqual({ status: 'held', name: 'old.jpg' });
  });

  describe('a submission pressed while a file of its step is on its way', () => {
    it('waits for it, then goes by itself', async () => {
      let release!: (reply: HttpResponse) => void;
      const setup = setUp({
        process: () => processReply(OPEN, { 1: 'محمد' }),
        upload: () => new Promise((resolve) => (release = resolve)),
        submit: () => jsonReply({ ok: true, awaiting_approval: true }),
      });
      const { model } = await ready(setup);
      const step = SCHEMA.steps[0]!;
      void model.upload(5, photo);
      await flush();
      const submitted = model.submit(10);
      await flush();
      expect(model.viewOf(step).waitingForFiles).toBe(true);
      expect(model.busy).toBe(true);
      expect(await Promise.race([model.submit(20), 'not ignored'])).toEqual({ kind: 'ignored' });
      expect(bodies(setup.http, 'submit_step.php')).toEqual([]);
      release(jsonReply({ ok: true, file_id: 9 }));
      expect(await submitted).toEqual({ kind: 'sent', awaitingApproval: true });
      expect(bodies(setup.http, 'submit_step.php')).toEqual([[10, { 1: 'محمد' }]]);
      expect(model.viewOf(step).waitingForFiles).toBe(false);
    });

    it('sends nothing when the file does not arrive, and says which', async () => {
      let release!: (reply: HttpResponse) => void;
      const setup = setUp({
        process: () => processReply(OPEN, { 1: 'محمد' }),
        upload: () => new Promise((resolve) => (release = resolve)),
      });
      const { model } = await ready(setup);
      void model.upload(5, photo);
      await flush();
      const submitted = model.submit(10);
      release(REFUSED());
      expect(await submitted).toEqual({ kind: 'uploadFailed', slot: 5 });
      expect(bodies(setup.http, 'submit_step.php')).toEqual([]);
    });

    it('says at once what else is missing', async () => {
      const setup = setUp({ upload: () => new Promise(() => {}) });
      const { model } = await ready(setup);
      void model.upload(5, photo);
      await flush();
      expect(await model.submit(10)).toMatchObject({ kind: 'missing', message: 'يرجى إكمال: الاسم' });
    });
  });
});
