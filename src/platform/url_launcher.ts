import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Opens an address in an outside application; true when something took it. */
export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}

/** Only web addresses leave the app: a file: or intent: address from the server must not. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

class CapacitorUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    if (Capacitor.isNativePlatform()) {
      // Android reports failure as completed: false rather than a rejection.
      try {
        const { completed } = await AppLauncher.openUrl({ url });
        return completed;
      } catch {
        return false;
      }
    }
    // The web plugin always says true; a blocked pop-up shows as null here.
    return window.open(url, '_blank') !== null;
  }
}

export const urlLauncher: UrlLauncher = new CapacitorUrlLauncher();

/** For tests: keeps the addresses asked for and answers `result`. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  constructor(public result = true) {}

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}
