/*
 * Drives a portal through its endpoints as an applicant and through `p.admin` as staff, and checks
 * that request steps, answers and notices move together. Each test starts its own portal with
 * `startPortal(t)`, so fixed ids and counts in the expectations rest on its starting data and on
 * what the test did before. The usual path is login, `create`, then `step` to save or submit
 * answers, with staff decisions in between and the state read back from the process, list or
 * notification endpoints. Order matters inside a test: later assertions depend on the request
 * state left by earlier calls.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FRESH, type Json, rejected, startPortal, type TestPortal, upload } from './helpers.ts';

/**
 * Turns a step list into an object keyed by step id, so `[{ step_id: 1, status: 'locked' }]`
 * becomes `{ 1: 'locked' }`. The order of the list is lost, so tests that care about order map to
 * pairs instead.
 */
const statuses = (steps: Json[]) => Object.fromEntries(steps.map((s) => [s.step_id, s.status]));

/**
 * Asserts status 200 before handing back the body, so it suits a new request and the return of an
 * open one. Refused creations are posted directly and passed to `rejected`.
 */
async function create(p: TestPortal, token: string, serviceId: number) {
  const r = await p.post('/api/portal/requests/create.php', { service_id: serviceId }, token);
  // The body is the assertion message, so a failure shows the server's own error and not just the
  // two status numbers.
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body;
}

/**
 * Returns the response without checking its status, because the same call is used for accepted and
 * refused work. `kind` becomes part of the path, so its two values must match the endpoint names.
 */
const step = (p: TestPortal, token: string, kind: 'save_draft' | 'submit_step', body: Json) =>
  p.post(`/api/portal/requests/${kind}.php`, body, token);

/**
 * Returns the body alone. Tests read `notifications[0]` as the latest notice, so they depend on
 * the endpoint listing newest first.
 */
async function notifications(p: TestPortal, token: string) {
  return (await p.get('/api/portal/notifications/list.php', token)).body;
}

