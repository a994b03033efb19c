/*
 * Runs a real AuthProvider, API client and auth store over a fake HTTP client and in-memory
 * key-value stores, so a test sees a change of session from the request down to the stored
 * entries. The usual path is to seed the secure store, call `restore`, replace `http.handler` to
 * decide what the server says next, then compare the client's token, the current user, the entries
 * and the number of notifications. Later groups hold replies back to let them arrive after their
 * session is over, and follow the form journal and outbox through both kinds of sign-out.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, type HttpResponse, jsonReply } from '../platform/http';
import { pickedBlob } from '../platform/picked_file';
import { MemoryStore } from '../platform/preferences';
import { ApiException, ApiService, SIGNED_OUT_MESSAGE } from '../services/api_service';
import { AuthStore } from '../services/auth_store';
import { CacheStore } from '../services/cache_store';
import { ServerConfig } from '../services/server_config';
import { AuthProvider } from './auth_provider';

/**
 * Written in the server's own field names, because the same object serves as a login reply and,
 * turned into text, as the stored user. The login test compares the stored text exactly, so the
 * fields and their order matter here.
 */
const BENEFICIARY = {
  id: 1,
  phone: '777123456',
  email: null,
  full_name: 'محمد أحمد سالم',
  national_id: '01010123456',
  language: 'ar',
};
const STORED_USER = JSON.stringify(BENEFICIARY);

/**
 * Nothing is restored yet when this returns: a test that wants the seeded session calls `restore`
 * itself, which already counts as one notification. Until a test replaces the handler, every
 * request is answered as a successful sign-in with tok-new.
 */
function setUp(stored: Record<string, string> = {}) {
  const http = new FakeHttpClient(() => jsonReply({ ok: true, token: 'tok-new', beneficiary: BENEFICIARY }));
  const secure = new MemoryStore(stored);
  // An offline body in a store apart from the session's, there so that the logout test can show it
  // survives.
  const prefs = new MemoryStore({ 'cache:public/home.php': '{"ok":true}' });
  const api = ApiService.createIsolated({
    http,
    cache: new CacheStore(prefs),
    serverConfig: new ServerConfig(new MemoryStore(), 'https://portal.example'),
  });
  // The constructor hooks itself to `api.onUnauthorized`, which is why tests that only call `api`
  // can still end the session held by `auth`.
  const auth = new AuthProvider(api, new AuthStore(secure));
  const notified = vi.fn();
  auth.subscribe(notified);
  return { http, secure, prefs, api, auth, notified };
}

