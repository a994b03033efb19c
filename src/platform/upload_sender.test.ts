/*
 * Covers both ways an upload goes out: through the `send` of the client it is given, and, when
 * progress is asked of the app's own client in a browser, through XMLHttpRequest. The first test
 * uses a fake client whose request never ends, so only the cancel can settle the upload. The later
 * ones put a recording class in place of the global XMLHttpRequest and fire its events by hand.
 * Failures are checked by the shapes in which they reach the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { classifyHttpFailure, FakeHttpClient, httpClient } from './http';
import { sendUploadRequest } from './upload_sender';

describe('an upload through another client', () => {
  it('passes progress and cancel on, and ends at once when cancelled, the request running on or not', async () => {
    const http = new FakeHttpClient(() => new Promise(() => {}));
    const cancel = new AbortController();
    const onUploadProgress = () => {};
    // This client is not the app's `httpClient`, so the upload stays with its `send` although
    // progress is asked for.
    const sent = sendUploadRequest(http, {
      method: 'POST',
      url: 'https://portal.example/api/portal/requests/upload.php',
      headers: {},
      timeoutMs: 60_000,
      signal: cancel.signal,
      onUploadProgress,
    });
    expect(http.last).toMatchObject({ signal: cancel.signal, onUploadProgress });
    cancel.abort();
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
  });
});

/** The page's XMLHttpRequest, as far as an upload uses it; the test plays the network. */
class FakeXhr {
  /**
   * The sender creates the request itself, so the constructor leaves it here for the test to find.
   */
  static last: FakeXhr | undefined;
  readonly upload: {
    onprogress?: (event: { loaded: number; total: number; lengthComputable: boolean }) => void;
  } = {};
  readonly headers: Record<string, string> = {};
  timeout = 0;
  status = 0;
  responseText = '';
  opened: string[] = [];
  body: unknown;
  aborted = false;
  onload?: () => void;
  onerror?: () => void;
  ontimeout?: () => void;
  onabort?: () => void;

  constructor() {
    FakeXhr.last = this;
  }

  open(method: string, url: string) {
    this.opened = [method, url];
  }

  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }

  send(body: unknown) {
    this.body = body;
  }

  /**
   * Fires `onabort` as a browser does for a request under way; that handler is what rejects the
   * upload's promise.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
}

describe('an upload asking for progress in a browser', () => {
  beforeEach(() => {
    // Cleared so that `xhr()` cannot pick up the request of an earlier test.
    FakeXhr.last = undefined;
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function upload(signal?: AbortSignal) {
    const progress: [number, number][] = [];
    const form = new FormData();
    const sent = sendUploadRequest(httpClient, {
      method: 'POST',
      url: 'https://portal.example/api/portal/requests/upload.php',
      headers: { Authorization: 'Bearer tok' },
      body: form,
      timeoutMs: 61_000,
      signal,
      onUploadProgress: (done, total) => progress.push([done, total]),
    });
    return { sent, progress, form };
  }

  // Waits until `send` has been given a body. The sender sets its handlers before that call, so
  // the test can fire any of them afterwards.
  const xhr = async () => {
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeDefined());
    return FakeXhr.last!;
  };

  it('sends through the page request and tells the bytes sent', async () => {
    const { sent, progress, form } = upload();
    const request = await xhr();
    expect([request.opened, request.headers, request.timeout, request.body]).toEqual([
      ['POST', 'https://portal.example/api/portal/requests/upload.php'],
      { Authorization: 'Bearer tok' },
      61_000,
      form,
    ]);
    request.upload.onprogress?.({ loaded: 10, total: 40, lengthComputable: true });
    // With no computable length the sender tells a total of 0, hence the pair [20, 0] below.
    request.upload.onprogress?.({ loaded: 20, total: 0, lengthComputable: false });
    // Status and text must be in place before `onload` runs, since the handler reads them at that
    // moment.
    Object.assign(request, { status: 200, responseText: '{"ok":true,"file_id":3}' });
    request.onload?.();
    await expect(sent).resolves.toEqual({ status: 200, body: '{"ok":true,"file_id":3}' });
    expect(progress).toEqual([
      [10, 40],
      [20, 0],
    ]);
  });

  it.each([
    ['a network failure', (r: FakeXhr) => r.onerror?.(), 'connection'],
    ['its time-out', (r: FakeXhr) => r.ontimeout?.(), 'timeout'],
  ])('fails on %s as fetch would', async (_what, fail, kind) => {
    const { sent } = upload();
    fail(await xhr());
    // The catch turns the rejection into a value, so the classifier gets the error itself.
    expect(classifyHttpFailure(await sent.catch((e: unknown) => e))).toBe(kind);
  });

  it('is aborted by its signal', async () => {
    const cancel = new AbortController();
    const { sent } = upload(cancel.signal);
    const request = await xhr();
    // The signal's listener calls `abort()` on the request, and its `onabort` then rejects the
    // promise: the request ends, not just the wait for it.
    cancel.abort();
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
    expect(request.aborted).toBe(true);
  });
});
