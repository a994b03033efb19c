import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/**
 * Hands an address to an outside application; each method answers true when something took it.
 * `open` takes web addresses only. The dialler and the mail app are reached through `dial` and
 * `mail` alone, which build their own tel: and mailto: address from a number or an e-mail
 * address, so no text from the server can reach any other scheme.
 */
export interface UrlLauncher {
  /** An http or https address in the browser; anything else is refused. */
  open(url: string): Promise<boolean>;
  /** The dialler with the number typed in, not called. */
  dial(phone: string): Promise<boolean>;
  /** The mail app with a new message to the address. */
  mail(address: string): Promise<boolean>;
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

// What people write between the digits of a number: spaces, dashes, dots, brackets, and the
// direction marks Arabic text puts around numbers.
const _phoneSeparators = /[\s\-.()\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * The tel: address of a phone number as written, or null when it is not a plain number. Only
 * digits and a leading plus go into it: a star or a hash would make it a code the phone runs.
 * Arabic-Indic digits are written as the dialler's own.
 */
export function telAddress(phone: string): string | null {
  const digits = phone
    .replace(_phoneSeparators, '')
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
  return /^\+?[0-9]{3,}$/.test(digits) ? `tel:${digits}` : null;
}

/**
 * The mailto: address of one e-mail address, or null when the text is not one. Nothing that
 * could add a recipient, a subject or a body (commas, question marks, ampersands) gets through.
 */
export function mailtoAddress(address: string): string | null {
  const text = address.trim();
  if (!/^[^\s@,;?&#%:/\\<>"'()[\]]+@[^\s@,;?&#%:/\\<>"'()[\]]+\.[^\s@,;?&#%:/\\<>"'()[\]]+$/.test(text)) {
    return null;
  }
  const at = text.lastIndexOf('@');
  return `mailto:${encodeURIComponent(text.slice(0, at))}@${encodeURIComponent(text.slice(at + 1))}`;
}

class CapacitorUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    return isWebAddress(url) ? _launch(url) : false;
  }

  async dial(phone: string): Promise<boolean> {
    const url = telAddress(phone);
    return url === null ? false : _launch(url);
  }

  async mail(address: string): Promise<boolean> {
    const url = mailtoAddress(address);
    return url === null ? false : _launch(url);
  }
}

/** Hands an address already checked by its caller to the system. */
async function _launch(url: string): Promise<boolean> {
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

export const urlLauncher: UrlLauncher = new CapacitorUrlLauncher();

/** For tests: keeps what was asked for, as the address the device would get, and answers `result`. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  constructor(public result = true) {}

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }

  async dial(phone: string): Promise<boolean> {
    this.opened.push(`dial:${phone}`);
    return this.result;
  }

  async mail(address: string): Promise<boolean> {
    this.opened.push(`mail:${address}`);
    return this.result;
  }
}
