/*
 * Exercises `FormModel` against a room with scripted HTTP routes, an in-memory store and a fake
 * clock. `setUp` builds the surroundings, `make` puts a form on them, and `ready` also loads it
 * and forgets the requests made so far, so that counts in a test start from zero. Tests then act
 * on the model and check three things: the snapshot the screen would draw, the requests that went
 * out, and what stays in the store. Route handlers often read a local flag, so flipping it changes
 * the server's behaviour midway.
 */
import { describe, expect, it, vi } from 'vitest';
import { type HttpRequest, type HttpResponse, jsonReply } from '../../platform/http';
import { pickedBlob } from '../../platform/picked_file';
import {
  calls,
  NO_CONNECTION,
  OK,
  OPEN,
  processReply,
  type Routes,
  SCHEMA,
  saves,
  settle,
  setUpRoom,
  storedJournal,
  submits,
  UNAUTHORIZED,
  useFakeClock,
} from '../../services/test_room';
import { FormModel } from './form_model';

/** A form of request 8 over the room of `setUpRoom`; `device.offline` is what the phone says. */
function setUp(routes: Routes = {}) {
  const setup = setUpRoom(routes);
  // An object, so a test can change `offline` after the model has been made; the model asks
  // through a function and sees the new value.
  const device = { offline: false };
  // Separate from the setup so that a test can open a second form over the same room and store, as
  // the closing test does.
  const make = (room = setup.room) => {
    const model = new FormModel({
      schema: SCHEMA,
      requestId: 8,
      api: setup.api,
      room,
      userId: 7,
      currentUser: () => setup.session.currentUser?.id ?? null,
      offline: () => device.offline,
    });
    // As the screen does: the form hears of every change of the session.
    setup.session.subscribe(() => model.sessionChanged());
    const notified = vi.fn();
    model.subscribe(notified);
    return { model, notified };
  };
  return { ...setup, device, make };
}

async function ready(setup: ReturnType<typeof setUp>) {
  const made = setup.make();
  await made.model.load();
  await settle();
  // Emptied in place, because the helpers that count calls read this same array. The opening read
  // of the process is therefore not part of any later count.
  setup.http.requests.length = 0;
  return made;
}

/**
 * Reads the snapshot anew on each call, so a view held from before a change is stale and has to be
 * fetched again.
 */
const view = (model: FormModel, stepId: number) => model.snapshot.views.get(stepId)!;
const photo = pickedBlob('id.jpg', new Blob(['x']));

useFakeClock();

describe('reading the request', () => {
  // Request 8 has entries for step 10, which is open, and step 30, which is not; request 9 is
  // there to show that another request's entries are left alone.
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

  it("lays the journal over the server's answers of the steps still open and saves them at once; the others keep the server's", async () => {
    const setup = setUp({ process: () => processReply(OPEN, { 1: 'على الخادم', 2: '4', 7: '2025-01-01' }) });
    // Stored before the form is made, so that it is in place when the load combines it with the
    // server's answers.
    setup.store.entries.set('form_journal', JOURNAL);
    const { model } = setup.make();
    await model.load();
    await settle();
    expect([model.answerOf(1), model.answerOf(2), model.answerOf(7)]).toEqual([
      'من الجهاز',
      '',
      '2025-01-01',
    ]);
    // One save goes out, for step 10. The journal's date for step 30 is neither shown nor sent,
    // because that step is not open.
    expect(saves(setup.http)).toEqual([[10, { 1: 'من الجهاز' }]]);
    // Confirmed: the request's entries are gone; another request's stay, for its own delivery.
    expect(await storedJournal(setup.room, setup.store)).toEqual({ 9: { 1: { 1: 'طلب آخر' } } });
  });

  // The last column is the step id expected from `takeAttention`. In the first case 30 wins over
  // the earlier 20 because it was rejected; in the third, step 10 is the one to act on but is
  // already at the top, so the result is null even though 20 is available.
  it.each([
    ['a step sent back first', { 10: 'approved', 20: 'available', 30: 'rejected' }, 30],
    ['else the first one open', { 10: 'approved', 20: 'available', 30: 'locked' }, 20],
    ['but not when that is the first step', { 10: 'rejected', 20: 'available', 30: 'locked' }, null],
  ])('brings into view the step to act on: %s', async (_what, statuses, step) => {
    const setup = setUp({ process: () => processReply(statuses) });
    const { model } = await ready(setup);
    expect(model.takeAttention()).toBe(step);
    // Once: a later read leaves the person where they are.
    await model.load();
    expect(model.takeAttention()).toBeNull();
  });
});

