import { render } from 'preact';
import { useEffect } from 'preact/hooks';
import './config/theme.css';
import './screens/screens.css';
import { Palette } from './config/app_theme';
import { nativeShell } from './platform/native_shell';
import { type AppScope, AppScopeProvider } from './providers/app_scope';
import { AuthProvider } from './providers/auth_provider';
import { SplashScreen } from './screens/splash_screen';
import { appConfig } from './services/app_config';
import { serverConfig } from './services/server_config';
import { NavigatorHost } from './ui/navigator';
import { initToolkit } from './ui/toolkit';

/** The root: Arabic, right to left whatever the device language, and the shared objects. */
export function NuvraApp({ auth }: { auth: AuthProvider }) {
  const scope: AppScope = { auth, serverConfig, appConfig };
  useEffect(() => {
    document.documentElement.lang = 'ar';
    document.documentElement.dir = 'rtl';
    document.title = 'نوفرا';
  }, []);
  return (
    <AppScopeProvider scope={scope}>
      <NavigatorHost initial={<SplashScreen />} />
    </AppScopeProvider>
  );
}

/** Start-up, strictly in order: each step is finished before the next begins. */
export async function main(): Promise<void> {
  initToolkit();
  await serverConfig.load();
  const auth = new AuthProvider();
  await auth.restore();
  void nativeShell.styleStatusBar(Palette.primary);
  nativeShell.watchKeyboard();
  render(<NuvraApp auth={auth} />, document.getElementById('app')!);
}

void main();