/**
 * Four leading bytes and 2,000 filler bytes, 2,004 in total. There is no real picture behind them,
 * so the upload below passes only while the server does not need a complete image.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);

describe('request workflow', () => {
  test('food basket: create, draft, submit, reject, resubmit, approve, complete', async (t) => {
    const p = await startPortal(t);
    const token = await p.login(FRESH);

    const created = await create(p, token, 1);
    // The literal 8 depends on the data the portal starts with. The rest of the test uses the
    // returned id, so only this assertion needs changing if that data gains a request.
    assert.deepEqual(created, { ok: true, request_id: 8, status: 'draft', created: true });
    const id = created.request_id;
    // Asking again returns the open request untouched.
    assert.deepEqual(await create(p, token, 1), {
      ok: true,
      request_id: id,
      status: 'draft',
      created: false,
    });

    let proc = (await p.get(`/api/portal/requests/process.php?request_id=${id}`, token)).body;
    // With nothing stored, `answers` is an empty array. Once something is saved it is an object
    // keyed by field id, as the later checks show, so the two shapes need different expectations.
    assert.deepEqual(proc.answers, []);
    assert.deepEqual(proc.uploads, []);
    assert.deepEqual(statuses(proc.steps), { 1: 'available', 2: 'locked', 3: 'locked' });
    assert.equal(proc.request.current_step, 1);

    // Draft: exactly the sent list is kept, blanks dropped, last duplicate wins, untrimmed.
    let r = await step(p, token, 'save_draft', {
      request_id: id,
      step_id: 1,
      answers: [
        { field_id: 1, value: 'فاطمة' },
        { field_id: 1, value: ' فاطمة علي حسن ' },
        { field_id: 3, value: '   ' },
      ],
    });
    // Three entries were sent but one is counted: the two for field 1 collapse into one, and the
    // blank for field 3 is dropped.
    assert.deepEqual(r.body, { ok: true, saved: 1 });
    // This draft names only field 2. Field 1 from the previous draft must then be gone, which
    // shows that a save replaces the step's answers instead of merging into them.
    r = await step(p, token, 'save_draft', {
      request_id: id,
      step_id: 1,
      answers: [{ field_id: 2, value: '777000222' }],
    });
    assert.equal(r.body.saved, 1);
    proc = (await p.get(`/api/portal/requests/process.php?request_id=${id}`, token)).body;
    assert.deepEqual(proc.answers, { 2: '777000222' });
    // Saving a draft leaves the request itself in `draft`; it takes a submission to move it on.
    assert.equal(proc.request.status, 'draft');

    // Missing fields, then the missing required slot, named in order.
    r = await step(p, token, 'submit_step', {
      request_id: id,
      step_id: 1,
      answers: [{ field_id: 1, value: 'فاطمة علي حسن' }],
    });
    rejected(r, 422, 'validation_error');
    // The `$` makes the photo slot the last item, after the phone and household size. The birth
    // date, which a later error names directly after household size, is absent between them here,
    // so leaving it out is not an error.
    assert.match(r.body.error, /رقم الهاتف، عدد أفراد الأسرة، صورة البطاقة الشخصية$/);
    // The answers of a refused submission are kept.
    proc = (await p.get(`/api/portal/requests/process.php?request_id=${id}`, token)).body;
    assert.deepEqual(proc.answers, { 1: 'فاطمة علي حسن' });

    // Fills the file slot that the refused submission reported, so the next errors can come from
    // field values alone. The ids travel as strings here, while the step calls send them as
    // numbers.
    assert.equal(
      (
        await upload(p, token, {
          request_id: String(id),
          step_file_id: '1',
          file: { name: 'id.jpg', bytes: JPEG },
        })
      ).status,
      200,
    );
    // Two values are wrong on purpose: `five` is not a number and 30 February does not exist. The
    // phone, in Arabic-Indic digits with hyphens, is valid and so does not appear between the
    // names in the error.
    const good = [
      { field_id: 1, value: 'فاطمة علي حسن' },
      { field_id: 2, value: '٧٧٧-٠٠٠-٢٢٢' },
      { field_id: 3, value: 'five' },
      { field_id: 5, value: '1990-02-30' },
    ];
    r = await step(p, token, 'submit_step', { request_id: id, step_id: 1, answers: good });
    rejected(r, 422, 'validation_error');
    assert.match(r.body.error, /عدد أفراد الأسرة، تاريخ الميلاد$/);

    // Indexes 2 and 3 hold fields 3 and 5, the two just refused. The array is changed in place and
    // sent again; the `!` only tells the type checker that the element exists.
    good[2]!.value = '5';
    good[3]!.value = '1990-02-28';
    r = await step(p, token, 'submit_step', { request_id: id, step_id: 1, answers: good });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // Step 1 needs no staff decision, so submitting it approves it at once and opens step 2. The
    // request becomes `submitted`, not `under_review`, as nothing is waiting for staff.
    assert.deepEqual(
      { a: r.body.awaiting_approval, c: r.body.completed, s: r.body.request_status },
      { a: false, c: false, s: 'submitted' },
    );
    assert.deepEqual(statuses(r.body.steps), { 1: 'approved', 2: 'available', 3: 'locked' });
    // An approved step and one not yet reached give the same answer, 409 `step_locked`. The first
    // call covers step 1, already approved, and the second covers step 3, still closed.
    rejected(
      await step(p, token, 'save_draft', { request_id: id, step_id: 1, answers: [] }),
      409,
      'step_locked',
    );
    rejected(
      await step(p, token, 'save_draft', { request_id: id, step_id: 3, answers: [] }),
      409,
      'step_locked',
    );

    const need = [
      { field_id: 6, value: 'مخيم نزوح' },
      { field_id: 7, value: 'دقيق, سكر' },
      { field_id: 8, value: 'أسرة من خمسة أفراد.' },
    ];
    r = await step(p, token, 'submit_step', { request_id: id, step_id: 2, answers: need });
    // Step 2 does need a staff decision, so the same kind of call now ends in `under_review`.
    assert.deepEqual(
      { a: r.body.awaiting_approval, s: r.body.request_status },
      { a: true, s: 'under_review' },
    );
    // While staff are deciding, the applicant cannot alter the answers under review, not even by
    // sending identical ones.
    rejected(
      await step(p, token, 'save_draft', { request_id: id, step_id: 2, answers: need }),
      409,
      'step_locked',
    );

    const rej = await p.admin('steps/reject', { request_id: id, step_id: 2, notes: 'أضف أعمار الأطفال' });
    assert.equal(rej.request_status, 'needs_action');
    let feed = await notifications(p, token);
    // A count of 1 also shows that creating the request, submitting steps and the automatic
    // approval of step 1 sent no notice.
    assert.equal(feed.unread_count, 1);
    assert.equal(feed.notifications[0].id, rej.notification_id);
    assert.equal(feed.notifications[0].request_id, id);
    assert.match(feed.notifications[0].body, /أضف أعمار الأطفال/);
    // The staff note is expected in two places: inside the notice text and, on its own, in the
    // request detail.
    const detail = (await p.get(`/api/portal/requests/detail.php?id=${id}`, token)).body.request;
    assert.equal(detail.staff_notes, 'أضف أعمار الأطفال');

    // A rejected step is open again; staff cannot decide it twice.
    await assert.rejects(p.admin('steps/approve', { request_id: id, step_id: 2 }), /409.*not_under_review/);
    // The same answers may be sent again after a rejection, and no draft has to be saved first.
    // The step goes back to staff.
    r = await step(p, token, 'submit_step', { request_id: id, step_id: 2, answers: need });
    assert.equal(r.body.request_status, 'under_review');

    const appr = await p.admin('steps/approve', { request_id: id, step_id: 2 });
    // `approved` describes the latest decision, not the end of the request: step 3 has only just
    // opened. The end state is `completed`.
    assert.equal(appr.request_status, 'approved');
    assert.deepEqual(statuses(appr.steps), { 1: 'approved', 2: 'approved', 3: 'available' });

    r = await step(p, token, 'submit_step', {
      request_id: id,
      step_id: 3,
      answers: [{ field_id: 9, value: 'مركز شعوب' }],
    });
    // Submitting the last step does not complete the request when that step needs approval.
    // `completed` stays false until staff approve it below.
    assert.deepEqual({ a: r.body.awaiting_approval, c: r.body.completed }, { a: true, c: false });
    const last = await p.admin('steps/approve', { request_id: id, step_id: 3, notes: 'موعدك السبت' });
    assert.equal(last.request_status, 'completed');

    feed = await notifications(p, token);
    // The titles run from newest to oldest: completion, approval of step 2, then its rejection.
    // Step 1 has no entry because no staff decision was involved.
    const titles = feed.notifications.map((n: Json) => n.title);
    // The approval that completes the request sends only the completion notice.
    assert.deepEqual(titles, ['تم إكمال طلبك', 'تمت الموافقة على خطوة في طلبك', 'يتطلب طلبك إجراءً']);
    assert.match(feed.notifications[0].body, /ملاحظة المسؤول: موعدك السبت$/);

    const list = (await p.get('/api/portal/requests/list.php', token)).body.requests;
    // `current_step` stays at 3 after completion and does not move past the last step.
    assert.deepEqual(
      { id: list[0].id, status: list[0].status, current_step: list[0].current_step },
      { id, status: 'completed', current_step: 3 },
    );
    const cat = (await p.get('/api/portal/services/list.php', token)).body.services.find(
      (s: Json) => s.id === 1,
    );
    assert.deepEqual({ done: cat.done_steps, status: cat.user_status }, { done: 3, status: 'completed' });
    // Not repeatable: once completed it cannot start again.
    rejected(await p.post('/api/portal/requests/create.php', { service_id: 1 }, token), 403, 'cannot_start');
    // The schema's `can_start` must agree with what the create endpoint does, since that endpoint
    // has just refused the same user and service.
    assert.equal((await p.get('/api/portal/services/schema.php?id=1', token)).body.service.can_start, false);
  });

  test('parallel steps of one level open together and the next level waits for both', async (t) => {
    const p = await startPortal(t);
    const token = await p.login(FRESH);
    const { request_id: id } = await create(p, token, 7);
    let proc = (await p.get(`/api/portal/requests/process.php?request_id=${id}`, token)).body;
    // Steps 14 and 15 share a level, so both are open from the start, while 16 waits for the two
    // of them.
    assert.deepEqual(statuses(proc.steps), { 14: 'available', 15: 'available', 16: 'locked' });

    // Step 15 is submitted before 14 to show that steps within one level may be done in either
    // order.
    let r = await step(p, token, 'submit_step', {
      request_id: id,
      step_id: 15,
      answers: [
        { field_id: 34, value: 'متوسطة' },
        { field_id: 35, value: 'قلق,أرق' },
      ],
    });
    assert.equal(r.body.request_status, 'under_review');
    r = await step(p, token, 'submit_step', {
      request_id: id,
      step_id: 14,
      answers: [
        { field_id: 32, value: 'فاطمة' },
        { field_id: 33, value: '30' },
      ],
    });
    // Step 14 is approved on submission, but 15 still waits for staff. That keeps 16 locked and
    // the request in `under_review`, where a lone automatic approval gave `submitted` in the first
    // test.
    assert.deepEqual(statuses(r.body.steps), { 14: 'approved', 15: 'under_review', 16: 'locked' });
    assert.equal(r.body.request_status, 'under_review');

    const a = await p.admin('steps/approve', { request_id: id, step_id: 15 });
    // Approving 15 finishes the level, since 14 was already approved, and only then does 16 open.
    assert.deepEqual(statuses(a.steps), { 14: 'approved', 15: 'approved', 16: 'available' });
    assert.equal(a.request_status, 'approved');

    // A last step without approval completes the request at once.
    r = await step(p, token, 'submit_step', {
      request_id: id,
      step_id: 16,
      answers: [
        { field_id: 37, value: 'فردية' },
        { field_id: 38, value: '2025-12-01' },
      ],
    });
    assert.deepEqual(
      { a: r.body.awaiting_approval, c: r.body.completed, s: r.body.request_status },
      { a: false, c: true, s: 'completed' },
    );
    proc = (await p.get(`/api/portal/requests/process.php?request_id=${id}`, token)).body;
    // The value is 3 although the step's id is 16, so `current_step` must not be compared with
    // step ids.
    assert.equal(proc.request.current_step, 3);
    const feed = await notifications(p, token);
    // The completion notice is sent even when the applicant's own submission, and not a staff
    // approval, ends the request.
    assert.equal(feed.notifications[0].title, 'تم إكمال طلبك');
  });

  test('levels follow step_order, not storage order', async (t) => {
    const p = await startPortal(t);
    const token = await p.login(FRESH);
    const schema = (await p.get('/api/portal/services/schema.php?id=4', token)).body.service;
    // The schema lists steps by id, with step 9 carrying order 2 and step 10 order 1. Storage
    // order and working order therefore differ, which is what makes service 4 useful here.
    assert.deepEqual(
      schema.steps.map((s: Json) => [s.id, s.step_order]),
      [
        [9, 2],
        [10, 1],
        [11, 3],
      ],
    );
    const { request_id: id } = await create(p, token, 4);
    const proc = (await p.get(`/api/portal/requests/process.php?request_id=${id}`, token)).body;
    // Pairs are used instead of `statuses` because an object puts integer keys in ascending order,
    // which would hide that 10 comes before 9. The process endpoint sorts by `step_order`, and
    // step 10 is the one that opens.
    assert.deepEqual(
      proc.steps.map((s: Json) => [s.step_id, s.status]),
      [
        [10, 'available'],
        [9, 'locked'],
        [11, 'locked'],
      ],
    );
  });

  test('a repeatable service starts again after completion; can_start follows the user', async (t) => {
    const p = await startPortal(t);
    // Without an argument, `login` gives the demo user, who already has requests and notices.
    // `FRESH` is the account that starts with none.
    const demo = await p.login();
    const fresh = await p.login(FRESH);
    // Service 6 no longer accepts requests.
    assert.equal((await p.get('/api/portal/services/schema.php?id=6')).body.service.can_start, false);
    assert.equal((await p.get('/api/portal/services/schema.php?id=6', fresh)).body.service.can_start, false);
    rejected(await p.post('/api/portal/requests/create.php', { service_id: 6 }, fresh), 403, 'cannot_start');
    // The demo user's open request of a service that stops accepting can still be continued.
    await p.admin('services/accepting', { service_id: 3, accepting: false });
    // The same closed service gives different answers to the two users: true for the one with an
    // open request to continue, false for the one who would have to begin. `create` then returns
    // that open request with `created` false.
    assert.equal((await p.get('/api/portal/services/schema.php?id=3', demo)).body.service.can_start, true);
    assert.equal((await p.get('/api/portal/services/schema.php?id=3', fresh)).body.service.can_start, false);
    assert.equal((await create(p, demo, 3)).created, false);

    // The demo user already has a completed request for service 5. A new one is still made, in
    // contrast to service 1 above, which refuses a second start.
    const again = await create(p, demo, 5);
    assert.equal(again.created, true);
    const cat = (await p.get('/api/portal/services/list.php', demo)).body.services.find(
      (s: Json) => s.id === 5,
    );
    // The catalogue must describe the new request: its id, `draft` and no finished steps. Showing
    // the earlier completed request would give the wrong id and progress.
    assert.deepEqual(
      { id: cat.request_id, status: cat.user_status, done: cat.done_steps },
      { id: again.request_id, status: 'draft', done: 0 },
    );
  });

  test('closing a request locks its open steps and refuses further work', async (t) => {
    const p = await startPortal(t);
    const token = await p.login();
    const closed = await p.admin('requests/close', { request_id: 7, notes: 'لا تنطبق الشروط' });
    assert.equal(closed.request_status, 'rejected');
    // Closing keeps what was already approved, so 14 is unchanged, while 15 and 16 both end up
    // locked.
    assert.deepEqual(statuses(closed.steps), { 14: 'approved', 15: 'locked', 16: 'locked' });
    // `p.admin` throws when a call is refused, with the status and the error code in the message.
    // That is why staff refusals are matched by pattern while applicant refusals go through
    // `rejected`.
    await assert.rejects(p.admin('requests/close', { request_id: 7 }), /409.*request_closed/);
    // For the applicant, a closed request shows up as an ordinary locked step, with the same code
    // as in the other lock checks.
    rejected(
      await step(p, token, 'save_draft', { request_id: 7, step_id: 15, answers: [] }),
      409,
      'step_locked',
    );
    const feed = await notifications(p, token);
    assert.equal(feed.notifications[0].title, 'تم رفض طلبك');
    assert.match(feed.notifications[0].body, / لا تنطبق الشروط$/);
    // A closed request does not block a new one.
    assert.equal((await create(p, token, 7)).created, true);
  });

  test('an answer over 20,000 characters is refused by draft and submit alike, and none of the call is kept', async (t) => {
    const p = await startPortal(t);
    const token = await p.login(FRESH);
    const { request_id } = await create(p, token, 1);
    // Reads the stored answers from the server at each call, so the checks below see what was
    // really kept and not what a step call reported.
    const answers = async () =>
      (await p.get(`/api/portal/requests/process.php?request_id=${request_id}`, token)).body.answers;
    // One known answer is stored first. Without it, a refused call that wiped the step could not
    // be told from one that changed nothing.
    await step(p, token, 'save_draft', {
      request_id,
      step_id: 1,
      answers: [{ field_id: 1, value: 'فاطمة' }],
    });
    // The first value is far over the limit and the second exceeds it by a single character:
    // 20,001 against 20,000.
    const tooLong: [string, string][] = [
      ['800 KB', 'a'.repeat(800_000)],
      ['one character over', 'س'.repeat(20_001)],
    ];
    for (const [name, value] of tooLong) {
      for (const kind of ['save_draft', 'submit_step'] as const) {
        // The subtests are awaited one after another because they share one request and its stored
        // answer.
        await t.test(`${name}, ${kind}`, async () => {
          // The valid phone comes before the oversized value, so a server that wrote answers one
          // by one would leave field 2 behind. Unlike a submission refused for missing fields,
          // whose answers are kept, this one must leave just the earlier answer.
          const r = await step(p, token, kind, {
            request_id,
            step_id: 1,
            answers: [
              { field_id: 2, value: '777000222' },
              { field_id: 1, value },
            ],
          });
          rejected(r, 422, 'validation_error');
          assert.equal(r.body.error, 'الإجابة أطول من المسموح.');
          assert.deepEqual(await answers(), { 1: 'فاطمة' });
        });
      }
    }
    // The limit itself is kept, counted in characters, not UTF-16 units.
    const longest = '😀'.repeat(20_000);
    // Each of these 20,000 emoji takes two UTF-16 units, so `longest.length` is 40,000. A limit
    // checked with that length would refuse the value, yet it must be saved and read back intact.
    const r = await step(p, token, 'save_draft', {
      request_id,
      step_id: 1,
      answers: [{ field_id: 1, value: longest }],
    });
    assert.deepEqual(r.body, { ok: true, saved: 1 });
    assert.deepEqual(await answers(), { 1: longest });
  });

  test('step calls check in order: body, request, step, lock, field', async (t) => {
    const p = await startPortal(t);
    const token = await p.login();
    const fresh = await p.login(FRESH);
    // A row holds the name, body, token, expected status and expected code. Where a row breaks two
    // rules, the expected code shows which is checked first: step 9 is locked and field 1 does not
    // belong to it, and the answer is 409, not 400. Another user's request gives 404, so its
    // existence is not revealed.
    const cases: [string, Json, string | null, number, string][] = [
      ['answers not an array', { request_id: 4, step_id: 10, answers: {} }, token, 400, 'bad_request'],
      [
        'value not a string',
        { request_id: 4, step_id: 10, answers: [{ field_id: 22, value: 5 }] },
        token,
        400,
        'bad_request',
      ],
      [
        'field id as text',
        { request_id: 4, step_id: 10, answers: [{ field_id: '22', value: 'x' }] },
        token,
        400,
        'bad_request',
      ],
      ['request of another user', { request_id: 4, step_id: 10, answers: [] }, fresh, 404, 'not_found'],
      ['step of another service', { request_id: 4, step_id: 1, answers: [] }, token, 404, 'not_found'],
      [
        'locked step before a foreign field',
        { request_id: 4, step_id: 9, answers: [{ field_id: 1, value: 'x' }] },
        token,
        409,
        'step_locked',
      ],
      [
        'field of another step',
        { request_id: 4, step_id: 10, answers: [{ field_id: 26, value: 'نعم' }] },
        token,
        400,
        'bad_request',
      ],
      ['completed request', { request_id: 5, step_id: 12, answers: [] }, token, 409, 'step_locked'],
    ];
    for (const [name, body, who, status, code] of cases) {
      await t.test(name, async () => {
        // Both endpoints get the same body and must refuse it in the same way. The rows can share
        // request 4 because a refused call is expected to change nothing.
        rejected(await step(p, who!, 'save_draft', body), status, code);
        rejected(await step(p, who!, 'submit_step', body), status, code);
      });
    }
  });

  test('value rules by field type', async (t) => {
    const p = await startPortal(t);
    // Counts the submissions so that each gets its own phone number. The first is `777010001`;
    // padding to two digits keeps the length at nine up to the 99th case.
    let n = 0;
    // Makes an account, logs in, creates a request and submits one step, then returns the response
    // unjudged. The step given must be open in a new request, or the result would be a lock error
    // and not a verdict on the values.
    const submit = async (serviceId: number, stepId: number, answers: [number, string][]) => {
      n += 1;
      // A fresh account for each case, made by staff: one address may register only so many.
      const who = { phone: `7770100${String(n).padStart(2, '0')}`, password: 'secret1' };
      await p.admin('beneficiaries', { ...who, full_name: 'مختبر' });
      const token = await p.login(who);
      const { request_id } = await create(p, token, serviceId);
      return step(p, token, 'submit_step', {
        request_id,
        step_id: stepId,
        answers: answers.map(([field_id, value]) => ({ field_id, value })),
      });
    };
    // Fields 22 and 23 get accepted values, so the outcome depends on the extra field alone. For
    // field 24 the text is split at commas and the pieces trimmed: a space after a comma is
    // harmless, but two commas in a row leave an empty piece, which is refused.
    const student = (extra: [number, string][]) => submit(4, 10, [[22, 'سالم'], [23, 'ثانوي'], ...extra]);
    const course = (phone: string) =>
      submit(5, 12, [
        [27, 'الحاسوب'],
        [28, phone],
      ]);
    const person = (age: string) =>
      submit(7, 14, [
        [32, 'سالم'],
        [33, age],
      ]);
    // Rows hold functions, so no account is made until the row's own subtest runs. Phone and
    // number fields differ: Arabic-Indic digits pass in a phone but not in a number. The
    // 5,001-character text is refused although it is far below the 20,000 limit tested above, so
    // the two limits are separate.
    const cases: [string, () => Promise<Awaited<ReturnType<typeof submit>>>, boolean][] = [
      [
        'select trimmed',
        () =>
          submit(4, 10, [
            [22, 'سالم'],
            [23, ' ثانوي '],
          ]),
        true,
      ],
      [
        'select not an option',
        () =>
          submit(4, 10, [
            [22, 'سالم'],
            [23, 'روضة'],
          ]),
        false,
      ],
      ['multiselect trimmed pieces', () => student([[24, 'كتب, زي مدرسي']]), true],
      ['multiselect unknown piece', () => student([[24, 'كتب,أقلام']]), false],
      ['multiselect empty piece', () => student([[24, 'كتب,,مواصلات']]), false],
      ['email', () => student([[25, 'a@b.c']]), true],
      ['email without a dot', () => student([[25, 'a@b']]), false],
      [
        'text over 5000 characters',
        () =>
          submit(4, 10, [
            [22, 'س'.repeat(5001)],
            [23, 'ثانوي'],
          ]),
        false,
      ],
      ['phone with Arabic-Indic digits and plus', () => course('+٩٦٧ ٧٧٧-٠٠٠'), true],
      ['phone too short', () => course('12345'), false],
      ['phone with letters', () => course('77700abc'), false],
      ['phone with a plus inside', () => course('777+000222'), false],
      ['number ASCII digits', () => person('30'), true],
      ['number Arabic-Indic digits', () => person('٣٠'), false],
      ['number negative', () => person('-3'), false],
    ];
    for (const [name, run, ok] of cases) {
      await t.test(name, async () => {
        const r = await run();
        // A refused value must give 422 `validation_error`; any other failure, such as a lock or a
        // malformed body, fails the case as well.
        if (ok) assert.equal(r.status, 200, JSON.stringify(r.body));
        else rejected(r, 422, 'validation_error');
      });
    }
  });
});

describe('notifications', () => {
  test("mark one, mark all, refuse another user's", async (t) => {
    const p = await startPortal(t);
    const token = await p.login();
    const fresh = await p.login(FRESH);
    let feed = await notifications(p, token);
    assert.equal(feed.notifications.length, 6);
    assert.equal(feed.unread_count, 3);
    assert.equal(feed.notifications[0].sent_at, '2025-03-14 08:00:00');
    // Marking one of the three unread notices leaves two, and the reply already carries the new
    // count.
    assert.deepEqual(
      await p.post('/api/portal/notifications/read.php', { id: 1 }, token).then((r) => r.body),
      { ok: true, updated: 1, unread_count: 2 },
    );
    // Marking the same notice again is not an error; it succeeds and reports 0 updated.
    assert.equal((await p.post('/api/portal/notifications/read.php', { id: 1 }, token)).body.updated, 0);
    // Another user's notice is reported as not found, the same treatment a foreign request gets in
    // the step calls.
    rejected(await p.post('/api/portal/notifications/read.php', { id: 1 }, fresh), 404, 'not_found');
    // `all` counts only when it is true, so `false` without an id is a malformed call. An id sent
    // as text is refused too.
    rejected(await p.post('/api/portal/notifications/read.php', { all: false }, token), 400, 'bad_request');
    rejected(await p.post('/api/portal/notifications/read.php', { id: '1' }, token), 400, 'bad_request');
    // Two are updated, not six: one of the three unread was marked above, and those already read
    // are not counted.
    assert.equal((await p.post('/api/portal/notifications/read.php', { all: true }, token)).body.updated, 2);
    feed = await notifications(p, token);
    assert.equal(feed.unread_count, 0);
    assert.deepEqual((await notifications(p, fresh)).notifications, []);
  });

  test('announcements: dated newest first, undated after, inactive and future ones hidden', async (t) => {
    const p = await startPortal(t);
    // The far-future date must keep this entry out of the public list below.
    await p.admin('announcements', { title: 'لاحقاً', published_at: '2999-01-01 00:00:00' });
    // No date is given, yet the entry is expected first, ahead of the older ones. Its id is taken
    // from the reply, so the order check does not depend on a fixed number.
    const fresh = await p.admin('announcements', { title: 'الآن' });
    const list = (await p.get('/api/portal/announcements/list.php')).body.announcements;
    assert.deepEqual(
      list.map((a: Json) => a.id),
      [fresh.announcement.id, 1, 2, 3],
    );
    // A title made only of spaces counts as empty and is refused.
    await assert.rejects(p.admin('announcements', { title: '  ' }), /422.*validation_error/);
  });
});
