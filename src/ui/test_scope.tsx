import { render } from '@testing-library/preact';
import type { ComponentChildren, VNode } from 'preact';
import { FakeBackButton } from '../platform/back_button';
import { type FakeHandler, FakeHttpClient } from '../platform/http';
import { MemoryFileStore } from '../platform/picked_files';
import { MemoryStore } from '../platform/preferences';
import { AuthProvider } from '../providers/auth_provider';
import { sweepOnSignOut } from '../providers/sign_out_sweep';
import { ApiService } from '../services/api_service';
import { AppConfig } from '../services/app_config';
import { AuthStore } from '../services/auth_store';
import { CacheStore } from '../services/cache_store';
import { FormRoom } from '../services/form_room';
import { FormRoomHost } from '../services/form_room_host';
import { ServerConfig } from '../services/server_config';
import { ValueNotifier } from '../utils/observable';
import { type AppScope, AppScopeProvider } from './app_scope';
import { Navigator, NavigatorHost } from './navigator';
import { OverlayHost } from './overlay_host';

export const TEST_ORIGIN = 'http://portal.test';

/** Fresh shared objects of the app: a client answering through `handler`, a session, configurations. */
export function makeTestScope(handler?: FakeHandler) {
  const http = new FakeHttpClient(handler);
  const serverConfig = new ServerConfig(new MemoryStore(), TEST_ORIGIN);
  const api = ApiService.createIsolated({ http, serverConfig, cache: new CacheStore(new MemoryStore()) });
  const sessionStore = new MemoryStore();
  const files = new MemoryFileStore();
  const auth = new AuthProvider(api, new AuthStore(sessionStore));
  const room = new FormRoomHost(async (host) => {
    return new FormRoom({ api, session: auth, store: sessionStore, files, waiting: host.waiting });
  });
  const unread = new ValueNotifier(0);
  sweepOnSignOut(auth, { room, unread });
  room.followSession(auth, 0);
  const scope: AppScope = { api, auth, serverConfig, appConfig: new AppConfig(api), room, unread };
  return { scope, http, sessionStore, files };
}

/**
 * For screen tests: a fresh scope (see `makeTestScope`) and `initial` as the only screen of a
 * fresh navigator with a fake back button.
 */
export function renderApp(initial: VNode, handler: FakeHandler) {
  const { scope, http, sessionStore, files } = makeTestScope(handler);
  const navigator = new Navigator();
  const backButton = new FakeBackButton();
  const view = render(
    <AppScopeProvider scope={scope}>
      <NavigatorHost initial={initial} navigator={navigator} backButton={backButton} />
    </AppScopeProvider>,
  );
  return { ...view, ...scope, http, navigator, backButton, sessionStore, files };
}

/** For widget tests: `children` inside a fresh scope, with dialogs and the message bar. */
export function renderInScope(children: ComponentChildren, scope: AppScope = makeTestScope().scope) {
  const view = render(
    <AppScopeProvider scope={scope}>
      {children}
      <OverlayHost />
    </AppScopeProvider>,
  );
  return { ...view, scope };
}

/** The parsed JSON body of a request the fake client received. */
export function sentJson(body: unknown): unknown {
  return typeof body === 'string' ? JSON.parse(body) : undefined;
}
