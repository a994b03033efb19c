import { type ComponentChildren, createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppConfig } from '../services/app_config';
import type { ServerConfig } from '../services/server_config';
import { useWatch } from '../ui/observable';
import type { AuthProvider } from './auth_provider';

/** The three shared objects the root publishes to every screen. */
export interface AppScope {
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

/** The public configuration, redrawing the caller when it is loaded. */
export function useAppConfig(): AppConfig {
  return useWatch(useAppScope().appConfig);
}
