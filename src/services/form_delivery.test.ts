/*
 * Runs a whole room of delivery, journal, outbox and uploads against a simulated portal and checks
 * which calls reach it, in what order and with which answers. The portal keeps a status for each
 * step, so a submission changes what the next process read says, and the tests lean on that to
 * tell a lost reply from a lost request. A typical test puts answers in the journal or queues a
 * step, switches the portal's state, awaits a run, then compares the recorded requests with what
 * is still waiting. The last group starts the room and lets browser events, accepted calls and
 * sign-in set off the runs instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { type HttpRequest, type HttpResponse, jsonReply } from '../platform/http';
import { pickedBlob } from '../platform/picked_file';
import { DELIVERY_HOLD_OFF_MS } from './form_delivery';
import {
  calls,
  NO_CONNECTION,
  OPEN,
  processReply,
  saves,
  schemaReply,
  settle,
  setUpRoom,
  submits,
  UNAUTHORIZED,
  useFakeClock,
} from './test_room';

/** A portal whose requests 8 and 9 move on as steps are submitted; `online` false drops every call. */
function portal() {
  // Each request gets its own copy of the open statuses. With a shared object, submitting a step
  // of request 8 would also move that step of request 9 and leak into the tests that follow.
  const statuses: Record<number, Record<number, string>> = { 8: { ...OPEN }, 9: { ...OPEN } };
  const state = { online: true, loseSubmitReply: false, uploads: {} as Record<string, unknown> };
  // Process reads carry the request in the query, submissions carry it in a JSON body. It cannot
  // read a form-data body, so the upload route does not use it.
  const requestOf = (req: HttpRequest) =>
    Number(new URL(req.url).searchParams.get('request_id') ?? JSON.parse(String(req.body)).request_id);
  // The flag is read at the time of the call, so a test can switch it after the routes are
  // installed. While offline the reply is not computed at all, so a dropped submission leaves the
  // statuses as they were.
  const guard = (reply: (req: HttpRequest) => HttpResponse) => (req: HttpRequest) =>
    state.online ? reply(req) : NO_CONNECTION();
  const routes = {
    process: guard((req) => processReply(statuses[requestOf(req)], { 2: '4' }, state.uploads)),
    submit: guard((req) => {
      const body = JSON.parse(String(req.body)) as { request_id: number; step_id: number };
      // The status moves before the lost reply is considered: the server has taken the step
      // although the sender hears nothing. The next process read then reports it as under review.
      statuses[body.request_id]![body.step_id] = 'under_review';
      if (state.loseSubmitReply) return NO_CONNECTION();
      return jsonReply({ ok: true, awaiting_approval: true });
    }),
    save: guard(() => jsonReply({ ok: true })),
    schema: guard(schemaReply),
    upload: guard(() => {
      // Process replies read this on the next call, so the file shows up in slot 5 once it has
      // been uploaded.
      state.uploads = { 5: { original_name: 'id.jpg' } };
      return jsonReply({ ok: true, file_id: 3 });
    }),
  };
  return { statuses, state, routes };
}

useFakeClock();

