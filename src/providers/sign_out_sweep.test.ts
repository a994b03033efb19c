/*
 * Builds a whole test scope, fills a session with everything a sign-out must take away, signs out
 * in one of the two ways and looks at what is left. Timers are faked, so the draft's delay passes
 * without waiting, while code loaded by dynamic import has to be settled separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HttpRequest, type HttpResponse, jsonReply } from '../platform/http';
import { pickedBlob } from '../platform/picked_file';
import { forgetSessionImages, sessionImages } from '../platform/session_images';
import { makeTestScope } from '../ui/test_scope';

const picture = () =>
  new Response(new Blob(['jpeg'], { type: 'image/jpeg' }), { headers: { 'content-type': 'image/jpeg' } });

/** Signed in, a picture of the session shown, a count held, a draft on its timer and a file on its way. */
async function sessionInUse() {
  // The upload's reply is never released, so the file is still on its way when the sign-out comes.
  const uploads: ((reply: HttpResponse) => void)[] = [];
  const { scope, http, files } = makeTestScope((req: HttpRequest) => {
    if (req.url.includes('login.php'))
      return jsonReply({ ok: true, token: 'tok', beneficiary: { id: 1, phone: '777123456' } });
    if (req.url.includes('upload.php')) return new Promise((resolve) => uploads.push(resolve));
    return jsonReply({ ok: true });
  });
  await scope.auth.login('777123456', 'demo1234');
  const room = await scope.room.load();
  await room.ready();
  const shown = await sessionImages.load('http://portal.test/api/img.php?src=%2Fa.jpg&w=1000');
  scope.unread.value = 4;
  room.saver.know(8, [{ id: 10, fields: [{ id: 1 }] } as never], new Map());
  room.saver.typed(8, 10, 1, 'محمد');
  void room.uploads.upload(8, 5, pickedBlob('id.jpg', new Blob(['x'])));
  await vi.advanceTimersByTimeAsync(0);
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
  // Forgets the sign-in and all other requests so far, so whatever is listed later went out after
  // the sign-out.
  http.requests.length = 0;
  return { scope, http, files, room, shown, uploads };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => picture()),
  );
  URL.createObjectURL = vi.fn(() => 'blob:session-picture');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  forgetSessionImages();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the sign-out sweep, wired once by the start', () => {
  it.each([
    ['by the user', false],
    ['by the server', true],
  ])(
    'a sign-out %s takes the session pictures, the count, the draft timer and the upload on its way',
    async (_who, forced) => {
      const { scope, http, room, shown } = await sessionInUse();
      await scope.auth.logout(forced);
      await vi.advanceTimersByTimeAsync(0);
      // The sweep loads the pictures module by dynamic import, so they are forgotten only once
      // that import has settled.
      await vi.dynamicImportSettled();
      expect(URL.revokeObjectURL).toHaveBeenCalledWith(shown.src);
      expect(scope.unread.value).toBe(0);
      // Gives a surviving draft timer the time to fire and betray itself by a request.
      await vi.advanceTimersByTimeAsync(5000);
      // Nothing of the session goes out after it: the draft waits (kept for the same user after the
      // server's sign-out), the upload was stopped with the session.
      expect(http.requests).toEqual([]);
      // After the server's sign-out the file waits and the one typed answer stays in the journal;
      // after the user's own, both are gone.
      expect(room.uploads.slotOf(8, 5).status).toBe(forced ? 'waiting' : 'empty');
      expect(room.journal.step(8, 10).size).toBe(forced ? 1 : 0);
    },
  );
});
