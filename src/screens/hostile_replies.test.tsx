import { cleanup, waitFor } from '@testing-library/preact';
import fc from 'fast-check';
import type { VNode } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceSchema } from '../models/service';
import { hostileJson, list, nested, object, replyText, type Shape } from '../models/test_reading_rules';
import {
  ABOUT_INFO,
  HOME,
  NEWS_ITEM,
  NOTIFICATION_LIST,
  PRODUCT_ITEM,
  PROJECT_ITEM,
  REQUEST_DETAIL,
  REQUEST_PROCESS,
  REQUEST_SUMMARY,
  SERVICE_SCHEMA,
  SERVICE_SUMMARY,
} from '../models/test_record_shapes';
import { FakeHttpClient, type HttpRequest, type HttpResponse, HttpTimeoutError } from '../platform/http';
import { MemoryStore } from '../platform/preferences';
import { ApiException, ApiService, INVALID_RESPONSE_MESSAGE } from '../services/api_service';
import { CacheStore } from '../services/cache_store';
import { ServerConfig } from '../services/server_config';
import { renderApp, TEST_ORIGIN } from '../ui/test_scope';
import { CatalogueScreen } from './home/catalogue_screen';
import { HomeScreen } from './home/home_screen';
import { NotificationsScreen } from './notifications/notifications_screen';
import { AboutScreen } from './public/about_screen';
import { NewsDetailScreen } from './public/news_detail_screen';
import { NewsScreen } from './public/news_screen';
import { ProductDetailScreen } from './public/product_detail_screen';
import { ProductsScreen } from './public/products_screen';
import { ProjectDetailScreen } from './public/project_detail_screen';
import { ProjectsScreen } from './public/projects_screen';
import { ActivityScreen } from './requests/activity_screen';
import { RequestDetailScreen } from './requests/request_detail_screen';
import { DynamicFormScreen } from './services/dynamic_form_screen';
import { ServiceDetailScreen } from './services/service_detail_screen';

const SCHEMA = ServiceSchema.fromJson({
  id: 2,
  name: 'السلة الغذائية',
  steps: [
    { id: 3, step_order: 1, title: 'البيانات', fields: [{ id: 5, label: 'الاسم', is_required: true }] },
  ],
});

interface ScreenCase {
  name: string;
  view: () => VNode;
  /** The path of the screen's pending load, the one answered with hostile replies. */
  path: string;
  /** What that load reads beside "ok". */
  reply: Shape;
  /** The same load through a client of its own, to learn how it must end. */
  load: (api: ApiService) => Promise<unknown>;
  /**
   * The error view's text: a fixed one for public content whatever failed; for personal data
   * the ApiException's message, else this generic text.
   */
  fixed?: string;
  generic?: string;
}

