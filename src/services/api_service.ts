import { Announcement, NotificationList } from '../models/app_notification';
import { AboutInfo, NewsItem, ProductItem, ProjectItem } from '../models/content';
import { HomeData } from '../models/home';
import { isJsonObject, type JsonObject, readList, readOptionalText, requireObject } from '../models/json';
import { RequestDetail, RequestSummary } from '../models/request';
import type { RequestProcess, StepAnswer, StepResult } from '../models/request_process';
import { readCreatedRequestId, ServiceSchema, ServiceSummary } from '../models/service';
import { AuthResult } from '../models/user';
import { classifyHttpFailure, type HttpClient, type HttpResponse, httpClient } from '../platform/http';
import type { PickedFile } from '../platform/picked_file';
import { ValueNotifier } from '../utils/observable';
import { CacheStore } from './cache_store';
import { ServerConfig } from './server_config';

export const GET_TIMEOUT_MS = 30_000;
export const POST_TIMEOUT_MS = 45_000;

export const CONNECTION_MESSAGE = 'تعذّر الاتصال بالخادم. تحقّق من العنوان في الإعدادات.';
export const TIMEOUT_MESSAGE = 'انتهت مهلة الاتصال بالخادم.';
export const INVALID_RESPONSE_MESSAGE = 'استجابة غير صالحة من الخادم';
const STATUS_MESSAGE_START = 'حدث خطأ (';

