/*
 * Opens each screen while the load it depends on gets a malformed or failing reply, and checks
 * that the loader goes away and the right view takes its place. The same load through a plain
 * client tells whether the reply counts as a failure: if so the error view must carry the expected
 * text, otherwise no alert may appear. A fixed list of hostile replies is tried first, then random
 * ones built from the shape the load reads. Both kinds go through renderWith, which waits for the
 * loader to vanish before it looks for the alert.
 */
import { cleanup, waitFor } from '@testing-library/preact';
import fc from 'fast-check';
import type { VNode } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { NotificationList } from '../models/app_notification';
import { AboutInfo, NewsItem, ProductItem, ProjectItem } from '../models/content';
import { HomeData } from '../models/home';
import { RequestDetail, RequestSummary } from '../models/request';
import { RequestProcess } from '../models/request_process';
import { ServiceSchema, ServiceSummary } from '../models/service';
import { list, object, type Shape } from '../models/shape';
import { hostileJson } from '../models/test_hostile_json';
import type { HttpRequest } from '../platform/http';
import { ApiException, type ApiService, INVALID_RESPONSE_MESSAGE } from '../services/api_service';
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
import { type Answer, answer, hostileReplies, json, outcomeOf } from './test_hostile';

/**
 * The form takes its schema as a prop, so it is parsed once here from good data; only the form's
 * process load is hostile.
 */
const SCHEMA = ServiceSchema.fromJson({
  id: 2,
  name: 'السلة الغذائية',
  steps: [
    { id: 3, step_order: 1, title: 'البيانات', fields: [{ id: 5, label: 'الاسم', is_required: true }] },
  ],
});

/**
 * Each row sets exactly one of `fixed` and `generic`, and errorText depends on that.
 */
interface ScreenCase {
  name: string;
  /**
   * A function rather than a finished element, so every run renders a fresh one.
   */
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
  /**
   * Must be set wherever `fixed` is missing: errorText reads it with a non-null assertion.
   */
  generic?: string;
}

/**
 * Paths are compared whole, query included. A list and its detail can share an endpoint, as
 * 'public/news.php' and 'public/news.php?id=12' do, and a wrong id here would send the load to the
 * plain answer instead of the hostile one.
 */
const SCREENS: ScreenCase[] = [
  {
    name: 'HomeScreen',
    // The callback does nothing because no tab is pressed in these tests.
    view: () => <HomeScreen onTab={() => undefined} />,
    path: 'public/home.php',
    reply: HomeData.shape,
    load: (api) => api.getHome(),
    fixed: 'تعذّر تحميل الصفحة',
  },
  {
    name: 'NewsScreen',
    view: () => <NewsScreen />,
    path: 'public/news.php',
    reply: { news: list(NewsItem) },
    load: (api) => api.listNews(),
    fixed: 'تعذّر تحميل الأخبار',
  },
  {
    name: 'NewsDetailScreen',
    view: () => <NewsDetailScreen id={12} />,
    path: 'public/news.php?id=12',
    reply: { item: object(NewsItem) },
    load: (api) => api.newsDetail(12),
    fixed: 'تعذّر تحميل الخبر',
  },
  {
    name: 'ProductsScreen',
    view: () => <ProductsScreen />,
    path: 'public/products.php',
    reply: { products: list(ProductItem) },
    load: (api) => api.listProducts(),
    fixed: 'تعذّر تحميل المنتجات',
  },
  {
    name: 'ProductDetailScreen',
    // The id given to the screen, the id in the path and the id in the comparison load have to
    // agree, here 3, or the two loads would be answered differently.
    view: () => <ProductDetailScreen id={3} />,
    path: 'public/products.php?id=3',
    reply: { item: object(ProductItem) },
    load: (api) => api.productDetail(3),
    fixed: 'تعذّر تحميل المنتج',
  },
  {
    name: 'ProjectsScreen',
    view: () => <ProjectsScreen />,
    path: 'public/projects.php',
    reply: { projects: list(ProjectItem) },
    load: (api) => api.listProjects(),
    fixed: 'تعذّر تحميل المشاريع',
  },
  {
    name: 'ProjectDetailScreen',
    view: () => <ProjectDetailScreen id={4} />,
    path: 'public/projects.php?id=4',
    reply: { item: object(ProjectItem) },
    load: (api) => api.projectDetail(4),
    fixed: 'تعذّر تحميل المشروع',
  },
  {
    name: 'AboutScreen',
    view: () => <AboutScreen />,
    path: 'public/info.php',
    reply: AboutInfo.shape,
    load: (api) => api.getInfo(),
    fixed: 'تعذّر تحميل المعلومات',
  },
  {
    name: 'CatalogueScreen',
    view: () => <CatalogueScreen />,
    path: 'portal/services/list.php',
    reply: { services: list(ServiceSummary) },
    load: (api) => api.listServices(),
    generic: INVALID_RESPONSE_MESSAGE,
  },
  {
    name: 'ServiceDetailScreen',
    // From the catalogue to the form, an error without a message of its own falls back to the
    // client's shared text; the rows after the form use a text of their own screen.
    view: () => <ServiceDetailScreen serviceId={2} />,
    path: 'portal/services/schema.php?id=2',
    reply: { service: object(ServiceSchema) },
    load: (api) => api.getSchema(2),
    generic: INVALID_RESPONSE_MESSAGE,
  },
  {
    name: 'DynamicFormScreen',
    view: () => <DynamicFormScreen schema={SCHEMA} requestId={9} />,
    path: 'portal/requests/process.php?request_id=9',
    reply: RequestProcess.shape,
    load: (api) => api.getProcess(9),
    generic: INVALID_RESPONSE_MESSAGE,
  },
  {
    name: 'ActivityScreen',
    view: () => <ActivityScreen />,
    path: 'portal/requests/list.php',
    reply: { requests: list(RequestSummary) },
    load: (api) => api.listRequests(),
    generic: 'تعذّر تحميل الطلبات.',
  },
  {
    name: 'RequestDetailScreen',
    view: () => <RequestDetailScreen requestId={3} />,
    path: 'portal/requests/detail.php?id=3',
    reply: { request: object(RequestDetail) },
    load: (api) => api.requestDetail(3),
    generic: 'تعذّر تحميل التفاصيل.',
  },
  {
    name: 'NotificationsScreen',
    view: () => <NotificationsScreen />,
    path: 'portal/notifications/list.php',
    reply: NotificationList.shape,
    load: (api) => api.listNotifications(),
    generic: 'تعذّر تحميل الإشعارات.',
  },
];

