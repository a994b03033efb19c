import type { Announcement, NotificationList } from '../models/app_notification';
import { AboutInfo, NewsItem, ProductItem, ProjectItem } from '../models/content';
import { HomeData } from '../models/home';
import { isJsonObject, type JsonObject, readList, readOptionalText, requireObject } from '../models/json';
import { RequestDetail, RequestSummary } from '../models/request';
import type { RequestProcess, StepAnswer, StepResult } from '../models/request_process';
import { readCreatedRequestId, ServiceSchema, ServiceSummary } from '../models/service';
import { AuthResult } from '../models/user';
import { deviceOffline } from '../platform/connectivity';
import {
  classifyHttpFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  httpClient,
} from '../platform/http';
import type { PickedFile } from '../platform/picked_file';
import { ValueNotifier } from '../utils/observable';
import { ApiException, errorText, INVALID_RESPONSE_MESSAGE } from './api_exception';
import { CacheStore } from './cache_store';
import { DataChanges } from './data_changes';
import { ServerConfig } from './server_config';
import type { UploadOptions } from './upload_call';

export { ApiException, errorText, INVALID_RESPONSE_MESSAGE };

export const GET_TIMEOUT_MS = 30_000;
export const POST_TIMEOUT_MS = 45_000;
/**
 * How long a public read may hang before its stored copy is shown meanwhile; while the stored-data
 * banner is up, the copy is shown at once.
 */
export const STORED_COPY_AFTER_MS = 3_000;

export const CONNECTION_MESSAGE = 'تعذّر الاتصال بالخادم. تحقّق من العنوان في الإعدادات.';
export const TIMEOUT_MESSAGE = 'انتهت مهلة الاتصال بالخادم.';
/** A call that failed while the device itself reported no network. */
export const OFFLINE_MESSAGE = 'لا يوجد اتصال بالإنترنت.';
/** The portal's own words for a call without a session: what a call of an ended session gets. */
export const SIGNED_OUT_MESSAGE = 'يرجى تسجيل الدخول للمتابعة.';
const STATUS_MESSAGE_START = 'حدث خطأ (';

/** What a test may swap; everything else about the client is fixed. */
export interface ApiServiceOptions {
  http?: HttpClient;
  cache?: CacheStore;
  serverConfig?: ServerConfig;
  getTimeoutMs?: number;
  postTimeoutMs?: number;
}

/**
 * What a screen may give a public read: it takes the stored copy when the network has not
 * answered within `STORED_COPY_AFTER_MS`, and the call goes on. Once the copy has been taken, a
 * failure of the call is raised as it would be with nothing stored: the caller keeps showing
 * the copy, and the offline flag stays up.
 */
export type WhileHanging<T> = ((stored: T) => void) | undefined;

/** The fields of a registration, by name, so no two texts can trade places. */
export interface Registration {
  phone: string;
  password: string;
  fullName: string;
  /** Left out of the request when empty. */
  nationalId: string;
  /** Left out of the request when empty. */
  email: string;
}

let _isolating = false;
let _shared: ApiService | null = null;

/**
 * The portal's JSON API. Every call of the app goes through `_get` or `_post`,
 * which own the headers, the time-outs, the envelope check, the offline store
 * and the "unauthorized" hook; an endpoint operation is the call and a `fromJson`.
 */
export class ApiService {
  // Declared only, here and below, and set in the constructor: in the es2020 build every field
  // with a place of its own would cost the start code a define call.
  /** The session's bearer token; only the session sets or clears it. */
  declare token: string | null;
  /**
   * Run when the server rejects a call as "unauthorized", before the error is raised, with the
   * token that call carried (null for none): only the session of that token has ended.
   */
  declare onUnauthorized: ((carried: string | null) => void) | null;
  /** True while some public content on screen came from the offline store. */
  declare readonly servedFromCache: ValueNotifier<boolean>;
  /** Grows at every accepted reply: whoever waits for the server hears it is reachable again. */
  declare readonly accepted: ValueNotifier<number>;
  /** Says what each accepted call changed of the person's data, for the screens that show it. */
  declare readonly changes: DataChanges;

  declare private readonly _http: HttpClient;
  declare private readonly _cache: CacheStore;
  declare private readonly _serverConfig: ServerConfig;
  declare private readonly _getTimeoutMs: number;
  declare private readonly _postTimeoutMs: number;
  /** The ends of the calls in flight with the token whose replies belong to the session. */
  declare private readonly _sessionCalls: Set<() => void>;

