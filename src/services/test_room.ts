import { afterEach, beforeEach, vi } from 'vitest';
import { ServiceSchema } from '../models/service';
import { FakeHttpClient, type HttpRequest, type HttpResponse, jsonReply } from '../platform/http';
import { MemoryFileStore } from '../platform/picked_files';
import { MemoryStore } from '../platform/preferences';
import { ChangeNotifier, ValueNotifier } from '../utils/observable';
import { ApiService } from './api_service';
import { CacheStore } from './cache_store';
import { FormRoom } from './form_room';
import { ServerConfig } from './server_config';

/**
 * For tests of the form room without a DOM: a service of three steps over a fake portal, and the
 * room the start would build, over stores that outlive it (a second room over them is the app
 * started again).
 */
const SCHEMA_JSON = {
  id: 1,
  name: 'السلة الغذائية',
  steps: [
    {
      id: 10,
      step_order: 1,
      title: 'البيانات',
      fields: [
        { id: 1, label: 'الاسم', is_required: 1 },
        { id: 2, label: 'العدد', field_type: 'number' },
      ],
      files: [{ id: 5, label: 'صورة البطاقة', is_required: 1 }],
    },
    { id: 20, step_order: 2, title: 'التقييم', fields: [{ id: 4, label: 'نوع السكن', is_required: 1 }] },
    { id: 30, step_order: 3, title: 'الموعد', fields: [{ id: 7, label: 'الموعد' }] },
  ],
};
export const SCHEMA = ServiceSchema.fromJson(SCHEMA_JSON);
/** The portal's reply to the schema of the service. */
export const schemaReply = () => jsonReply({ ok: true, service: SCHEMA_JSON });

export const OPEN: Record<number, string> = { 10: 'available', 20: 'available', 30: 'locked' };
export const OK = jsonReply({ ok: true, saved: 1 });
export const NO_CONNECTION = (_req?: HttpRequest): HttpResponse => {
  throw new TypeError('Failed to fetch');
};
export const UNAUTHORIZED = jsonReply({ ok: false, code: 'unauthorized', error: 'انتهت صلاحية الجلسة' }, 401);

export function processReply(
  statuses: Record<number, string> = OPEN,
  answers: Record<string, string> = {},
  uploads: Record<string, unknown> = {},
) {
  return jsonReply({
    ok: true,
    request: { id: 8, service_id: 1, status: 'draft' },
    answers,
    uploads,
    steps: Object.entries(statuses).map(([id, status]) => ({ step_id: Number(id), status })),
  });
}

export type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface Routes {
  process?: Handler;
  schema?: Handler;
  save?: Handler;
  submit?: Handler;
  upload?: Handler;
}

/** The session as the room sees it: who is signed in, and whose things wait on the phone. */
export class FakeSession extends ChangeNotifier {
  currentUser: { id: number } | null = { id: 7 };
  journalOwner: number | null = 7;

  /** The server ended the session: its user's things stay. */
  expire(): void {
    this.currentUser = null;
    this.notifyListeners();
  }

  signIn(id: number): void {
    this.currentUser = { id };
    this.journalOwner = id;
    this.notifyListeners();
  }

  /** The user signed out: nothing of theirs may stay. */
  signOut(): void {
    this.currentUser = null;
    this.journalOwner = null;
    this.notifyListeners();
  }
}

/** The portal, the client and the stores; `open()` builds a room over them, as a start does. */
export function setUpRoom(routes: Routes = {}) {
  const http = new FakeHttpClient((req) => {
    if (req.url.includes('process.php')) return (routes.process ?? (() => processReply()))(req);
    if (req.url.includes('schema.php')) return (routes.schema ?? schemaReply)(req);
    if (req.url.includes('save_draft.php')) return (routes.save ?? (() => OK))(req);
    if (req.url.includes('submit_step.php')) return (routes.submit ?? (() => jsonReply({ ok: true })))(req);
    if (req.url.includes('upload.php'))
      return (routes.upload ?? (() => jsonReply({ ok: true, file_id: 3 })))(req);
    throw new Error(`unexpected ${req.url}`);
  });
  const api = ApiService.createIsolated({
    http,
    cache: new CacheStore(new MemoryStore()),
    serverConfig: new ServerConfig(new MemoryStore(), 'https://portal.example'),
  });
  const session = new FakeSession();
  api.onUnauthorized = () => session.expire();
  const store = new MemoryStore();
  const files = new MemoryFileStore();
  const waiting = new ValueNotifier<ReadonlySet<number>>(new Set());
  const told: string[] = [];
  const open = () => new FormRoom({ api, session, store, files, waiting, tell: (text) => told.push(text) });
  return { http, api, session, store, files, waiting, told, open, room: open() };
}

/** The bodies of the calls to `script`: step id → field id → value. */
export function bodies(http: FakeHttpClient, script: string) {
  return http.requests
    .filter((r) => r.url.endsWith(script))
    .map((r) => {
      const body = JSON.parse(r.body as string) as {
        step_id: number;
        answers: { field_id: number; value: string }[];
      };
      return [body.step_id, Object.fromEntries(body.answers.map((a) => [a.field_id, a.value]))];
    });
}

export const saves = (http: FakeHttpClient) => bodies(http, 'save_draft.php');
export const submits = (http: FakeHttpClient) => bodies(http, 'submit_step.php');
export const calls = (http: FakeHttpClient, script: string) =>
  http.requests.filter((r) => r.url.includes(script)).length;

/** A stored journal's text as request → step → field → text. */
export function journalTexts(
  text: string | undefined,
): Record<string, Record<string, Record<string, string>>> {
  if (!text) return {};
  const json = JSON.parse(text) as {
    requests: { id: number; steps: { id: number; answers: Record<string, [string, number]> }[] }[];
  };
  return Object.fromEntries(
    json.requests.map((r) => [
      r.id,
      Object.fromEntries(
        r.steps.map((s) => [s.id, Object.fromEntries(Object.entries(s.answers).map(([f, [v]]) => [f, v]))]),
      ),
    ]),
  );
}

/** The stored journal as request → step → field → text, once what is pending is written. */
export async function storedJournal(room: FormRoom, store: MemoryStore) {
  await room.journal.flush();
  return journalTexts(store.entries.get('form_journal'));
}

/** The tests of the file run on a fake clock, each with its own. */
export function useFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Lets `ms` of the fake clock pass, then the replies and the code that arrived meanwhile. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
}
