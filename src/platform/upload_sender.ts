import { Capacitor } from '@capacitor/core';
import { type HttpClient, type HttpRequest, type HttpResponse, HttpTimeoutError, httpClient } from './http';

/**
 * How an upload goes out. fetch tells nothing of a body on its way; the page's own
 * XMLHttpRequest does, so in a browser the app's client sends uploads through it. On the phone
 * both are patched onto native HTTP, which reports no upload progress at all (and would need
 * the server's CORS for the web view's own request): there the upload keeps to the client's
 * fetch, its bar stays without a figure, and a cancel ends the wait while the native request
 * runs on. Loaded with the form, so none of it is in the start download.
 */
export function sendUploadRequest(http: HttpClient, req: HttpRequest): Promise<HttpResponse> {
  if (req.onUploadProgress && http === httpClient && _pageRequests()) return xhrSend(req);
  return _untilCancelled(http.send(req), req.signal);
}

function _pageRequests(): boolean {
  return !Capacitor.isNativePlatform() && typeof XMLHttpRequest === 'function';
}

function _cancelled(): DOMException {
  return new DOMException('the upload was cancelled', 'AbortError');
}

function _untilCancelled(
  call: Promise<HttpResponse>,
  signal: AbortSignal | undefined,
): Promise<HttpResponse> {
  if (!signal) return call;
  if (signal.aborted) return Promise.reject(_cancelled());
  return Promise.race([
    call,
    new Promise<never>((_, reject) =>
      signal.addEventListener('abort', () => reject(_cancelled()), { once: true }),
    ),
  ]);
}

/**
 * A request through the page's own XMLHttpRequest. Its failures take the shapes
 * `classifyHttpFailure` reads from fetch: a network error is the web view's `TypeError`, the
 * time-out our own, a cancel an `AbortError`.
 */
export function xhrSend(req: HttpRequest): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    if (req.signal?.aborted) {
      reject(_cancelled());
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open(req.method, req.url);
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
    // The whole exchange, as the client's own timer.
    xhr.timeout = req.timeoutMs;
    xhr.upload.onprogress = (event) =>
      req.onUploadProgress?.(event.loaded, event.lengthComputable ? event.total : 0);
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => reject(new TypeError('Failed to fetch'));
    xhr.ontimeout = () => reject(new HttpTimeoutError(`no complete response within ${req.timeoutMs} ms`));
    xhr.onabort = () => reject(_cancelled());
    req.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(req.body ?? null);
  });
}
