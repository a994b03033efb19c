import { useLayoutEffect } from 'preact/hooks';
import logoUrl from '../assets/images/logo.png';
import { nativeShell } from '../platform/native_shell';
import { useAppScope } from '../ui/app_scope';
import { type StagedScreen, useNavigator, useScreen } from '../ui/navigator';
import '../ui/spinner.css';
import { MainShell } from './home/main_shell';
import './splash_screen.css';

/** Longest wait for the public configuration before the shell opens anyway. */
export const CONFIG_WAIT_MS = 4000;
/** Pause after the configuration (or the bound), so the splash never just flashes. */
export const SPLASH_HOLD_MS = 600;

/** First screen: fetches the public configuration, then gives way to the shell. */
export function SplashScreen() {
  const { appConfig } = useAppScope();
  const nav = useNavigator();
  const screen = useScreen();

  // Started as the splash is drawn, not a frame later: the configuration call is the one the
  // start waits for.
  useLayoutEffect(() => {
    void nativeShell.hideLaunchSplash();
    let bound: ReturnType<typeof setTimeout> | undefined;
    let hold: ReturnType<typeof setTimeout> | undefined;
    let shell: StagedScreen | undefined;
    let alive = true;
    const _go = async () => {
      // A slower fetch goes on in the background and updates the configuration when it lands.
      await Promise.race([
        appConfig.load(),
        new Promise<void>((done) => (bound = setTimeout(done, CONFIG_WAIT_MS))),
      ]);
      clearTimeout(bound);
      if (!alive || !screen.isShown()) return;
      // The shell is built under the splash while the hold runs, so the frame after it only
      // shows the shell. The home's call leaves now and has the link to itself meanwhile: the
      // other tabs are built, and ask for their data, once the shell is in sight.
      shell = nav.stage(<MainShell />);
      await new Promise<void>((done) => (hold = setTimeout(done, SPLASH_HOLD_MS)));
      if (alive && screen.isShown()) shell.show();
      else shell.drop();
    };
    void _go();
    return () => {
      alive = false;
      clearTimeout(bound);
      clearTimeout(hold);
      shell?.drop();
    };
  }, [appConfig, nav, screen]);

  return (
    <div class="splash">
      <div class="splash__logo">
        <img src={logoUrl} alt="" width={120} />
      </div>
      <h1 class="splash__name">نوفرا</h1>
      <p class="splash__tagline">التنمية الإنسانية</p>
      <span class="spinner spinner--white" role="progressbar" aria-label="جارٍ التحميل" />
    </div>
  );
}