describe('typing', () => {
  it('is one snapshot per change a view draws: a keystroke makes none, the mark it takes away makes one', async () => {
    const setup = setUp();
    const { model, notified } = await ready(setup);
    const answered = vi.fn();
    model.answers.listen(answered);
    // Loading has already notified the subscriber, so the count is reset before the keystroke.
    notified.mockClear();
    model.answer(10, 2, '6');
    // Two channels are told apart here: no new snapshot, but one event on `answers` carrying the
    // field id. The inputs that draw their own answer depend on the second.
    expect([notified.mock.calls.length, answered.mock.calls]).toEqual([0, [[2]]]);
    expect(model.answerOf(2)).toBe('6');

    expect(await model.submit(10)).toMatchObject({
      kind: 'missing',
      message: 'يرجى إكمال: الاسم، صورة البطاقة',
    });
    const marked = model.snapshot;
    expect([...view(model, 10).missingFields, ...view(model, 10).missingSlots]).toEqual([1, 5]);
    // Spaces alone do not fill a required field, so the mark stays and the snapshot is the very
    // same object.
    model.answer(10, 1, '   ');
    expect(model.snapshot).toBe(marked);
    model.answer(10, 1, 'محمد');
    expect(model.snapshot).not.toBe(marked);
    expect(view(model, 10).missingFields.size).toBe(0);
    // Another step's view stays the same object: its card is not drawn again.
    expect(view(model, 20)).toBe(marked.views.get(20));
    // The file's mark goes as soon as the file is on its way.
    setup.http.handler = () => new Promise(() => {});
    // Not awaited, because the handler never replies; the mark must already be gone on the next
    // line, before the upload has any result.
    void model.upload(5, photo);
    expect(view(model, 10).missingSlots.size).toBe(0);
  });

  it('says under a step that its answers are not on the server while a save is lost', async () => {
    let online = false;
    const setup = setUp({ save: () => (online ? OK : NO_CONNECTION()) });
    const { model } = await ready(setup);
    model.answer(10, 1, 'محمد');
    // By now the save has been tried and has failed, which is what puts the step behind.
    await settle(700);
    expect(view(model, 10).behind).toBe(true);
    online = true;
    // The room's delivery sends the answer again, not the form, and the form's view has to follow
    // it.
    await setup.room.delivery.run();
    expect(view(model, 10).behind).toBe(false);
  });
});

