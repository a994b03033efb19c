/*
 * Drives the native shell against faked Capacitor plugins, with one hoisted `device` object that
 * says whether the app counts as native and collects what the plugins are asked to do. The splash
 * tests use fake timers and a hand-run frame queue, so decoding, painting and the two time bounds
 * move forward separately. The keyboard test calls the registered listeners itself. The shell is a
 * single instance that remembers it is watching the keyboard, so the browser check has to come
 * before the native one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The device side of the adapter, faked: whether the app runs in the Android shell, the splash
// plugin and the keyboard plugin's listeners.
const device = vi.hoisted(() => ({
  native: false,
  hide: vi.fn(async () => {}),
  listeners: new Map<string, () => void>(),
}));

// Reads the flag on each call, so a test can switch platform after the shell is loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => device.native } }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: () => device.hide() } }));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setStyle: async () => {}, setBackgroundColor: async () => {} },
  Style: { Dark: 'DARK' },
}));
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: {
    // Has to return a promise, since the shell chains `catch` on the result.
    addListener: async (event: string, run: () => void) => {
      device.listeners.set(event, run);
      return { remove: async () => {} };
    },
  },
}));

const { nativeShell, FRAME_BOUND_MS, SPLASH_DRAW_BOUND_MS } = await import('./native_shell');

/** Frames requested of the browser, run one by one by the test. */
let frames: FrameRequestCallback[] = [];
/**
 * Runs the oldest frame only; a frame requested inside it joins the queue for the next call.
 */
const runFrame = () => frames.shift()?.(0);
/**
 * Lets waiting promise callbacks run without moving the clock towards either bound.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The app's splash picture, decoding until the test says it is done. */
function splashPicture(): { decoded: () => void } {
  let decoded = () => {};
  const img = document.createElement('img');
  img.decode = () => new Promise<void>((done) => (decoded = done));
  document.body.append(img);
  // Looks `decoded` up when called: the real resolver replaces the empty function only once the
  // shell has called `decode()`.
  return { decoded: () => decoded() };
}

describe('the launch splash', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    device.hide.mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  it('is hidden once the app splash picture has decoded and a frame with it has been painted', async () => {
    device.native = true;
    const picture = splashPicture();
    const hidden = nativeShell.hideLaunchSplash();
    await settle();
    expect(frames).toHaveLength(0);
    picture.decoded();
    await settle();
    runFrame(); // before the paint that shows the picture
    await settle();
    expect(device.hide).not.toHaveBeenCalled();
    runFrame(); // after it
    await hidden;
    expect(device.hide).toHaveBeenCalledTimes(1);
  });

  it('is not held by a picture that never decodes, nor by frames that never come', async () => {
    device.native = true;
    splashPicture();
    const hidden = nativeShell.hideLaunchSplash();
    // The decode bound ends the first wait, and only then is a frame requested. That frame is
    // never run, so the splash stays for 99 ms more and goes at 100.
    await vi.advanceTimersByTimeAsync(SPLASH_DRAW_BOUND_MS);
    expect(frames).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(FRAME_BOUND_MS - 1);
    expect(device.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await hidden;
    expect(device.hide).toHaveBeenCalledTimes(1);
  });

  it('is left alone in a browser', async () => {
    device.native = false;
    await nativeShell.hideLaunchSplash();
    expect(device.hide).not.toHaveBeenCalled();
  });
});

describe('the on-screen keyboard', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('marks the page while open and brings the focused field into view only when it is hidden', () => {
    device.native = false;
    // In a browser this returns before the shell marks itself as watching, so the native call
    // below still registers.
    nativeShell.watchKeyboard();
    expect(device.listeners.size).toBe(0);

    device.native = true;
    nativeShell.watchKeyboard();
    nativeShell.watchKeyboard();
    expect([...device.listeners.keys()].sort()).toEqual([
      'keyboardDidShow',
      'keyboardWillHide',
      'keyboardWillShow',
    ]);

    const field = document.createElement('input');
    const scrolled = vi.fn();
    field.scrollIntoView = scrolled;
    document.body.append(field);
    field.focus();
    const place = (top: number) =>
      vi.spyOn(field, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, top, 300, 48));

    device.listeners.get('keyboardWillShow')!();
    expect(document.documentElement.dataset.keyboard).toBe('open');

    // The field is 48 high, so its bottom edge is 52 pixels inside the window and nothing scrolls.
    place(window.innerHeight - 100);
    device.listeners.get('keyboardDidShow')!();
    expect(scrolled).not.toHaveBeenCalled();

    // Now the bottom edge lies 28 pixels below the window, and a partly hidden field is enough to
    // scroll.
    place(window.innerHeight - 20);
    device.listeners.get('keyboardDidShow')!();
    expect(scrolled).toHaveBeenCalledWith({ block: 'center' });

    device.listeners.get('keyboardWillHide')!();
    expect(document.documentElement.dataset.keyboard).toBeUndefined();
  });
});