  /**
   * Construction anywhere yields the one shared client, since the token and the hook must be the
   * app's: the first construction (start-up's) gives its parts, later ones get that client back.
   */
  constructor(options: ApiServiceOptions = {}) {
    this.token = null;
    this.onUnauthorized = null;
    this.servedFromCache = new ValueNotifier(false);
    this.accepted = new ValueNotifier(0);
    this.changes = new DataChanges();
    this._http = options.http ?? httpClient;
    this._cache = options.cache ?? new CacheStore();
    this._serverConfig = options.serverConfig ?? new ServerConfig();
    this._getTimeoutMs = options.getTimeoutMs ?? GET_TIMEOUT_MS;
    this._postTimeoutMs = options.postTimeoutMs ?? POST_TIMEOUT_MS;
    this._sessionCalls = new Set();
    if (!_isolating) {
      // biome-ignore lint/correctness/noConstructorReturn: every `new ApiService()` is the shared client.
      if (_shared) return _shared;
      _shared = this;
    }
  }

  /** For tests: a client of its own, with its own token, hook, flag and injected parts. */
  static createIsolated(options: ApiServiceOptions = {}): ApiService {
    _isolating = true;
    try {
      return new ApiService(options);
    } finally {
      _isolating = false;
    }
  }

  get _base(): string {
    return this._serverConfig.apiBaseUrl;
  }

  /** The address of a path; a malformed one throws its own TypeError to the caller. */
  private _url(path: string): string {
    return new URL(`${this._base}/${path}`).href;
  }

  /**
   * The session is over: the token goes, and every call still in flight with it ends at once
   * with `SIGNED_OUT_MESSAGE` and the code "unauthorized", where the platform can stop it
   * stopped on the way (an upload sent at a sign-out must not land in the request). Public reads
   * run on: their replies do not depend on the token.
   */
  endSession(): void {
    this.token = null;
    for (const end of [...this._sessionCalls]) end();
  }

  /**
   * Runs `send` with the signal that ends it with the session whose token it carries (`carried`;
   * null for a call that ends with no session), and ends with `outer` too.
   */
  private _inSession<T>(
    carried: string | null,
    send: (signal: AbortSignal | undefined) => Promise<T>,
    outer?: AbortSignal,
  ): Promise<T> {
    if (carried === null) return send(outer);
    const controller = new AbortController();
    const follow = () => controller.abort();
    if (outer?.aborted) follow();
    outer?.addEventListener('abort', follow);
    let end!: () => void;
    const ended = new Promise<never>((_, reject) => {
      end = () => {
        // Rejected first, so the caller sees the session's end rather than the abort's error.
        reject(new ApiException(SIGNED_OUT_MESSAGE, 'unauthorized'));
        controller.abort();
      };
    });
    this._sessionCalls.add(end);
    return Promise.race([send(controller.signal), ended]).finally(() => {
      this._sessionCalls.delete(end);
      outer?.removeEventListener('abort', follow);
    });
  }