/** The one error the client raises: a message for the user and the server's code, if any. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    override readonly message: string,
    readonly code: string | null = null,
  ) {
    super(message);
  }
}

/** What a test may swap; everything else about the client is fixed. */
export interface ApiServiceOptions {
  http?: HttpClient;
  cache?: CacheStore;
  serverConfig?: ServerConfig;
  getTimeoutMs?: number;
  postTimeoutMs?: number;
}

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
  /** The session's bearer token; only the session sets or clears it. */
  token: string | null = null;
  /** Run when the server rejects a call as "unauthorized", before the error is raised. */
  onUnauthorized: (() => void) | null = null;
  /** True while some public content on screen came from the offline store. */
  readonly servedFromCache = new ValueNotifier(false);

  private readonly _http: HttpClient;
  private readonly _cache: CacheStore;
  private readonly _serverConfig: ServerConfig;
  private readonly _getTimeoutMs: number;
  private readonly _postTimeoutMs: number;

  /**
   * Construction anywhere yields the one shared client, since the token and the hook must be the
   * app's: the first construction (start-up's) gives its parts, later ones get that client back.
   */
  constructor(options: ApiServiceOptions = {}) {
    this._http = options.http ?? httpClient;
    this._cache = options.cache ?? new CacheStore();
    this._serverConfig = options.serverConfig ?? new ServerConfig();
    this._getTimeoutMs = options.getTimeoutMs ?? GET_TIMEOUT_MS;
    this._postTimeoutMs = options.postTimeoutMs ?? POST_TIMEOUT_MS;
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

  _headers(withAuth: boolean, { json = true }: { json?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = {};
    if (json) headers['Content-Type'] = 'application/json';
    if (withAuth && this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  /**
   * A GET of the API. With `cache`, an accepted body is stored for the path,
   * and when the server cannot be reached the stored one is returned instead.
   */
  async _get(path: string, { cache = false }: { cache?: boolean } = {}): Promise<JsonObject> {
    const url = this._url(path);
    let response: HttpResponse;
    try {
      response = await this._http.send({
        method: 'GET',
        url,
        headers: this._headers(true, { json: false }),
        timeoutMs: this._getTimeoutMs,
      });
    } catch (error) {
      const unreachable = _unreachable(error);
      if (cache) {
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
    const json = this._decode(response.status, response.body);
    if (cache) {
      await this._cache.set(path, response.body);
      this.servedFromCache.value = false;
    }
    return json;
  }

  /** A JSON POST of the API; `auth` false only for sign-in and registration. */
  async _post(path: string, body: JsonObject, { auth = true }: { auth?: boolean } = {}): Promise<JsonObject> {
    const url = this._url(path);
    let response: HttpResponse;
    try {
      response = await this._http.send({
        method: 'POST',
        url,
        headers: this._headers(auth, { json: true }),
        body: JSON.stringify(body),
        timeoutMs: this._postTimeoutMs,
      });
    } catch (error) {
      throw _unreachable(error);
    }
    return this._decode(response.status, response.body);
  }

  /**
   * The accepted object of a response, or the `ApiException` for it. Only a 2xx
   * whose "ok" is exactly true is accepted; the endpoint's data sit beside "ok".
   */
  _decode(status: number, bodyText: string): JsonObject {
    // Counted in UTF-8 only where the length alone cannot tell: 3 bytes a character at most.
    if (bodyText.length * 3 > _maxReplyBytes && new TextEncoder().encode(bodyText).length > _maxReplyBytes) {
      throw new ApiException(INVALID_RESPONSE_MESSAGE);
    }
    let json: unknown;
    try {
      json = JSON.parse(bodyText);
    } catch {
      throw new ApiException(INVALID_RESPONSE_MESSAGE);
    }
    if (!isJsonObject(json)) throw new ApiException(INVALID_RESPONSE_MESSAGE);
    if (status >= 200 && status <= 299 && json.ok === true) return json;
    const code = readOptionalText(json, 'code');
    // The session must be gone before the caller sees the error, so screens that
    // react to it already draw as signed out.
    if (code === 'unauthorized') this.onUnauthorized?.();
    const message = readOptionalText(json, 'error') ?? `${STATUS_MESSAGE_START}${status})`;
    throw new ApiException(message, code);
  }

  /** The public app configuration, kept for offline starts. */
  getConfig(): Promise<JsonObject> {
    return this._get('public/config.php', { cache: true });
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
    return readList(await this._get('portal/services/list.php'), 'services', ServiceSummary.fromJson);
  }

  async getSchema(serviceId: number): Promise<ServiceSchema> {
    const reply = await this._get(`portal/services/schema.php?id=${serviceId}`);
    return ServiceSchema.fromJson(requireObject(reply.service, 'service'));
  }

  /** Starts a request for the service, or gets back the user's open one; returns its id. */
  async createRequest(serviceId: number): Promise<number> {
    return readCreatedRequestId(await this._post('portal/requests/create.php', { service_id: serviceId }));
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
  }

  async submitStep(requestId: number, stepId: number, answers: readonly StepAnswer[]): Promise<StepResult> {
    const { StepResult, stepBody } = await _processRecords();
    return StepResult.fromJson(
      await this._post('portal/requests/submit_step.php', stepBody(requestId, stepId, answers)),
    );
  }

  // Uploads of the request form.

  /**
   * Uploads one file for a slot of the request and returns the server's file id. A multipart
   * request of its own: the client writes its Content-Type and boundary, the file goes as
   * application/octet-stream under its own name. A broken connection gets the upload's own text;
   * any other failure, the time-out included, is passed on unchanged.
   */
  async uploadFile(requestId: number, slotId: number, file: PickedFile): Promise<number> {
    const form = new FormData();
    form.append('request_id', String(requestId));
    form.append('step_file_id', String(slotId));
    form.append('file', new Blob([await file.read()], { type: 'application/octet-stream' }), file.name);
    let response: HttpResponse;
    try {
      response = await this._http.send({
        method: 'POST',
        url: this._url('portal/requests/upload.php'),
        headers: this._headers(true, { json: false }),
        body: form,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
    } catch (error) {
      if (classifyHttpFailure(error) === 'connection') throw new ApiException(UPLOAD_CONNECTION_MESSAGE);
      throw error;
    }
    const { readUploadedFileId } = await _processRecords();
    return readUploadedFileId(this._decode(response.status, response.body));
  }

  // Requests and notifications.

  async listRequests(): Promise<RequestSummary[]> {
    return readList(await this._get('portal/requests/list.php'), 'requests', RequestSummary.fromJson);
  }

  async requestDetail(id: number): Promise<RequestDetail> {
    return RequestDetail.fromJson((await this._get(`portal/requests/detail.php?id=${id}`)).request);
  }

  async listNotifications(): Promise<NotificationList> {
    return NotificationList.fromJson(await this._get('portal/notifications/list.php'));
  }

  async listAnnouncements(): Promise<Announcement[]> {
    return readList(await this._get('portal/announcements/list.php'), 'announcements', Announcement.fromJson);
  }

  /** Marks one notification read, or with `all` every one of the user's; the reply is not read. */
  async markNotificationRead({ id, all = false }: { id?: number; all?: boolean }): Promise<void> {
    await this._post('portal/notifications/read.php', all ? { all: true } : { id });
  }

  // Public content.

  async getHome(): Promise<HomeData> {
    return HomeData.fromJson(await this._get('public/home.php', { cache: true }));
  }

  async listNews(): Promise<NewsItem[]> {
    return readList(await this._get('public/news.php', { cache: true }), 'news', NewsItem.fromJson);
  }

  /** Each article is stored under its own path, so one read online reads again offline. */
  async newsDetail(id: number): Promise<NewsItem> {
    return NewsItem.fromJson(ApiService._item(await this._get(`public/news.php?id=${id}`, { cache: true })));
  }

  async listProducts(): Promise<ProductItem[]> {
    return readList(
      await this._get('public/products.php', { cache: true }),
      'products',
      ProductItem.fromJson,
    );
  }

  async productDetail(id: number): Promise<ProductItem> {
    return ProductItem.fromJson(
      ApiService._item(await this._get(`public/products.php?id=${id}`, { cache: true })),
    );
  }

  async listProjects(): Promise<ProjectItem[]> {
    return readList(
      await this._get('public/projects.php', { cache: true }),
      'projects',
      ProjectItem.fromJson,
    );
  }

  async projectDetail(id: number): Promise<ProjectItem> {
    return ProjectItem.fromJson(
      ApiService._item(await this._get(`public/projects.php?id=${id}`, { cache: true })),
    );
  }

  async getInfo(): Promise<AboutInfo> {
    return AboutInfo.fromJson(await this._get('public/info.php', { cache: true }));
  }

  /** The "item" of a detail reply, which must be an object. */
  private static _item(json: JsonObject): JsonObject {
    return requireObject(json.item, '"item"');
  }
}

/**
 * The request process records are read only by the form, a screen of its own chunk: loading
 * them with it keeps them out of the start download.
 */
function _processRecords() {
  return import('../models/request_process');
}

/**
 * The error for a call that never got its reply: the time-out or connection text. Any
 * other failure (a malformed address, a protocol error) is thrown on unchanged.
 */
function _unreachable(error: unknown): ApiException {
  const failure = classifyHttpFailure(error);
  if (failure === 'other') throw error;
  return new ApiException(failure === 'timeout' ? TIMEOUT_MESSAGE : CONNECTION_MESSAGE);
}

/** A picture over a slow link takes longer than a JSON call. */
export const UPLOAD_TIMEOUT_MS = 60_000;
export const UPLOAD_CONNECTION_MESSAGE = 'تعذّر رفع الملف. تحقّق من الاتصال.';

/**
 * No reply of this portal comes near 2 MB; a bigger one is unreadable, before it is parsed or
 * kept (a 6 MB home would be written into the preferences as the offline copy).
 */
const _maxReplyBytes = 2 * 1024 * 1024;

function _parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