/**
 * The outcome carries an `error` key only for a failed load. Callers test for the key itself, not
 * its value.
 */
async function expected(c: ScreenCase, a: Answer): Promise<{ error?: unknown }> {
  return outcomeOf(a, c.load);
}

/**
 * With status 500, NewsScreen must show its fixed text whatever the error says. ActivityScreen
 * shows the message of an ApiException, and for any other error its generic 'تعذّر تحميل
 * الطلبات.'.
 */
function errorText(c: ScreenCase, error: unknown): string {
  if (c.fixed) return c.fixed;
  return error instanceof ApiException ? error.message : c.generic!;
}

/** The screen's own loading view: a loader that is not a picture's stand-in. */
function loadingViews(container: Element): Element[] {
  // Pictures and file tiles have loaders of their own, which may still turn after the page's data
  // has arrived; counting them could keep the wait from ending.
  return [...container.querySelectorAll('.app-loader')].filter((el) => !el.closest('.net-image, .file-tile'));
}

/**
 * Renders the screen against one answer and returns once its loader is gone, together with the
 * comparison outcome and the alert, which is null when there is none.
 */
async function renderWith(c: ScreenCase, a: Answer) {
  const app = renderApp(c.view(), (req: HttpRequest) => {
    const path = req.url.slice(`${TEST_ORIGIN}/api/`.length);
    if (path === c.path) return answer(a);
    // Everything else the screen asks for (announcements, the unread count) answers plainly.
    return { status: 200, body: '{"ok":true}' };
  });
  const outcome = await expected(c, a);
  // Comparing with an empty array rather than a count makes a timeout print the loaders that are
  // left.
  await waitFor(() => expect(loadingViews(app.container)).toEqual([]), { timeout: 3000 });
  // Read only after the wait. Earlier, a screen still loading would have no alert either and would
  // pass for a success.
  const alert = app.container.querySelector('[role="alert"]');
  return { app, outcome, alert };
}

afterEach(() => cleanup());

describe.each(SCREENS.map((c) => [c.name, c] as const))('%s on a hostile reply', (_name, c) => {
  it.each(hostileReplies(c.reply))('leaves its loading view after %s', async (_what, a) => {
    const { outcome, alert } = await renderWith(c, a);
    // On failure the alert's whole text must match. If no alert was drawn, the optional chaining
    // gives undefined, which fails the comparison instead of throwing.
    if ('error' in outcome) {
      expect(alert?.textContent).toBe(errorText(c, outcome.error));
    } else {
      // Content or the empty state, never the error view.
      expect(alert).toBeNull();
    }
  });

  it('leaves its loading view, whatever the reply', async () => {
    // Status 200 and a true "ok" are each three of five choices, so about 9 in 25 replies look
    // successful and reach the shape checks; over 12 runs that is roughly four.
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          status: fc.constantFrom(200, 200, 200, 401, 500),
          ok: fc.constantFrom(true, true, true, false, 1),
          members: hostileJson(c.reply),
        }),
        async ({ status, ok, members }) => {
          try {
            // "ok" is written after the generated members so that none of them can override it.
            const { outcome, alert } = await renderWith(c, json({ ...members, ok }, status));
            if ('error' in outcome) expect(alert?.textContent).toBe(errorText(c, outcome.error));
            else expect(alert).toBeNull();
          } finally {
            // Every run mounts a screen of its own, and afterEach comes only after the last one,
            // so the screen is removed here even when a check throws.
            cleanup();
          }
        },
      ),
      { numRuns: 12 },
    );
  });
});
