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
 * toolkit always registers one. In a browser the event never fires and exitApp is unimplemented.
 */
export const capacitorBackButton: BackButton = {
  listen(handler) {
    if (!Capacitor.isNativePlatform()) return () => {};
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
  },
  exitApp() {
    if (Capacitor.isNativePlatform()) void App.exitApp();
  },
};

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