describe('FormDelivery', () => {
  it("sends a closed form's answers by itself, over the server's answers of the step, and forgets them once confirmed", async () => {
    const { routes } = portal();
    const { room, http, store } = setUpRoom(routes);
    room.journal.put(8, 10, 1, 'محمد');
    await room.delivery.run();
    // The process first, then the service's schema, then the draft.
    expect(http.requests.map((r) => new URL(r.url).pathname.split('/').at(-1))).toEqual([
      'process.php',
      'schema.php',
      'save_draft.php',
    ]);
    // The journal held field 1 alone; field 2 comes from the process reply. The draft carries
    // both, so saving does not lose an answer the person gave earlier.
    expect(saves(http)).toEqual([[10, { 1: 'محمد', 2: '4' }]]);
    // The confirmation clears the journal in memory first. Flushing brings that to the store,
    // where the key itself must be gone.
    await room.journal.flush();
    expect([[...room.journal.requests()], store.entries.has('form_journal')]).toEqual([[], false]);
  });

  it('sends the requests oldest first, each step once: a step sent whole goes after its files, and without a draft', async () => {
    const { routes, state } = portal();
    const { room, http, told } = setUpRoom(routes);
    const order: string[] = [];
    // The current handler is passed in as `inner` before the assignment replaces it, so the
    // wrapper notes the call and hands it on without calling itself. `requestOf` is declared
    // below, which works because the wrapper runs only after that line.
    http.handler = ((inner) => (req: HttpRequest) => {
      order.push(`${new URL(req.url).pathname.split('/').at(-1)}:${requestOf(req)}`);
      return inner(req);
    })(http.handler);
    const requestOf = (req: HttpRequest) =>
      new URL(req.url).searchParams.get('request_id') ??
      (req.body instanceof FormData
        ? req.body.get('request_id')
        : JSON.parse(String(req.body ?? '{}')).request_id);
    // Offline, as the device says.
    state.online = false;
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // Request 9 is typed into first, so it must go first although its number is higher: the order
    // follows waiting time, not ids.
    room.journal.put(9, 20, 4, 'ملك');
    room.journal.put(8, 10, 1, 'محمد');
    await room.uploads.upload(8, 5, pickedBlob('id.jpg', new Blob(['x'])));
    await room.outbox.queue(8, 10);
    state.online = true;
    offline.mockRestore();
    // Forgets whatever was attempted while offline, so the list below holds the calls of this run
    // alone.
    order.length = 0;
    await room.delivery.run();
    await settle();
    // Schema reads are left out because they depend on what is already cached, not on the order
    // under test. There is no draft call for request 8: a queued step takes the submit branch, and
    // its submission already carries the answers.
    expect(order.filter((call) => !call.startsWith('schema'))).toEqual([
      'process.php:9',
      'save_draft.php:9',
      'process.php:8',
      'upload.php:8',
      'submit_step.php:8',
    ]);
    expect(submits(http)).toEqual([[10, { 1: 'محمد', 2: '4' }]]);
    expect(told).toEqual(['تم إرسال الخطوة، بانتظار موافقة المسؤول.']);
    expect([room.outbox.queued(), [...room.journal.requests()]]).toEqual([[], []]);
  });

  it('never sends a step twice: a reply lost on the way is settled by reading the process first', async () => {
    const { routes, state } = portal();
    const { room, http, told } = setUpRoom(routes);
    room.journal.put(8, 20, 4, 'ملك');
    await room.outbox.queue(8, 20);
    // In the first run the portal marks step 20 as under review, but the connection drops before
    // the reply. Delivery stops there and must leave the step queued, since it cannot know which
    // of the two happened.
    state.loseSubmitReply = true;
    await room.delivery.run();
    expect(room.outbox.isQueued(8, 20)).toBe(true);
    state.loseSubmitReply = false;
    // This run reads the process, finds the step under review and settles it without submitting.
    // The one after it finds nothing waiting, so three runs add up to one submission and one
    // message.
    await room.delivery.run();
    await room.delivery.run();
    expect(submits(http)).toHaveLength(1);
    expect(room.outbox.queued()).toEqual([]);
    expect(told).toEqual(['تم إرسال الخطوة، بانتظار موافقة المسؤول.']);
  });

  it("keeps a server's refusal for the step, tells where it happened, and keeps the answers", async () => {
    const { routes } = portal();
    routes.submit = () =>
      jsonReply({ ok: false, code: 'validation', error: 'يرجى إكمال: صورة البطاقة' }, 422);
    const { room, told } = setUpRoom(routes);
    room.journal.put(8, 10, 1, 'محمد');
    await room.outbox.queue(8, 10);
    await room.delivery.run();
    // The number is the step's place in the sorted schema plus one, not its id: step 10 is at
    // index 0, hence step 1.
    expect(told).toEqual(['السلة الغذائية، الخطوة 1: يرجى إكمال: صورة البطاقة']);
    expect(room.outbox.refusal(8, 10)).toBe('يرجى إكمال: صورة البطاقة');
    expect(room.journal.step(8, 10).get(1)?.value).toBe('محمد');
    // A refused step leaves the queue, so later runs do not submit it again until the person sends
    // it.
    expect(room.outbox.queued()).toEqual([]);
    // Sent again: the refusal is answered.
    await room.outbox.queue(8, 10);
    expect(room.outbox.refusal(8, 10)).toBeNull();
  });

  it('lets the server have the last word on steps no longer open, without a call for them', async () => {
    const { routes, statuses } = portal();
    // The step was approved before the answer could go, so the run drops the answer from the
    // journal instead of saving it.
    statuses[8]![10] = 'approved';
    const { room, http } = setUpRoom(routes);
    room.journal.put(8, 10, 1, 'متأخر');
    await room.delivery.run();
    expect([saves(http), [...room.journal.requests()]]).toEqual([[], []]);
  });

  it('sends once, when back online, a step that waited through the app being killed', async () => {
    const { routes, state } = portal();
    const first = setUpRoom(routes);
    state.online = false;
    first.room.journal.put(8, 20, 4, 'ملك');
    await first.room.outbox.queue(8, 20);
    // The second room shares nothing with the first but the stores, so the typed answer has to be
    // written before the app is killed.
    await first.room.journal.flush();
    // A run without a connection ends as stopped, not failed. The step stays queued and no
    // hold-off is noted.
    await first.room.delivery.run();
    // The app is killed; a new run over the same stores.
    const again = first.open();
    state.online = true;
    await again.delivery.run();
    await again.delivery.run();
    expect(submits(first.http)).toEqual([[20, { 4: 'ملك' }]]);
    expect(first.store.entries.has('form_outbox')).toBe(false);
  });

  it('after a failure on the server side, tries the request again only after a while', async () => {
    const { routes } = portal();
    routes.save = () => jsonReply({ ok: false, error: 'حدث خطأ' }, 500);
    const { room, http } = setUpRoom(routes);
    room.journal.put(8, 10, 1, 'محمد');
    await room.delivery.run();
    // The first run noted the failure, and no time has passed: 0 is less than 30,000 ms, so the
    // request is skipped without even a process read.
    await room.delivery.run();
    expect(calls(http, 'save_draft.php')).toBe(1);
    await settle(DELIVERY_HOLD_OFF_MS);
    await room.delivery.run();
    expect(calls(http, 'save_draft.php')).toBe(2);
  });

  describe('when the connection may be back', () => {
    it('runs at an accepted call, the online event and the foreground, and makes no call when nothing waits', async () => {
      const { routes, state } = portal();
      const { room, http, api } = setUpRoom(routes);
      room.start();
      await settle();
      await api.getProcess(8);
      await settle();
      // The one request is the process read made by the test. The run it set off found nothing
      // waiting and stayed silent.
      expect(http.requests).toHaveLength(1);

      state.online = false;
      room.journal.put(8, 10, 1, 'محمد');
      dispatchEvent(new Event('online'));
      await settle();
      expect(saves(http)).toEqual([]);
      // The failed attempt was a lost connection, which sets no hold-off, so the next event can
      // deliver at once.
      state.online = true;
      dispatchEvent(new Event('online'));
      await settle();
      expect(saves(http)).toEqual([[10, { 1: 'محمد', 2: '4' }]]);

      room.journal.put(8, 20, 4, 'ملك');
      document.dispatchEvent(new Event('visibilitychange'));
      await settle();
      expect(saves(http).at(-1)).toEqual([20, { 4: 'ملك' }]);
    });

    it('sends nothing for an ended session; the same user back, it goes', async () => {
      const { routes } = portal();
      let expired = true;
      const process = routes.process;
      const { room, http, session } = setUpRoom({
        ...routes,
        process: (req) => (expired ? UNAUTHORIZED : process(req)),
      });
      room.start();
      room.journal.put(8, 10, 1, 'محمد');
      await settle();
      expect(session.currentUser).toBeNull();
      expired = false;
      // The server would accept the call by now. What holds the answers back is that nobody is
      // signed in.
      dispatchEvent(new Event('online'));
      await settle();
      expect(saves(http)).toEqual([]);
      session.signIn(7);
      await settle();
      expect(saves(http)).toHaveLength(1);
    });
  });
});
