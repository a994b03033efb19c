import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The launch splash, status bar and keyboard of the Android shell; nothing in a browser. */
export interface NativeShell {
  /**
   * Hides the system launch splash once the app's own splash is on screen with its logo,
   * so the one gives way to the other with no empty frame between them.
   */
  hideLaunchSplash(): Promise<void>;
  /** Light status-bar icons over the app's dark primary colour. */
  styleStatusBar(color: string): Promise<void>;
  /**
   * Follows the on-screen keyboard: `data-keyboard` is set on the root element while it is
   * open (the shell's bottom bar steps aside then), and the focused field is brought into
   * view once the view has shrunk above the keyboard.
   */
  watchKeyboard(): void;
}

/** Longest wait for the splash's pictures: a picture that never decodes must not hold the app. */
export const SPLASH_DRAW_BOUND_MS = 1500;
/**
 * Longest wait for the painted frame. While the launch splash covers the window the web view
 * may not be drawn, and then its frames may not come at all; its content is ready by then.
 */
export const FRAME_BOUND_MS = 100;

function _bounded(work: Promise<unknown>, ms: number): Promise<unknown> {
  let bound: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([work, new Promise<void>((done) => (bound = setTimeout(done, ms)))]).finally(() =>
    clearTimeout(bound),
  );
}

/** Resolves once the page's pictures are decoded and a frame showing them has been painted. */
async function _afterPictureFrame(doc: Document = document): Promise<void> {
  const decoded = Promise.all(
    Array.from(doc.images, (img) =>
      (typeof img.decode === 'function' ? img.decode() : undefined)?.catch(() => {}),
    ),
  );
  await _bounded(decoded, SPLASH_DRAW_BOUND_MS);
  // The first callback runs before the next paint, the second only after that paint.
  await _bounded(
    new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    FRAME_BOUND_MS,
  );
}

const EDITABLE = 'input, textarea, select, [contenteditable]';

/** Scrolls the focused field to the middle of the view when the keyboard hides any part of it. */
function _revealFocusedField(doc: Document = document): void {
  const field = doc.activeElement;
  if (!(field instanceof HTMLElement) || !field.matches(EDITABLE)) return;
  const box = field.getBoundingClientRect();
  const visible = doc.defaultView?.visualViewport?.height ?? doc.defaultView?.innerHeight ?? 0;
  if (box.top < 0 || box.bottom > visible) field.scrollIntoView({ block: 'center' });
}

class CapacitorShell implements NativeShell {
  private _watchingKeyboard = false;

  async hideLaunchSplash(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await _afterPictureFrame();
    await SplashScreen.hide().catch(() => undefined);
  }

  async styleStatusBar(color: string): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
    await StatusBar.setBackgroundColor({ color }).catch(() => undefined);
  }

  watchKeyboard(): void {
    if (!Capacitor.isNativePlatform() || this._watchingKeyboard) return;
    this._watchingKeyboard = true;
    const root = document.documentElement;
    const ignore = () => undefined;
    Keyboard.addListener('keyboardWillShow', () => {
      root.dataset.keyboard = 'open';
    }).catch(ignore);
    Keyboard.addListener('keyboardDidShow', () => _revealFocusedField()).catch(ignore);
    Keyboard.addListener('keyboardWillHide', () => {
      delete root.dataset.keyboard;
    }).catch(ignore);
  }
}

export const nativeShell: NativeShell = new CapacitorShell();