describe('submission', () => {
  // `reads` counts process reads after the submission. The first reply carries both flags and
  // still gives `completed`, which needs no new read; the other two outcomes read once to show the
  // step's new state.
  it.each([
    ['completes the request', { completed: true, awaiting_approval: true }, { kind: 'completed' }, 0],
    ['waits for staff', { awaiting_approval: true }, { kind: 'sent', awaitingApproval: true }, 1],
    ['is saved', {}, { kind: 'sent', awaitingApproval: false }, 1],
  ])('a submission that %s clears its step from the journal', async (_what, reply, outcome, reads) => {
    const setup = setUp({ submit: () => jsonReply({ ok: true, ...reply }) });
    const { model } = await ready(setup);
    model.answer(20, 4, 'ملك');
    expect(await model.submit(20)).toEqual(outcome);
    // The answer travels inside the submission itself, so it arrives even though no separate save
    // was waited for.
    expect(submits(setup.http)).toEqual([[20, { 4: 'ملك' }]]);
    expect(calls(setup.http, 'process.php')).toBe(reads);
    expect(await storedJournal(setup.room, setup.store)).toEqual({});
  });

  it.each([
    [
      'a refusal',
      () => jsonReply({ ok: false, error: 'قيمة غير صالحة في: نوع السكن', code: 'validation' }, 422),
      0,
    ],
    // The step moved on: the new read shows it, and the server's copy stands.
    ['"step_locked"', () => jsonReply({ ok: false, error: 'مقفلة', code: 'step_locked' }, 409), 1],
  ])('a submission answered with %s says why, and is not kept to go again', async (_what, submit, reads) => {
    const setup = setUp({ submit });
    const { model } = await ready(setup);
    model.answer(20, 4, 'ملك');
    const outcome = await model.submit(20);
    // Gives a read started by the answer time to go out before it is counted.
    await settle();
    expect(outcome.kind).toBe('failed');
    // The form is free for another try, and the empty outbox shows that a definite answer from the
    // server is not treated like a lost connection.
    expect([model.snapshot.submitting, setup.room.outbox.queued()]).toEqual([null, []]);
    expect(calls(setup.http, 'process.php')).toBe(reads);
  });

  // `tried` is the number of requests made at the first press: none when the device reports being
  // offline, one when the failure is discovered by sending. A 502 page that is not JSON says
  // nothing about the step, so it is queued like a network failure.
  it.each([
    ['offline, as the device says', true, () => jsonReply({ ok: true }), 0],
    ['failing on the network', false, NO_CONNECTION, 1],
    ['answered by a page that cannot be read', false, () => ({ status: 502, body: '<html>' }), 1],
  ])(
    'a submission %s waits on the phone, says so on its step, and goes once by itself',
    async (_what, offline, first, tried) => {
      // Held in variables that the routes read at call time, so the server can start accepting
      // later, and the process then reports step 20 as under review.
      let submit: (req: HttpRequest) => HttpResponse = first;
      let submitted = false;
      const setup = setUp({
        submit: (req) => submit(req),
        process: () => processReply(submitted ? { ...OPEN, 20: 'under_review' } : OPEN),
      });
      const { model } = await ready(setup);
      const delivered = vi.fn();
      model.delivered.listen(delivered);
      setup.device.offline = offline;
      model.answer(20, 4, 'ملك');
      expect(await model.submit(20)).toEqual({ kind: 'queued' });
      expect(calls(setup.http, 'submit_step.php')).toBe(tried);
      expect(view(model, 20).queued).toBe(true);
      // A second press while the step is queued must not add another submission.
      expect(await model.submit(20)).toEqual({ kind: 'ignored' });
      expect(setup.store.entries.get('form_outbox')).toContain('[8,20,');

      // Back online: the delivery reads the process first, then sends it once.
      setup.device.offline = false;
      submit = () => {
        submitted = true;
        return jsonReply({ ok: true, awaiting_approval: true });
      };
      await setup.room.delivery.run();
      await settle();
      // Exactly one more request than before, so the delivery neither repeats the submission nor
      // skips it.
      expect(calls(setup.http, 'submit_step.php')).toBe(tried + 1);
      expect(delivered).toHaveBeenCalledWith(
        expect.objectContaining({ kind: 'sent', awaitingApproval: true }),
      );
      expect(view(model, 20).queued).toBe(false);
      expect(model.snapshot.phase).toMatchObject({ status: 'ready' });
    },
  );

  describe('pressed while a file of its step is on its way', () => {
    it('waits for it, then goes by itself', async () => {
      // Assigned when the upload route is called, so the test has to let the upload reach the
      // route before it can use `release`.
      let release!: (reply: HttpResponse) => void;
      const setup = setUp({
        process: () => processReply(OPEN, { 1: 'محمد' }),
        upload: () => new Promise((resolve) => (release = resolve)),
        submit: () => jsonReply({ ok: true, awaiting_approval: true }),
      });
      const { model } = await ready(setup);
      void model.upload(5, photo);
      await settle();
      // Kept as a promise, since it settles only after the file does; awaiting it here would hang
      // the test.
      const submitted = model.submit(10);
      await settle();
      expect(view(model, 10).waitingForFiles).toBe(true);
      // The race proves that the other step is turned away immediately: a promise still pending
      // would lose to the plain string.
      expect(await Promise.race([model.submit(20), 'not ignored'])).toEqual({ kind: 'ignored' });
      expect(submits(setup.http)).toEqual([]);
      release(jsonReply({ ok: true, file_id: 9 }));
      expect(await submitted).toEqual({ kind: 'sent', awaitingApproval: true });
      expect(submits(setup.http)).toEqual([[10, { 1: 'محمد' }]]);
      expect(view(model, 10).waitingForFiles).toBe(false);
    });

    it('sends nothing when the file is refused, and says which', async () => {
      let release!: (reply: HttpResponse) => void;
      const setup = setUp({
        process: () => processReply(OPEN, { 1: 'محمد' }),
        upload: () => new Promise((resolve) => (release = resolve)),
      });
      const { model } = await ready(setup);
      void model.upload(5, photo);
      await settle();
      const submitted = model.submit(10);
      release(jsonReply({ ok: false, error: 'نوع الملف غير مقبول.', code: 'unsupported_type' }, 415));
      // The outcome carries the slot id so that the screen can move to that tile.
      expect(await submitted).toEqual({ kind: 'uploadFailed', slot: 5 });
      expect(submits(setup.http)).toEqual([]);
    });
  });
});

