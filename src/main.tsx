import { render } from 'preact';
import { useEffect } from 'preact/hooks';
import { Palette } from './config/app_theme';
import { nativeShell } from './platform/native_shell';
import { AuthProvider } from './providers/auth_provider';
import { sweepOnSignOut } from './providers/sign_out_sweep';
import { provideScreens } from './screens/lazy';
import { SCREEN_CHUNKS } from './screens/screen_chunks';
import { SplashScreen } from './screens/splash_screen';
import { ApiService } from './services/api_service';
import { AppConfig } from './services/app_config';
import { FormRoomHost } from './services/form_room_host';
import { ServerConfig } from './services/server_config';
import { type AppScope, AppScopeProvider } from './ui/app_scope';
import { afterFirstFrame } from './ui/first_frame';
import { showMessage } from './ui/message_bar';
import { NavigatorHost } from './ui/navigator';
import { ValueNotifier } from './utils/observable';

/** How long after the start a signed-in user's room is built, when nothing asks for it sooner. */
const ROOM_AFTER_START_MS = 1500;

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
  // What the person sends (answers, steps, files) is carried by the form room, of a chunk of its own.
  const room = new FormRoomHost((host) =>
    import('./services/form_room').then(
      ({ FormRoom }) =>
        new FormRoom({
          api,
          session: auth,
          store: auth.journalStore,
          waiting: host.waiting,
          tell: showMessage,
        }),
    ),
  );
  const unread = new ValueNotifier(0);
  sweepOnSignOut(auth, { room, unread });
  room.followSession(auth, ROOM_AFTER_START_MS);
  const scope: AppScope = { api, auth, serverConfig, appConfig: new AppConfig(api), room, unread };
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
