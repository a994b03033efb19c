/*
 * Drives the upload manager against a fake portal and an in-memory file store, and checks three
 * things side by side: the slot's state, the requests that reached the portal, and the files still
 * kept on the phone. Each test builds its own setup, starts an upload, then moves the fake clock
 * with `settle` so that replies, backoff timers and queued store writes can run. Tests swap the
 * portal's reply, the offline flag or the session midway, since the manager reads these afresh
 * when it needs them.
 */
import { describe, expect, it } from 'vitest';
import { type HttpResponse, jsonReply } from '../platform/http';
import { pickedBlob } from '../platform/picked_file';
import { NO_CONNECTION, settle, setUpRoom, UNAUTHORIZED, useFakeClock } from './test_room';
import { UploadManager } from './upload_manager';

/**
 * 64 bytes: the progress fraction and the size of the restored file below are checked against
 * this.
 */
const photo = pickedBlob('IMG_7.jpg', new Blob([new Uint8Array(64)]));
const REFUSED = () =>
  jsonReply(
    { ok: false, error: 'نوع الملف غير مقبول. الصيغ المسموحة: JPG، PNG.', code: 'unsupported_type' },
    415,
  );
const HELD = () => jsonReply({ ok: true, file_id: 9 });

/** The room's upload manager over a portal, and whether the device says it is offline. */
function uploadsOver(upload: () => HttpResponse | Promise<HttpResponse>) {
  const setup = setUpRoom({ upload });
  const device = { offline: false };
  // Each call makes a manager with no slots of its own over the same file store, which stands for
  // the app started again.
  const manager = (files = setup.files) =>
    new UploadManager({
      api: setup.api,
      files,
      // Owner and signed-in differ on purpose: an expired session clears the user but leaves the
      // owner, so the file stays on the phone while nothing is sent.
      owner: () => setup.session.journalOwner,
      signedIn: () => setup.session.currentUser !== null,
      offline: () => device.offline,
    });
  const uploads = manager();
  const sent = () => setup.http.requests.filter((r) => r.url.includes('upload.php')).length;
  const kept = () => [...setup.files.files.values()].map((file) => `${file.requestId}:${file.slotId}`);
  return { ...setup, device, uploads, manager, sent, kept };
}

useFakeClock();

