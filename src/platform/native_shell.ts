import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The launch splash and status bar of the Android shell; nothing in a browser. */
export interface NativeShell {
  /** Hides the system launch splash once the app has drawn its own. */
  hideLaunchSplash(): Promise<void>;
  /** Light status-bar icons over the app's dark primary colour. */
  styleStatusBar(color: string): Promise<void>;
}

class CapacitorShell implements NativeShell {
  async hideLaunchSplash(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await SplashScreen.hide().catch(() => undefined);
  }

  async styleStatusBar(color: string): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
    await StatusBar.setBackgroundColor({ color }).catch(() => undefined);
  }
}

export const nativeShell: NativeShell = new CapacitorShell();