const SCREENS: ScreenCase[] = [
  {
    name: 'HomeScreen',
    view: () => <HomeScreen onTab={() => undefined} />,
    path: 'public/home.php',
    reply: HOME,
    load: (api) => api.getHome(),
    fixed: 'تعذّر تحميل الصفحة',
  },
  {
    name: 'NewsScreen',
    view: () => <NewsScreen />,
    path: 'public/news.php',
    reply: { news: list(NEWS_ITEM) },
    load: (api) => api.listNews(),
    fixed: 'تعذّر تحميل الأخبار',
  },
  {
    name: 'NewsDetailScreen',
    view: () => <NewsDetailScreen id={12} />,
    path: 'public/news.php?id=12',
    reply: { item: object(NEWS_ITEM) },
    load: (api) => api.newsDetail(12),
    fixed: 'تعذّر تحميل الخبر',
  },
  {
    name: 'ProductsScreen',
    view: () => <ProductsScreen />,
    path: 'public/products.php',
    reply: { products: list(PRODUCT_ITEM) },
    load: (api) => api.listProducts(),
    fixed: 'تعذّر تحميل المنتجات',
  },
  {
    name: 'ProductDetailScreen',
    view: () => <ProductDetailScreen id={3} />,
    path: 'public/products.php?id=3',
    reply: { item: object(PRODUCT_ITEM) },
    load: (api) => api.productDetail(3),
    fixed: 'تعذّر تحميل المنتج',
  },
  {
    name: 'ProjectsScreen',
    view: () => <ProjectsScreen />,
    path: 'public/projects.php',
    reply: { projects: list(PROJECT_ITEM) },
    load: (api) => api.listProjects(),
    fixed: 'تعذّر تحميل المشاريع',
  },
  {
    name: 'ProjectDetailScreen',
    view: () => <ProjectDetailScreen id={4} />,
    path: 'public/projects.php?id=4',
    reply: { item: object(PROJECT_ITEM) },
    load: (api) => api.projectDetail(4),
    fixed: 'تعذّر تحميل المشروع',
  },
  {
    name: 'AboutScreen',
    view: () => <AboutScreen />,
    path: 'public/info.php',
    reply: ABOUT_INFO,
    load: (api) => api.getInfo(),
    fixed: 'تعذّر تحميل المعلومات',
  },
  {
    name: 'CatalogueScreen',
    view: () => <CatalogueScreen />,
    path: 'portal/services/list.php',
    reply: { services: list(SERVICE_SUMMARY) },
    load: (api) => api.listServices(),
    generic: INVALID_RESPONSE_MESSAGE,
  },
  {
    name: 'ServiceDetailScreen',
    view: () => <ServiceDetailScreen serviceId={2} />,
    path: 'portal/services/schema.php?id=2',
    reply: { service: object(SERVICE_SCHEMA) },
    load: (api) => api.getSchema(2),
    generic: INVALID_RESPONSE_MESSAGE,
  },
  {
    name: 'DynamicFormScreen',
    view: () => <DynamicFormScreen schema={SCHEMA} requestId={9} />,
    path: 'portal/requests/process.php?request_id=9',
    reply: REQUEST_PROCESS,
    load: (api) => api.getProcess(9),
    generic: INVALID_RESPONSE_MESSAGE,
  },
  {
    name: 'ActivityScreen',
    view: () => <ActivityScreen />,
    path: 'portal/requests/list.php',
    reply: { requests: list(REQUEST_SUMMARY) },
    load: (api) => api.listRequests(),
    generic: 'تعذّر تحميل الطلبات.',
  },
  {
    name: 'RequestDetailScreen',
    view: () => <RequestDetailScreen requestId={3} />,
    path: 'portal/requests/detail.php?id=3',
    reply: { request: object(REQUEST_DETAIL) },
    load: (api) => api.requestDetail(3),
    generic: 'تعذّر تحميل التفاصيل.',
  },
  {
    name: 'NotificationsScreen',
    view: () => <NotificationsScreen />,
    path: 'portal/notifications/list.php',
    reply: NOTIFICATION_LIST,
    load: (api) => api.listNotifications(),
    generic: 'تعذّر تحميل الإشعارات.',
  },
];

/** One answer of the server, or a failure of the transport. */
type Answer = HttpResponse | { throws: Error };

const json = (body: unknown, status = 200): Answer => ({ status, body: replyText(body) });