describe('the session', () => {
  it('ends in the form without losing a word: a step pressed meanwhile goes once the same user is back', async () => {
    let expired = true;
    const setup = setUp({
      save: () => (expired ? UNAUTHORIZED : OK),
      submit: () => (expired ? UNAUTHORIZED : jsonReply({ ok: true, awaiting_approval: true })),
    });
    // Other tests call `delivery.run()` themselves; this one starts the room and leaves the
    // sending to the sign-in.
    setup.room.start();
    const { model } = await ready(setup);
    model.answer(10, 1, 'محمد');
    await settle(700);
    expect(model.snapshot.signedIn).toBe(false);
    model.answer(20, 4, 'ملك');
    expect(await model.submit(20)).toEqual({ kind: 'signIn' });
    await settle(700);
    // The one save is the attempt that met the ended session. Neither the later answer nor the
    // submission caused a call while signed out.
    expect([saves(setup.http).length, submits(setup.http).length]).toEqual([1, 0]);

    expired = false;
    setup.session.signIn(7);
    await settle();
    // The first save is skipped because it was the one answered with `UNAUTHORIZED`; what follows
    // is the same answer, sent again after sign-in.
    expect(saves(setup.http).slice(1)).toEqual([[10, { 1: 'محمد' }]]);
    expect(submits(setup.http)).toEqual([[20, { 4: 'ملك' }]]);
    expect(model.snapshot.signedIn).toBe(true);
  });

  it('reads the process again for the same user when the first read met the ended session', async () => {
    let expired = true;
    const setup = setUp({ process: () => (expired ? UNAUTHORIZED : processReply()) });
    // Made without `ready`, because here the opening read itself is meant to fail.
    const { model } = setup.make();
    await model.load();
    expect(model.snapshot.phase.status).toBe('error');
    expired = false;
    setup.session.signIn(7);
    model.sessionChanged();
    await settle();
    expect(model.snapshot.phase.status).toBe('ready');
  });

  it('ends the form when someone else signs in: no call, nothing written', async () => {
    const setup = setUp({ save: () => UNAUTHORIZED });
    const { model } = await ready(setup);
    model.answer(10, 1, 'محمد');
    await settle(700);
    // The failed save left traces in the store and the request list. Both are emptied so that
    // anything found at the end was put there after user 8 signed in to a form owned by user 7.
    setup.store.entries.clear();
    setup.http.requests.length = 0;
    setup.session.signIn(8);
    model.sessionChanged();
    expect(model.snapshot.abandoned).toBe(true);
    model.answer(10, 1, 'محمد علي');
    // False keeps the screen from announcing that answers were kept on the device.
    expect(model.close()).toBe(false);
    // A long wait, so that a delayed save or retry would have had time to show itself.
    await settle(5000);
    expect([setup.http.requests.length, setup.store.entries.size]).toEqual([0, 0]);
  });
});

describe('closing', () => {
  it('sends what is pending at once, then the first open step; what the server lacks goes later by itself', async () => {
    let online = true;
    const setup = setUp({ save: () => (online ? OK : NO_CONNECTION()) });
    const { model } = await ready(setup);
    model.answer(20, 4, 'ملك');
    // The save has not failed at this point, so there is nothing to announce; further down, after
    // a lost save, the same call returns true.
    expect(model.close()).toBe(false);
    await settle();
    // The order matters: the changed step 20 goes first, then step 10, the first open one, with no
    // answers in it.
    expect(saves(setup.http)).toEqual([
      [20, { 4: 'ملك' }],
      [10, {}],
    ]);

    online = false;
    const again = await ready(setup);
    again.model.answer(20, 4, 'إيجار');
    await settle(700);
    // The answers stay on the phone for now, and the form says so.
    expect(again.model.close()).toBe(true);
    await settle();
    online = true;
    // Drops the attempts that failed while offline, so that the list below holds only what the
    // delivery sent.
    setup.http.requests.length = 0;
    await setup.room.delivery.run();
    expect(saves(setup.http)).toEqual([[20, { 4: 'إيجار' }]]);
    expect(await storedJournal(setup.room, setup.store)).toEqual({});
  });
});
