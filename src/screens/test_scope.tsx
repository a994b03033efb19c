/*
 * Mounts one screen for a test with the real session, configuration and navigator objects, faking
 * only HTTP, storage and the back button. A request from the screen goes through an isolated API
 * client to the test's handler. The returned bundle holds the very objects the screen works with,
 * so a test can act on them and inspect the effects.
 */
import { render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { FakeBackButton } from '../platform/back_button';
import { type FakeHandler, FakeHttpClient } from '../platform/http';
import { MemoryStore } from '../platform/preferences';
import { type AppScope, AppScopeProvider } from '../providers/app_scope';
import { AuthProvider } from '../providers/auth_provider';
import { ApiService } from '../services/api_service';
import { AppConfig } from '../services/app_config';
import { AuthStore } from '../services/auth_store';
import { CacheStore } from '../services/cache_store';
import { ServerConfig } from '../services/server_config';
import { dismissAllDialogs } from '../ui/dialog';
import { hideMessage } from '../ui/message_bar';
import { Navigator, NavigatorHost } from '../ui/navigator';

export const TEST_ORIGIN = 'http://portal.test';

/**
 * For screen tests: a fresh client answering through `handler`, a fresh session and
 * configuration, and `initial` as the only screen of a fresh navigator.
 */
export function renderApp(initial: VNode, handler: FakeHandler) {
  // Dialogs and the message bar are reached through module functions, not the scope, so one left
  // open by an earlier test has to be closed here.
  dismissAllDialogs();
  hideMessage();
  const http = new FakeHttpClient(handler);
  const serverConfig = new ServerConfig(new MemoryStore(), TEST_ORIGIN);
  const api = ApiService.createIsolated({ http, serverConfig, cache: new CacheStore(new MemoryStore()) });
  const sessionStore = new MemoryStore();
  const scope: AppScope = {
    auth: new AuthProvider(api, new AuthStore(sessionStore)),
    serverConfig,
    appConfig: new AppConfig(api),
  };
  const navigator = new Navigator();
  const backButton = new FakeBackButton();
  const view = render(
    <AppScopeProvider scope={scope}>
      <NavigatorHost initial={initial} navigator={navigator} backButton={backButton} />
    </AppScopeProvider>,
  );
  return { ...view, ...scope, api, http, navigator, backButton, sessionStore };
}

/** The parsed JSON body of a request the fake client received. */
export function sentJson(body: unknown): unknown {
  // A body that is not a string gives undefined; a string that is not JSON throws.
  return typeof body === 'string' ? JSON.parse(body) : undefined;
}