/** Replies that have broken real apps, by name; the keys of each screen get filled in below. */
function hostileReplies(c: ScreenCase): [string, Answer][] {
  const keys = Object.keys(c.reply);
  const every = (value: unknown) => Object.fromEntries(keys.map((k) => [k, value]));
  return [
    ['an HTML 500 page', { status: 500, body: '<!DOCTYPE html><html><body><h1>500</h1></body></html>' }],
    [
      'a refusal with its message',
      json({ ok: false, error: 'الخدمة متوقفة مؤقتاً.', code: 'maintenance' }, 503),
    ],
    ['a refusal without a message', json({ ok: false }, 502)],
    ['an expired session', json({ ok: false, error: 'انتهت الجلسة.', code: 'unauthorized' }, 401)],
    ['"ok" as the number 1', json({ ok: 1, ...every([]) })],
    ['an empty body', { status: 200, body: '' }],
    ['the body null', { status: 200, body: 'null' }],
    ['a list for a body', { status: 200, body: '[{"ok":true}]' }],
    ['a body cut off', { status: 200, body: '{"ok":true,"items":[{"id":1,' }],
    ['nothing but "ok"', json({ ok: true })],
    ['every member null', json({ ok: true, ...every(null) })],
    ['every member a text', json({ ok: true, ...every('نص') })],
    ['every member a number', json({ ok: true, ...every(Number.POSITIVE_INFINITY) })],
    ['every member a list of texts', json({ ok: true, ...every(['أ', 'ب']) })],
    ['ids as texts', json({ ok: true, ...every([{ id: '12', step_id: '3' }]) })],
    ['ids too large to hold', json({ ok: true, ...every([{ id: 2 ** 53 + 2 }]) })],
    [
      'texts nested deep',
      json({ ok: true, ...every([{ id: 1, title: nested(20_000), name: nested(20_000) }]) }),
    ],
    ['a huge text everywhere', json({ ok: true, ...every([{ id: 1, title: 'ن'.repeat(300_000) }]) })],
    ['no connection', { throws: new TypeError('Failed to fetch') }],
    ['no reply in time', { throws: new HttpTimeoutError('late') }],
  ];
}

function answer(a: Answer): HttpResponse {
  if ('throws' in a) throw a.throws;
  return a;
}

/** How the load must end, learnt from the client alone: its value, or the error the screen reports. */
async function expected(c: ScreenCase, a: Answer): Promise<{ error?: unknown }> {
  const api = ApiService.createIsolated({
    http: new FakeHttpClient(() => answer(a)),
    serverConfig: new ServerConfig(new MemoryStore(), TEST_ORIGIN),
    cache: new CacheStore(new MemoryStore()),
  });
  try {
    await c.load(api);
    return {};
  } catch (error) {
    return { error };
  }
}

function errorText(c: ScreenCase, error: unknown): string {
  if (c.fixed) return c.fixed;
  return error instanceof ApiException ? error.message : c.generic!;
}

/** The screen's own loading view: a loader that is not a picture's stand-in. */
function loadingViews(container: Element): Element[] {
  return [...container.querySelectorAll('.app-loader')].filter((el) => !el.closest('.net-image, .file-tile'));
}

async function renderWith(c: ScreenCase, a: Answer) {
  const app = renderApp(c.view(), (req: HttpRequest) => {
    const path = req.url.slice(`${TEST_ORIGIN}/api/`.length);
    if (path === c.path) return answer(a);
    // Everything else the screen asks for (announcements, the unread count) answers plainly.
    return { status: 200, body: '{"ok":true}' };
  });
  const outcome = await expected(c, a);
  await waitFor(() => expect(loadingViews(app.container)).toEqual([]), { timeout: 3000 });
  const alert = app.container.querySelector('[role="alert"]');
  return { app, outcome, alert };
}

afterEach(() => cleanup());

describe.each(SCREENS.map((c) => [c.name, c] as const))('%s on a hostile reply', (_name, c) => {
  it.each(hostileReplies(c))('leaves its loading view after %s', async (_what, a) => {
    const { outcome, alert } = await renderWith(c, a);
    if ('error' in outcome) {
      expect(alert?.textContent).toBe(errorText(c, outcome.error));
    } else {
      // Content or the empty state, never the error view.
      expect(alert).toBeNull();
    }
  });

  it('leaves its loading view, whatever the reply', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          status: fc.constantFrom(200, 200, 200, 401, 500),
          ok: fc.constantFrom(true, true, true, false, 1),
          members: hostileJson(c.reply),
        }),
        async ({ status, ok, members }) => {
          try {
            const { outcome, alert } = await renderWith(c, json({ ...members, ok }, status));
            if ('error' in outcome) expect(alert?.textContent).toBe(errorText(c, outcome.error));
            else expect(alert).toBeNull();
          } finally {
            cleanup();
          }
        },
      ),
      { numRuns: 12 },
    );
  });
});
