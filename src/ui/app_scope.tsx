import { type ComponentChildren, createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AuthProvider } from '../providers/auth_provider';
import type { ApiService } from '../services/api_service';
import type { AppConfig } from '../services/app_config';
import type { FormRoomHost } from '../services/form_room_host';
import type { ServerConfig } from '../services/server_config';
import type { ValueNotifier } from '../utils/observable';
import { useWatch } from './use_watch';

/**
 * The shared objects the root publishes to every screen. Screens and widgets reach them only
 * here, so a test hands in isolated ones the same way.
 *
 * Shared objects follow one rule: each belongs to one thing the start builds or mounts, and
 * callers reach it through that owner, never through a module variable of their own.
 * - What the start builds and wires together (the client, the session, the configurations, the
 *   room that carries what the person sends, the unread count the sign-out clears) is published
 *   here and read with `useAppScope`. `new ApiService()` anywhere yields the start's client, so a
 *   second one cannot be made by mistake; tests make theirs with `createIsolated`.
 * - A device adapter a widget needs (the picture cache, the file pickers, the url launcher, the
 *   session's pictures) is a context whose default is the platform's adapter: the start wires
 *   nothing, a test puts a fake in with the context's provider.
 * - The navigator, the messages, the dialogs and the overlays the back action closes belong to
 *   the host the root mounts (`NavigatorHost` with its `OverlayHost`); screens reach them with
 *   `useNavigator`, `showMessage` and `showDialog`. They go with the host, so each new host (each
 *   render in a test) starts with an empty stack and nothing shown, and no test resets them.
 * - Anything else a view needs comes from its host as a prop (the shell's `onTab`).
 */
export interface AppScope {
  readonly api: ApiService;
  readonly auth: AuthProvider;
  readonly serverConfig: ServerConfig;
  readonly appConfig: AppConfig;
  /**
   * The form room: the journal of unsent answers, the draft saver, the uploads and the outbox of
   * steps, built on first need; its `waiting` says which requests have something on the phone.
   */
  readonly room: FormRoomHost;
  /** The unread notifications counted for the signed-in user; a sign-out clears it. */
  readonly unread: ValueNotifier<number>;
}

const ScopeContext = createContext<AppScope | null>(null);

export function AppScopeProvider({ scope, children }: { scope: AppScope; children: ComponentChildren }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useAppScope(): AppScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useAppScope outside AppScopeProvider');
  return scope;
}

/** The session, redrawing the caller when someone signs in or out. */
export function useAuth(): AuthProvider {
  return useWatch(useAppScope().auth);
}
