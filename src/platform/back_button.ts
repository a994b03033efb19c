import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The device's back action, and leaving the app. */
export interface BackButton {
  /** Calls `handler` on each press; returns the unsubscribe. */
  listen(handler: () => void): () => void;
  exitApp(): void;
}

/**
 * Android's hardware/gesture back. Without a listener Android does nothing at the root, so the
 * toolkit always registers one. In a browser (development, a web build) the same event comes
 * from Escape and from the browser's own back, so every back goes through one handler.
 */
export const capacitorBackButton: BackButton = {
  listen(handler) {
    return Capacitor.isNativePlatform() ? _listenNative(handler) : _listenWeb(handler);
  },
  exitApp() {
    if (Capacitor.isNativePlatform()) void App.exitApp();
    else _webExitRequested = true;
  },
};

function _listenNative(handler: () => void): () => void {
  let removed = false;
  let remove: (() => void) | undefined;
  void App.addListener('backButton', () => handler()).then((handle) => {
    remove = () => void handle.remove();
    if (removed) remove();
  });
  return () => {
    removed = true;
    remove?.();
  };
}

const _GUARD = 'nuvra-back-guard';
let _webExitRequested = false;

function _isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[_GUARD] === true;
}

/**
 * A history entry of our own sits above the page, so the browser's back lands on the page
 * itself and raises the back event instead of leaving; it is put back after every back unless
 * the handler chose to leave the app, so the next back really leaves.
 */
function _listenWeb(handler: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const armGuard = () => {
    if (!_isGuard(history.state)) history.pushState({ [_GUARD]: true }, '');
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    // An open dialog answers Escape itself; a field keeps it (clearing, closing a picker).
    if (document.querySelector('dialog[open]')) return;
    const target = event.target;
    if (target instanceof Element && target.closest('input, textarea, select')) return;
    handler();
  };
  const onPopState = () => {
    if (_isGuard(history.state)) return;
    _webExitRequested = false;
    handler();
    if (!_webExitRequested) armGuard();
  };
  armGuard();
  document.addEventListener('keydown', onKeyDown);
  window.addEventListener('popstate', onPopState);
  return () => {
    document.removeEventListener('keydown', onKeyDown);
    window.removeEventListener('popstate', onPopState);
  };
}

/** For tests: `press()` plays a back press, `exits` counts the times the app was left. */
export class FakeBackButton implements BackButton {
  exits = 0;
  private readonly _handlers = new Set<() => void>();

  listen(handler: () => void): () => void {
    this._handlers.add(handler);
    return () => {
      this._handlers.delete(handler);
    };
  }

  exitApp(): void {
    this.exits += 1;
  }

  press(): void {
    for (const handler of [...this._handlers]) handler();
  }
}
