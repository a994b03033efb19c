/**
 * The one HTTP seam of the app. On Android CapacitorHttp patches `fetch`, so the
 * same code runs in the browser and on the phone, but failures then come in two
 * shapes: the web view's `TypeError` and the native plugin's `Error` carrying the
 * Java exception's class name as `code`. `classifyHttpFailure` reads both.
 */

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** JSON text, or multipart parts (the client then writes Content-Type and boundary). */
  body?: string | FormData;
  /** Bound on the whole exchange: status, headers and the complete body. */
  timeoutMs: number;
  /**
   * Stops the request where the platform can (the page's own requests; the phone's native HTTP
   * runs on). An upload (platform/upload_sender) also ends its wait at once with an `AbortError`.
   */
  signal?: AbortSignal;
  /**
   * Upload calls only: the bytes of the body sent so far, where the platform tells them. The
   * page's own request does; the phone's native HTTP reports nothing until the reply.
   */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface HttpResponse {
  status: number;
  body: string;
  /** The body's size in bytes as it came, when the transport knows it (no counting needed). */
  bytes?: number;
}

export interface HttpClient {
  send(req: HttpRequest): Promise<HttpResponse>;
}

/** Raised by our own timer when the whole response has not arrived in time. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
}

export type HttpFailure = 'connection' | 'timeout' | 'other';

// Chromium says this for refused, reset, unresolvable, CORS-blocked and mixed content alike.
const BROWSER_NETWORK_MESSAGE = 'Failed to fetch';

// Node's fetch (tests, tooling) says "fetch failed" for everything and puts the socket
// error in `cause`; only these codes are socket-level, the rest are protocol errors.
const NODE_CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'UND_ERR_SOCKET',
]);
const NODE_TIMEOUT_CODES = new Set([
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);

// CapacitorHttp on Android rejects with the simple class name of the Java exception.
const NATIVE_CONNECTION_CODES = new Set([
  'ConnectException',
  'UnknownHostException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'SocketException',
  'EOFException',
  'SSLException',
  'SSLHandshakeException',
  'SSLPeerUnverifiedException',
  'SSLProtocolException',
]);
const NATIVE_TIMEOUT_CODES = new Set(['SocketTimeoutException']);

function codeOf(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const code: unknown = Reflect.get(value, 'code');
  return typeof code === 'string' ? code : null;
}

function classifyNodeCause(cause: unknown): HttpFailure {
  const code = codeOf(cause);
  if (code !== null && NODE_CONNECTION_CODES.has(code)) return 'connection';
  if (code !== null && NODE_TIMEOUT_CODES.has(code)) return 'timeout';
  // Happy-eyeballs connects report one error per address tried.
  const errors: unknown =
    typeof cause === 'object' && cause !== null ? Reflect.get(cause, 'errors') : undefined;
  if (Array.isArray(errors) && errors.length > 0) {
    const kinds = errors.map(classifyNodeCause);
    if (kinds.includes('connection')) return 'connection';
    if (kinds.includes('timeout')) return 'timeout';
  }
  return 'other';
}

/**
 * Which failure a send ended with: the socket could not be opened or kept
 * ('connection'), the response did not arrive in time ('timeout'), or anything
 * else, such as a malformed address or a protocol error, which callers pass on.
 */
export function classifyHttpFailure(error: unknown): HttpFailure {
  if (error instanceof HttpTimeoutError) return 'timeout';
  if (error instanceof DOMException && error.name === 'TimeoutError') return 'timeout';
  if (error instanceof TypeError) {
    if (error.message === BROWSER_NETWORK_MESSAGE) return 'connection';
    if (error.message === 'fetch failed') return classifyNodeCause(error.cause);
    return 'other';
  }
  const code = codeOf(error);
  if (error instanceof Error && code !== null) {
    if (NATIVE_CONNECTION_CODES.has(code)) return 'connection';
    if (NATIVE_TIMEOUT_CODES.has(code)) return 'timeout';
  }
  return 'other';
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * `fetch` with our own time-out timer. The timer is what bounds the call: the
 * native POST path ignores abort signals, so aborting only saves bandwidth
 * where it is honoured.
 */
const _utf8 = new TextDecoder();

export class FetchHttpClient implements HttpClient {
  // Looked up per call: CapacitorHttp replaces window.fetch after modules may have loaded.
  constructor(private readonly _fetch: FetchFunction = (input, init) => globalThis.fetch(input, init)) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    // A malformed address must fail as itself, not look like a network failure.
    new URL(req.url);
    const controller = new AbortController();
    const stop = () => controller.abort();
    if (req.signal?.aborted) stop();
    req.signal?.addEventListener('abort', stop);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new HttpTimeoutError(`no complete response within ${req.timeoutMs} ms`));
        controller.abort();
      }, req.timeoutMs);
    });
    const exchange = (async () => {
      const response = await this._fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
      });
      // Read as bytes, then decoded as `text()` would (UTF-8, a leading BOM dropped): the size
      // of a large reply is then known without encoding it again.
      const raw = await response.arrayBuffer();
      return { status: response.status, body: _utf8.decode(raw), bytes: raw.byteLength };
    })();
    try {
      // A late answer or the abort's rejection after the timer won lands in race's own handler.
      return await Promise.race([exchange, expired]);
    } finally {
      clearTimeout(timer);
      req.signal?.removeEventListener('abort', stop);
    }
  }
}

export const httpClient: HttpClient = new FetchHttpClient();

export type FakeHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** For tests: answers each request with `handler` and keeps every request it saw. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(public handler: FakeHandler = () => ({ status: 200, body: '{"ok":true}' })) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return this.handler(req);
  }

  /** The last request sent, for assertions. */
  get last(): HttpRequest | undefined {
    return this.requests.at(-1);
  }
}

/** For tests: a JSON reply. */
export function jsonReply(body: unknown, status = 200): HttpResponse {
  return { status, body: JSON.stringify(body) };
}

/** For tests: the failure CapacitorHttp raises for a Java exception of that class. */
export function nativeHttpError(code: string, message = ''): Error {
  return Object.assign(new Error(message), { code });
}