describe('restore', () => {
  it('takes up a whole stored session and tells listeners', async () => {
    const { api, auth, notified } = setUp({ auth_token: 'tok-1', user_json: STORED_USER });
    await auth.restore();
    expect(auth.isSignedIn).toBe(true);
    expect(auth.currentUser).toMatchObject({ id: 1, fullName: 'محمد أحمد سالم', email: null });
    expect(api.token).toBe('tok-1');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // A session counts only when token and user are both present and the user is an object with a
  // numeric id. Anything less is treated as no session, and since `restore` notifies either way, a
  // screen waiting for the answer still gets one.
  it.each([
    ['a token without a user', { auth_token: 'tok-1' }],
    ['a user without a token', { user_json: STORED_USER }],
    ['a user that is not JSON', { auth_token: 'tok-1', user_json: '{broken' }],
    ['a user that is a list', { auth_token: 'tok-1', user_json: '[1]' }],
    ['a user that is a text', { auth_token: 'tok-1', user_json: '"سالم"' }],
    ['a user whose id is a text', { auth_token: 'tok-1', user_json: '{"id":"1","phone":"777"}' }],
  ])('starts signed out from %s, leaving the entries as they are', async (_name, stored) => {
    const { api, auth, secure, notified } = setUp(stored);
    await auth.restore();
    expect(auth.isSignedIn).toBe(false);
    expect(api.token).toBeNull();
    // Equality with the seed shows that an unreadable entry is neither removed nor rewritten by
    // the attempt to load it.
    expect(Object.fromEntries(secure.entries)).toEqual(stored);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('login and register', () => {
  it('sign in: token and user in memory, both stored, then listeners told', async () => {
    const { api, auth, secure, notified } = setUp();
    // The check sits inside the listener because order is the point: notifying before the save had
    // finished would find no token here. The count at the end proves that the listener ran at all.
    notified.mockImplementation(() => {
      // Listeners run after the store holds the session.
      expect(secure.entries.get('auth_token')).toBe('tok-new');
    });
    await auth.login('777123456', 'demo1234');
    expect(api.token).toBe('tok-new');
    expect(auth.currentUser?.phone).toBe('777123456');
    expect(secure.entries.get('user_json')).toBe(STORED_USER);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('registration passes its five values and signs in', async () => {
    const { http, auth } = setUp();
    await auth.register({ phone: '777', password: 'pw', fullName: 'سالم', nationalId: '', email: 'a@b.c' });
    expect(http.last?.url).toBe('https://portal.example/api/portal/auth/register.php');
    // Compared as text, so key order counts too. The empty national ID is left out instead of
    // being sent as an empty string, and the language is added by the client.
    expect(http.last?.body).toBe(
      '{"phone":"777","password":"pw","full_name":"سالم","email":"a@b.c","language":"ar"}',
    );
    expect(auth.isSignedIn).toBe(true);
  });

  // The last column tells the two kinds of failure apart: a refusal by the server is an
  // ApiException, while an accepted reply of the wrong shape is some other Error. Both arise
  // before `_apply` runs, so tok-1 and its user stay in place.
  it.each([
    [
      'a rejection',
      jsonReply(
        { ok: false, error: 'رقم الهاتف أو كلمة المرور غير صحيحة.', code: 'invalid_credentials' },
        401,
      ),
      true,
    ],
    ['a token that is not a text', jsonReply({ ok: true, token: 42, beneficiary: BENEFICIARY }), false],
    ['no beneficiary', jsonReply({ ok: true, token: 't' }), false],
    ['a beneficiary that is a list', jsonReply({ ok: true, token: 't', beneficiary: [BENEFICIARY] }), false],
    ['a beneficiary id that is a text', jsonReply({ ok: true, token: 't', beneficiary: { id: '1' } }), false],
  ])('on %s reaches the caller and leaves the session alone', async (_name, response, isApiException) => {
    const { http, api, auth, secure, notified } = setUp({ auth_token: 'tok-1', user_json: STORED_USER });
    await auth.restore();
    // `restore` has already notified once; clearing the count makes the later check speak of the
    // login alone.
    notified.mockClear();
    http.handler = () => response;

    // The rejection is turned into a value so that its class can be checked in two ways. Were the
    // login to succeed, `error` would be undefined and the Error check below would fail.
    const error = await auth.login('777', 'x').catch((e: unknown) => e);
    expect(error instanceof ApiException).toBe(isApiException);
    expect(error).toBeInstanceOf(Error);
    expect(api.token).toBe('tok-1');
    expect(auth.currentUser?.id).toBe(1);
    expect(secure.entries.get('auth_token')).toBe('tok-1');
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  it('clears memory at once, then the stored session, keeping offline bodies', async () => {
    const { api, auth, secure, prefs, notified } = setUp({ auth_token: 'tok-1', user_json: STORED_USER });
    await auth.restore();
    notified.mockClear();

    // Deliberately not awaited: `logout` runs synchronously as far as the store's `clear`, so the
    // next checks see memory already emptied while the notification is still to come.
    const done = auth.logout();
    // Synchronously: a request started now already goes without the token.
    expect(api.token).toBeNull();
    expect(auth.isSignedIn).toBe(false);
    expect(notified).not.toHaveBeenCalled();
    await done;

    expect(secure.entries.size).toBe(0);
    expect(prefs.entries.get('cache:public/home.php')).toBe('{"ok":true}');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('tells listeners even when the store fails, and lets the failure reach the caller', async () => {
    const { auth, secure, notified } = setUp({ auth_token: 'tok-1', user_json: STORED_USER });
    await auth.restore();
    notified.mockClear();
    // Makes the store's `clear` reject. The `finally` in `logout` then notifies, and the same
    // error goes on to whoever awaited the sign-out.
    vi.spyOn(secure, 'remove').mockRejectedValue(new Error('osError'));
    await expect(auth.logout()).rejects.toThrow('osError');
    expect(auth.isSignedIn).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('the unauthorized hook', () => {
  it('still tells listeners when the store fails during a forced sign-out', async () => {
    const { http, api, auth, secure, notified } = setUp({ auth_token: 'tok-1', user_json: STORED_USER });
    await auth.restore();
    notified.mockClear();
    vi.spyOn(secure, 'remove').mockRejectedValue(new Error('osError'));
    http.handler = () => jsonReply({ ok: false, code: 'unauthorized' }, 401);

    // The caller receives the server's refusal, not the store's osError: the forced sign-out is
    // started inside the failing call but not awaited, and its own failure is swallowed.
    await expect(api._get('portal/requests/list.php')).rejects.toMatchObject({ code: 'unauthorized' });
    expect(auth.isSignedIn).toBe(false);
    // The notification follows the failed removal, which the refused call does not wait for, so it
    // is polled for instead of being expected at once.
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(1));
  });
});

describe('calls in flight across a change of session', () => {
  const EXPIRED = jsonReply(
    { ok: false, error: 'انتهت صلاحية الجلسة، يرجى تسجيل الدخول من جديد.', code: 'unauthorized' },
    401,
  );

  /** Signed in with tok-1; every call whose path `held` matches waits for the test's release. */
  async function signedInWithHeldCalls(held: RegExp, next = BENEFICIARY) {
    // The order of the handler's checks matters. Held paths come first and stay unanswered, then a
    // login gives tok-2, and for the rest the token decides: a list request with tok-1 gets
    // EXPIRED, the same request with tok-2 succeeds.
    const setup = setUp({ auth_token: 'tok-1', user_json: STORED_USER });
    const releases: ((reply: HttpResponse) => void)[] = [];
    setup.http.handler = (req) => {
      if (held.test(req.url)) return new Promise((resolve) => releases.push(resolve));
      if (req.url.includes('login.php')) return jsonReply({ ok: true, token: 'tok-2', beneficiary: next });
      return req.headers.Authorization === 'Bearer tok-1' ? EXPIRED : jsonReply({ ok: true, requests: [] });
    };
    await setup.auth.restore();
    return { ...setup, releases };
  }

  /** Follows a call from its start: `now()` tells what it has come to once replies are through. */
  function watch(call: Promise<unknown>) {
    let state: { value?: unknown; error?: unknown; inFlight?: true } = { inFlight: true };
    // Both outcomes are handled from the start, so a call that is rejected while the test is busy
    // elsewhere does not surface as an unhandled rejection.
    call.then(
      (value) => {
        state = { value };
      },
      (error: unknown) => {
        state = { error };
      },
    );
    return async () => {
      // Each zero timeout lets the pending promise callbacks run, and five turns leave room for
      // chained steps. A call that has still not settled then reports `inFlight`.
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      return state;
    };
  }

  // With the same user in both sessions the id cannot tell them apart, which is why the provider
  // compares tokens.
  it.each([
    ['the same user', BENEFICIARY],
    ['someone else', { ...BENEFICIARY, id: 2, phone: '777000222' }],
  ])('a late "unauthorized" of the ended session leaves %s signed in again', async (_who, next) => {
    // A public read runs on through a sign-out: its reply comes after the next sign-in.
    const { api, auth, secure, releases } = await signedInWithHeldCalls(/home\.php/, next);
    const late = api.getHome().catch((error: unknown) => error);
    // The home request must have reached the server before the session ends; otherwise there would
    // be no held reply to release later.
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    await api._get('portal/requests/list.php').catch(() => {});
    expect(auth.isSignedIn).toBe(false);
    await auth.login(next.phone, 'demo1234');

    // By now the session's token is tok-2. The hook ends a session only when the refused call
    // carried exactly that token, so this refusal reaches its own caller and changes nothing else.
    releases[0]!(EXPIRED);
    expect(await late).toMatchObject({ code: 'unauthorized' });
    expect(auth.currentUser?.id).toBe(next.id);
    expect(api.token).toBe('tok-2');
    expect(secure.entries.get('auth_token')).toBe('tok-2');
  });

  it.each([
    ['the user', () => {}],
    ['the server', async (api: ApiService) => api._get('portal/requests/list.php').catch(() => {})],
  ])(
    'a sign-out by %s ends at once the calls in flight with its token, an upload stopped on its way; public reads run on',
    async (_who, signOut) => {
      const { http, api, auth, releases } = await signedInWithHeldCalls(/save_draft|upload|home\.php/);
      const save = watch(
        api._post('portal/requests/save_draft.php', { request_id: 8, step_id: 1, answers: [] }),
      );
      const upload = watch(api.uploadFile(8, 5, pickedBlob('IMG_1.jpg', new Blob(['x']))));
      const home = watch(api.getHome());
      // Waits until all three calls are really on their way, so that the sign-out meets requests
      // already sent and their abort signals can be examined.
      await vi.waitFor(() => expect(releases).toHaveLength(3));
      await signOut(api);
      // In the server's case the refused list request has already signed the user out, and a
      // second `logout` would turn it into a voluntary one. In the user's case `signOut` did
      // nothing and the sign-out happens here.
      if (auth.isSignedIn) await auth.logout();

      const ended = { error: new ApiException(SIGNED_OUT_MESSAGE, 'unauthorized') };
      expect(await save()).toEqual(ended);
      expect(await upload()).toEqual(ended);
      const sent = (path: string) => http.requests.find((r) => r.url.includes(path))!;
      // Ending the promise alone would let the upload go on sending; the aborted signal shows that
      // the request itself was stopped.
      expect([sent('save_draft').signal?.aborted, sent('upload').signal?.aborted]).toEqual([true, true]);
      expect(await home()).toEqual({ inFlight: true });
      // Replies now arrive for all three calls. The public read moves from in flight to a value,
      // and a success that comes this late signs no one in.
      for (const release of releases) release(jsonReply({ ok: true, file_id: 3 }));
      expect(await home()).toMatchObject({ value: {} });
      expect(auth.isSignedIn).toBe(false);
    },
  );
});

describe('the form journal and the outbox across sign-outs', () => {
  // Both texts name user 1, the id of the stored session. They are compared character by character
  // later, so even an equivalent rewrite would be noticed.
  const JOURNAL = '{"user":1,"requests":[{"id":12,"steps":[{"id":3,"answers":{"1":["نص",1]}}]}]}';
  const OUTBOX = '{"user":1,"steps":[[12,4,1718000000000]],"refused":[]}';
  const OTHER = { ...BENEFICIARY, id: 2, phone: '777000222' };

  async function signedInWithJournal() {
    const setup = setUp({
      auth_token: 'tok-1',
      user_json: STORED_USER,
      form_journal: JOURNAL,
      form_outbox: OUTBOX,
    });
    await setup.auth.restore();
    return setup;
  }

  it("go with the user's own sign-out, which every sweep hears of, and nobody may write them afterwards", async () => {
    const { auth, secure } = await signedInWithJournal();
    const heard = vi.fn();
    auth.signedOut.listen(heard);
    expect(auth.journalOwner).toBe(1);
    await auth.logout();
    expect([secure.entries.has('form_journal'), secure.entries.has('form_outbox')]).toEqual([false, false]);
    // Neither a current user nor a forced-out one remains, so `journalOwner` has no id to give.
    expect(auth.journalOwner).toBeNull();
    // One call with false: the sign-out was announced once, as the user's own.
    expect(heard.mock.calls).toEqual([[false]]);
  });

  it("stays through the server's sign-out for the same user, whose return keeps it", async () => {
    const { http, api, auth, secure } = await signedInWithJournal();
    http.handler = () => jsonReply({ ok: false, code: 'unauthorized' }, 401);
    await api._get('portal/requests/list.php').catch(() => {});
    // Memory is cleared inside the refused call but the store only afterwards. Waiting for the
    // token to go ensures that the journal is checked after the removal, not before it.
    await vi.waitFor(() => expect(secure.entries.has('auth_token')).toBe(false));
    expect([secure.entries.get('form_journal'), secure.entries.get('form_outbox')]).toEqual([
      JOURNAL,
      OUTBOX,
    ]);
    // The form still open may keep writing it for its user, whose phone the sign-in fills in.
    expect(auth.journalOwner).toBe(1);
    expect(auth.forcedOut?.phone).toBe('777123456');

    http.handler = () => jsonReply({ ok: true, token: 'tok-2', beneficiary: BENEFICIARY });
    await auth.login('777123456', 'demo1234');
    expect([secure.entries.get('form_journal'), secure.entries.get('form_outbox')]).toEqual([
      JOURNAL,
      OUTBOX,
    ]);
    // Signing in clears the forced-out user; from here the journal's owner is the current user
    // again.
    expect(auth.forcedOut).toBeNull();
  });

  it('is dropped unread when someone else signs in after the server signed its user out', async () => {
    const { http, api, auth, secure } = await signedInWithJournal();
    http.handler = () => jsonReply({ ok: false, code: 'unauthorized' }, 401);
    await api._get('portal/requests/list.php').catch(() => {});
    await vi.waitFor(() => expect(secure.entries.has('auth_token')).toBe(false));

    // The server accepts both attempts below; only the answer of `takeOver` differs. A no returns
    // before `_apply`, so the new token is dropped and the first user's entries remain.
    http.handler = () => jsonReply({ ok: true, token: 'tok-2', beneficiary: OTHER });
    // Asked first: a no leaves the first user's things and no one signed in.
    await auth.login('777000222', 'demo1234', async () => false);
    expect([auth.isSignedIn, secure.entries.has('form_journal'), secure.entries.has('form_outbox')]).toEqual([
      false,
      true,
      true,
    ]);
    // The question is asked with the user named in the server's reply, here id 2. After the yes
    // the session is saved, the entries of user 1 are gone and the journal belongs to user 2.
    await auth.login('777000222', 'demo1234', async (next) => next.id === 2);
    expect([secure.entries.has('form_journal'), secure.entries.has('form_outbox')]).toEqual([false, false]);
    expect(auth.journalOwner).toBe(2);
  });
});