describe('UploadManager', () => {
  it('sends the file, tells how far it is, keeps it on the phone until the server holds it', async () => {
    let release!: (reply: HttpResponse) => void;
    const { uploads, http, kept } = uploadsOver(() => new Promise((resolve) => (release = resolve)));
    const done = uploads.upload(8, 5, photo);
    // Lets the call reach the portal; `release` is unset until the handler has run.
    await settle();
    const slot = uploads.slotOf(8, 5);
    if (slot.status !== 'sending') throw new Error(slot.status);
    expect(kept()).toEqual(['8:5']);
    // 16 of 64 bytes gives 0.25. The slot taken above shows it because its progress object is
    // updated in place.
    http.requests.find((r) => r.url.includes('upload.php'))!.onUploadProgress!(16, 64);
    await settle(20);
    expect(slot.progress.fraction).toBe(0.25);
    release(HELD());
    expect(await done).toBeNull();
    // `upload` does not wait for the kept file's removal, which is queued, so the store is checked
    // after this.
    await settle();
    expect(uploads.slotOf(8, 5)).toEqual({ status: 'held', name: 'IMG_7.jpg' });
    expect(kept()).toEqual([]);
  });

  it('online but unreachable: five tries on a backoff, then it waits for the connection, which sends it', async () => {
    let reply: () => HttpResponse = NO_CONNECTION;
    const { uploads, sent } = uploadsOver(() => reply());
    expect(await uploads.upload(8, 5, photo)).toBe('تعذّر رفع الملف. تحقّق من الاتصال.');
    expect(uploads.slotOf(8, 5)).toMatchObject({ status: 'waiting', tries: 1, file: photo });
    await settle(1999);
    expect(sent()).toBe(1);
    // Each wait ends exactly at the next backoff: 2 s (1999 + 1 ms), then 4, 8 and 16 s, which
    // makes tries two to five.
    for (const wait of [1, 4000, 8000, 16000]) await settle(wait);
    expect(sent()).toBe(5);
    await settle(120_000);
    expect(sent()).toBe(5);
    // Waiting for the connection, not failed: its return sends the same bytes.
    expect(uploads.slotOf(8, 5)).toMatchObject({ status: 'waiting' });
    reply = HELD;
    // A new round starts from zero tries, so this goes out as the sixth request although the five
    // are spent.
    expect(await uploads.sendWaiting(8)).toBe(true);
    expect(uploads.slotOf(8, 5)).toEqual({ status: 'held', name: 'IMG_7.jpg' });
    expect(sent()).toBe(6);
  });

  it('offline, a failed try spends nothing and nothing is tried by itself until the connection is back', async () => {
    let reply: () => HttpResponse = NO_CONNECTION;
    const { uploads, device, sent } = uploadsOver(() => reply());
    device.offline = true;
    await uploads.upload(8, 5, photo);
    await settle(600_000);
    expect(sent()).toBe(1);
    // Zero tries also means no timer was set, which is why ten minutes brought no second request.
    expect(uploads.slotOf(8, 5)).toMatchObject({ status: 'waiting', tries: 0 });
    // Still offline at the connection's first sign: it waits on, and says so.
    expect(await uploads.sendWaiting(8)).toBe(false);
    device.offline = false;
    reply = HELD;
    expect(await uploads.sendWaiting(8)).toBe(true);
    expect(uploads.slotOf(8, 5)).toEqual({ status: 'held', name: 'IMG_7.jpg' });
  });

  it('keeps a file that waits through the app being killed: the next run sends it once', async () => {
    let reply: () => HttpResponse = NO_CONNECTION;
    const { uploads, manager, device, sent } = uploadsOver(() => reply());
    device.offline = true;
    await uploads.upload(8, 5, photo);
    // The write to the store is queued; without this the second manager could list the files too
    // early.
    await settle();
    const again = manager();
    await again.ready();
    expect(again.slotOf(8, 5)).toMatchObject({ status: 'waiting', file: { name: 'IMG_7.jpg', size: 64 } });
    // The server holds nothing for the slot, yet the waiting file must survive this news.
    again.know(8, new Map(), [5]);
    device.offline = false;
    reply = HELD;
    await again.sendWaiting(8);
    await again.sendWaiting(8);
    expect(again.slotOf(8, 5)).toEqual({ status: 'held', name: 'IMG_7.jpg' });
    // One failed request from the first run and one from the second; the repeated `sendWaiting`
    // finds the slot held and sends nothing.
    expect(sent()).toBe(2);
  });

  it.each([
    ['a refusal', REFUSED, 'نوع الملف غير مقبول. الصيغ المسموحة: JPG، PNG.', []],
    // An unreadable reply says nothing of the file: it did not go, and may go later.
    ['an error page', () => ({ status: 500, body: '<h1>500</h1>' }), 'تعذّر رفع الملف.', ['8:5']],
  ])(
    'keeps %s on the slot, with its file, and does not send it again by itself',
    async (_what, upload, message, left) => {
      const { uploads, sent, kept } = uploadsOver(upload);
      // Gives the slot an earlier file to fall back on; the cast will do because `know` reads just
      // the original name.
      uploads.know(8, new Map([[5, { originalName: 'old.jpg' } as never]]), [5]);
      expect(await uploads.upload(8, 5, photo)).toBe(message);
      expect(uploads.slotOf(8, 5)).toEqual({
        status: 'failed',
        file: photo,
        before: { status: 'held', name: 'old.jpg' },
        message,
      });
      // Passes over a failed slot, as it picks up those with status `waiting`.
      await uploads.sendWaiting(8);
      await settle(60_000);
      expect(sent()).toBe(1);
      expect(kept()).toEqual(left);
    },
  );

  it('cancels: the request is aborted, the slot is as it was and its file goes, whatever comes back', async () => {
    let release!: (reply: HttpResponse) => void;
    const { uploads, http, kept } = uploadsOver(() => new Promise((resolve) => (release = resolve)));
    uploads.know(8, new Map([[5, { originalName: 'old.jpg' } as never]]), [5]);
    const done = uploads.upload(8, 5, photo);
    await settle();
    uploads.cancel(8, 5);
    expect(http.requests.find((r) => r.url.includes('upload.php'))!.signal?.aborted).toBe(true);
    // The server's late yes changes nothing: the slot holds what it held.
    release(HELD());
    // The cancelled call finds that its controller no longer owns the slot, so it returns null and
    // leaves the state alone.
    const outcome = await done;
    await settle();
    expect([outcome, uploads.slotOf(8, 5), kept()]).toEqual([null, { status: 'held', name: 'old.jpg' }, []]);
  });

  it('an ended session is no try: the file waits for the same user, and goes with a sign-out', async () => {
    let reply: () => HttpResponse = () => UNAUTHORIZED;
    const { uploads, session, sent, kept } = uploadsOver(() => reply());
    await uploads.upload(8, 5, photo);
    // The 401 expires the session before the failure is handled, so the file waits with no try
    // counted and no timer.
    expect(uploads.slotOf(8, 5)).toMatchObject({ status: 'waiting', tries: 0 });
    await settle(60_000);
    expect(sent()).toBe(1);
    session.signIn(7);
    reply = HELD;
    expect(await uploads.sendWaiting(8)).toBe(true);
    expect(uploads.slotOf(8, 5)).toMatchObject({ status: 'held' });

    reply = NO_CONNECTION;
    await uploads.upload(8, 5, photo);
    session.signOut();
    // Must follow the sign-out: it reads the owner at that moment, and with none left no kept file
    // is spared.
    await uploads.forget();
    expect([uploads.slotOf(8, 5).status, kept()]).toEqual(['empty', []]);
  });
});
