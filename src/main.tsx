import { render } from 'preact';
import { useEffect } from 'preact/hooks';
import { Palette } from './config/app_theme';
import { nativeShell } from './platform/native_shell';
import { AuthProvider } from './providers/auth_provider';
import { provideScreens } from './screens/lazy';
import { SCREEN_CHUNKS } from './screens/screen_chunks';
import { SplashScreen } from './screens/splash_screen';
import { ApiService } from './services/api_service';
import { AppConfig } from './services/app_config';
import { FormJournal } from './services/form_journal';
import { ServerConfig } from './services/server_config';
import { type AppScope, AppScopeProvider } from './ui/app_scope';
import { afterFirstFrame } from './ui/first_frame';
import { NavigatorHost } from './ui/navigator';

/** The root: Arabic, right to left whatever the device language, and the shared objects. */
export function NuvraApp({ scope }: { scope: AppScope }) {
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
  const serverConfig = new ServerConfig();
  await serverConfig.load();
  const api = new ApiService({ serverConfig });
  const auth = new AuthProvider(api);
  await auth.restore();
  void nativeShell.styleStatusBar(Palette.primary);
  nativeShell.watchKeyboard();
  const journal = new FormJournal(auth.journalStore, { owner: () => auth.journalOwner });
  const scope: AppScope = { api, auth, serverConfig, appConfig: new AppConfig(api), journal };
  const root = document.getElementById('app')!;
  // The static splash of index.html goes in the same task as the app's own is drawn: no frame between.
  root.replaceChildren();
  render(<NuvraApp scope={scope} />, root);
}

provideScreens(SCREEN_CHUNKS);
// The static splash of index.html paints first: no script of the app holds its frame back. The
// document's timeline has a time once a frame has been drawn, so a splash already drawn while
// this script was on its way waits for no other frame.
if (Number(document.timeline?.currentTime ?? 0) > 0) void main();
else afterFirstFrame(() => void main());
