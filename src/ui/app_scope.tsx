import { type ComponentChildren, createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AuthProvider } from '../providers/auth_provider';
import type { ApiService } from '../services/api_service';
import type { AppConfig } from '../services/app_config';
import type { ServerConfig } from '../services/server_config';
import { useWatch } from './use_watch';

/**
 * The shared objects the root publishes to every screen. Screens and widgets reach them only
 * here, so a test hands in isolated ones the same way.
 */
export interface AppScope {
  readonly api: ApiService;
  readonly auth: AuthProvider;
  readonly serverConfig: ServerConfig;
  readonly appConfig: AppConfig;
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