  _headers(withAuth: boolean, { json = true }: { json?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = {};
    if (json) headers['Content-Type'] = 'application/json';
    if (withAuth && this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  /**
   * A GET of the API. With `cache`, an accepted body is stored for the path,
   * and when the server cannot be reached the stored one is returned instead.
   * With `whileHanging` too, the stored body is handed over early (see `WhileHanging`).
   */
  async _get(
    path: string,
    { cache = false }: { cache?: boolean } = {},
    whileHanging?: WhileHanging<JsonObject>,
  ): Promise<JsonObject> {
    const url = this._url(path);
    const carried = this.token;
    const request: HttpRequest = {
      method: 'GET',
      url,
      headers: this._headers(true, { json: false }),
      timeoutMs: this._getTimeoutMs,
    };
    const sending = this._inSession(cache ? null : carried, (signal) =>
      this._http.send({ ...request, signal }),
    );
    // Only a cached read has a copy to show, and only while nothing has come back: `settled`
    // is set as soon as the call has ended either way, even while the store is being read.
    let settled = false;
    let shown = false;
    // Under the banner the server is already known unreachable: the copy comes at once.
    const copyAfterMs = this.servedFromCache.value ? 0 : STORED_COPY_AFTER_MS;
    const early =
      cache && whileHanging
        ? setTimeout(async () => {
            const json = _parseOrUndefined((await this._cache.get(path).catch(() => null)) ?? '');
            if (settled || !isJsonObject(json)) return;
            try {
              whileHanging(json);
            } catch {
              // A copy its reader refuses is not shown; the call's own ending decides.
              return;
            }
            shown = true;
            this.servedFromCache.value = true;
          }, copyAfterMs)
        : undefined;
    let response: HttpResponse;
    try {
      response = await sending.finally(() => {
        settled = true;
        clearTimeout(early);
      });
    } catch (error) {
      const unreachable = _unreachable(error);
      if (cache && !shown) {
        const stored = await this._cache.get(path);
        if (stored !== null) {
          // The envelope was checked when the body was stored; only its shape is read again. A
          // store damaged outside the app is the same format failure as a body of another shape.
          const json = _parseOrUndefined(stored);
          if (!isJsonObject(json)) throw new TypeError(`stored body of ${path} is not a JSON object`);
          this.servedFromCache.value = true;
          return json;
        }
      }
      throw unreachable;
    }
    const json = this._decode(
      response.status,
      response.body,
      carried,
      cache ? _maxKeptReplyBytes : _maxReadReplyBytes,
      response.bytes,
    );
    if (cache) {
      await this._cache.set(path, response.body);
      this.servedFromCache.value = false;
    }
    return json;
  }

  /** A JSON POST of the API; `auth` false only for sign-in and registration. */
  async _post(path: string, body: JsonObject, { auth = true }: { auth?: boolean } = {}): Promise<JsonObject> {
    const url = this._url(path);
    const carried = auth ? this.token : null;
    const request: HttpRequest = {
      method: 'POST',
      url,
      headers: this._headers(auth, { json: true }),
      body: JSON.stringify(body),
      timeoutMs: this._postTimeoutMs,
    };
    let response: HttpResponse;
    try {
      response = await this._inSession(carried, (signal) => this._http.send({ ...request, signal }));
    } catch (error) {
      throw _unreachable(error);
    }
    return this._decode(response.status, response.body, carried, _maxKeptReplyBytes, response.bytes);
  }

  /**
   * The accepted object of a response, or the `ApiException` for it. Only a 2xx
   * whose "ok" is exactly true is accepted; the endpoint's data sit beside "ok". `carried` is
   * the token the call was sent with; `bytes`, the body's size as received, when the transport
   * knows it.
   */
  _decode(
    status: number,
    bodyText: string,
    carried: string | null = this.token,
    maxBytes = _maxKeptReplyBytes,
    bytes?: number,
  ): JsonObject {
    if ((bytes ?? _utf8Bytes(bodyText, maxBytes)) > maxBytes) {
      throw new ApiException(INVALID_RESPONSE_MESSAGE, null, 'reply_too_large');
    }
    let json: unknown;
    try {
      json = JSON.parse(bodyText);
    } catch {
      json = null;
    }
    if (!isJsonObject(json)) throw new ApiException(INVALID_RESPONSE_MESSAGE, null, 'unreadable_reply');
    if (status >= 200 && status <= 299 && json.ok === true) {
      this.accepted.value++;
      return json;
    }
    const code = readOptionalText(json, 'code');
    // The session must be gone before the caller sees the error, so screens that
    // react to it already draw as signed out.
    if (code === 'unauthorized') this.onUnauthorized?.(carried);
    const message = readOptionalText(json, 'error') ?? `${STATUS_MESSAGE_START}${status})`;
    throw new ApiException(message, code);
  }

  /** The public app configuration, kept for offline starts. */
  getConfig(whileHanging?: WhileHanging<JsonObject>): Promise<JsonObject> {
    return this._get('public/config.php', { cache: true }, whileHanging);
  }

  async login(phone: string, password: string): Promise<AuthResult> {
    return AuthResult.fromJson(
      await this._post('portal/auth/login.php', { phone, password }, { auth: false }),
    );
  }

  /** Empty national id or e-mail are left out of the body, not sent empty. */
  async register({ phone, password, fullName, nationalId, email }: Registration): Promise<AuthResult> {
    const body: Record<string, unknown> = { phone, password, full_name: fullName };
    if (nationalId !== '') body.national_id = nationalId;
    if (email !== '') body.email = email;
    body.language = 'ar';
    return AuthResult.fromJson(await this._post('portal/auth/register.php', body, { auth: false }));
  }

  // Services, their schemas and the request process.

  /** The catalogue with the user's progress; never from the offline store. */
  async listServices(): Promise<ServiceSummary[]> {
    return readList(await this._get('portal/services/list.php'), 'services', ServiceSummary.fromJson, [
      'image',
      'category',
      'user_status',
    ]);
  }

  async getSchema(serviceId: number): Promise<ServiceSchema> {
    const reply = await this._get(`portal/services/schema.php?id=${serviceId}`);
    return ServiceSchema.fromJson(requireObject(reply.service, 'service'));
  }

  /** Starts a request for the service, or gets back the user's open one; returns its id. */
  async createRequest(serviceId: number): Promise<number> {
    const requestId = readCreatedRequestId(
      await this._post('portal/requests/create.php', { service_id: serviceId }),
    );
    this.changes.emit({ requestId, requests: true, services: true });
    return requestId;
  }

  /** The live state of a request: answers, files and step statuses. */
  async getProcess(requestId: number): Promise<RequestProcess> {
    const { RequestProcess } = await _processRecords();
    return RequestProcess.fromJson(await this._get(`portal/requests/process.php?request_id=${requestId}`));
  }

  /** Stores the step's answers as a draft; the reply holds nothing the client needs. */
  async saveDraft(requestId: number, stepId: number, answers: readonly StepAnswer[]): Promise<void> {
    const { stepBody } = await _processRecords();
    await this._post('portal/requests/save_draft.php', stepBody(requestId, stepId, answers));
    this.changes.emit({ requestId });
  }

  async submitStep(requestId: number, stepId: number, answers: readonly StepAnswer[]): Promise<StepResult> {
    const { StepResult, stepBody } = await _processRecords();
    const result = StepResult.fromJson(
      await this._post('portal/requests/submit_step.php', stepBody(requestId, stepId, answers)),
    );
    this.changes.emit({ requestId, requests: true, services: true });
    return result;
  }

  // Uploads of the request form.

  /**
   * Uploads one file for a slot of the request and returns the server's file id: a multipart
   * request of its own (services/upload_call), loaded with the form.
   */
  async uploadFile(requestId: number, slotId: number, file: PickedFile, options: UploadOptions = {}) {
    const carried = this.token;
    const headers = this._headers(true, { json: false });
    const fileId = await this._inSession(
      carried,
      async (signal) => {
        const { uploadFile } = await import('./upload_call');
        return uploadFile(
          this._http,
          this._url('portal/requests/upload.php'),
          headers,
          (status, body) => this._decode(status, body, carried),
          { requestId, slotId, file, ...options, signal },
        );
      },
      options.signal,
    );
    this.changes.emit({ requestId });
    return fileId;
  }

  // Requests and notifications.

  async listRequests(): Promise<RequestSummary[]> {
    return readList(await this._get('portal/requests/list.php'), 'requests', RequestSummary.fromJson);
  }

  async requestDetail(id: number): Promise<RequestDetail> {
    return RequestDetail.fromJson((await this._get(`portal/requests/detail.php?id=${id}`)).request);
  }

  async listNotifications(): Promise<NotificationList> {
    const [{ NotificationList }, reply] = await Promise.all([
      _notificationRecords(),
      this._get('portal/notifications/list.php'),
    ]);
    return NotificationList.fromJson(reply);
  }

  async listAnnouncements(): Promise<Announcement[]> {
    const [{ Announcement }, reply] = await Promise.all([
      _notificationRecords(),
      this._get('portal/announcements/list.php'),
    ]);
    return readList(reply, 'announcements', Announcement.fromJson);
  }

  /** Marks one notification read, or with `all` every one of the user's; the reply is not read. */
  async markNotificationRead({ id, all = false }: { id?: number; all?: boolean }): Promise<void> {
    await this._post('portal/notifications/read.php', all ? { all: true } : { id });
    this.changes.emit({ notifications: true });
  }

  // Public content: each read may hand its stored copy over while the network hangs.

  getHome(whileHanging?: WhileHanging<HomeData>): Promise<HomeData> {
    return _public(this, 'public/home.php', HomeData.fromJson, whileHanging);
  }

  listNews(whileHanging?: WhileHanging<NewsItem[]>): Promise<NewsItem[]> {
    return _public(
      this,
      'public/news.php',
      _list('news', NewsItem.fromJson, ['image', 'category']),
      whileHanging,
    );
  }

  /** Each article is stored under its own path, so one read online reads again offline. */
  newsDetail(id: number, whileHanging?: WhileHanging<NewsItem>): Promise<NewsItem> {
    return _public(this, `public/news.php?id=${id}`, _item(NewsItem.fromJson), whileHanging);
  }

  listProducts(whileHanging?: WhileHanging<ProductItem[]>): Promise<ProductItem[]> {
    return _public(this, 'public/products.php', _list('products', ProductItem.fromJson), whileHanging);
  }

  productDetail(id: number, whileHanging?: WhileHanging<ProductItem>): Promise<ProductItem> {
    return _public(this, `public/products.php?id=${id}`, _item(ProductItem.fromJson), whileHanging);
  }

  listProjects(whileHanging?: WhileHanging<ProjectItem[]>): Promise<ProjectItem[]> {
    return _public(this, 'public/projects.php', _list('projects', ProjectItem.fromJson), whileHanging);
  }

  projectDetail(id: number, whileHanging?: WhileHanging<ProjectItem>): Promise<ProjectItem> {
    return _public(this, `public/projects.php?id=${id}`, _item(ProjectItem.fromJson), whileHanging);
  }

  getInfo(whileHanging?: WhileHanging<AboutInfo>): Promise<AboutInfo> {
    return _public(this, 'public/info.php', AboutInfo.fromJson, whileHanging);
  }
}

/** A cached GET of public content read by `read`; a copy shown early is read the same way. */
async function _public<T>(
  api: ApiService,
  path: string,
  read: (json: JsonObject) => T,
  whileHanging: WhileHanging<T>,
): Promise<T> {
  return read(await api._get(path, { cache: true }, whileHanging && ((json) => whileHanging(read(json)))));
}

/**
 * The reader of a list reply: the array under `key`, each element read by `fromJson`; equal
 * texts of the `shared` members kept once (see `readList`).
 */
function _list<T>(
  key: string,
  fromJson: (json: unknown) => T,
  shared: readonly string[] = [],
): (json: JsonObject) => T[] {
  return (json) => readList(json, key, fromJson, shared);
}

/** The reader of a detail reply: its "item", which must be an object, read by `fromJson`. */
function _item<T>(fromJson: (json: JsonObject) => T): (json: JsonObject) => T {
  return (json) => fromJson(requireObject(json.item, '"item"'));
}

/**
 * The request process records are read only by the form, a screen of its own chunk: loading
 * them with it keeps them out of the start download.
 */
function _processRecords() {
  return import('../models/request_process');
}

/** The same for the feed's records: the start asks only for the unread count, once signed in. */
function _notificationRecords() {
  return import('../models/app_notification');
}

/**
 * The error for a call that never got its reply: no network on the device, else the time-out
 * or connection text (a server out of reach while the device is online). Any other failure (a
 * malformed address, a protocol error) is thrown on unchanged.
 */
function _unreachable(error: unknown): ApiException {
  const failure = classifyHttpFailure(error);
  if (failure === 'other') throw error;
  const local = failure === 'timeout' ? 'timeout' : 'no_connection';
  if (deviceOffline()) return new ApiException(OFFLINE_MESSAGE, null, local);
  return new ApiException(failure === 'timeout' ? TIMEOUT_MESSAGE : CONNECTION_MESSAGE, null, local);
}

/**
 * A reply kept as the offline copy (the public reads) or answering a call that sends something
 * never comes near 2 MB; a bigger one is unreadable, before it is parsed or kept (a 6 MB home
 * would be written into the preferences as the offline copy).
 */
const _maxKeptReplyBytes = 2 * 1024 * 1024;
/**
 * A read that is only held in memory (the catalogue, the person's lists) may be larger: a
 * catalogue of 20,000 services is about 6 MB. Past this it is unreadable all the same.
 */
const _maxReadReplyBytes = 8 * 1024 * 1024;

/**
 * The size of `text` in UTF-8, counted only as far as `max` and only where the length alone
 * cannot tell (3 bytes a character at most): past `max` it answers `max + 1`.
 */
function _utf8Bytes(text: string, max: number): number {
  if (text.length > max) return max + 1;
  if (text.length * 3 <= max) return text.length;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // A surrogate pair is 4 bytes: 2 counted for each half.
    bytes += code < 0x80 ? 1 : code < 0x800 || (code >= 0xd800 && code <= 0xdfff) ? 2 : 3;
    if (bytes > max) return max + 1;
  }
  return bytes;
}

function _parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
