import { DEFAULT_SERVER_BASE } from '../config/deployment';
import { type KeyValueStore, preferences } from '../platform/preferences';
import { ChangeNotifier } from '../utils/observable';

const SERVER_BASE_KEY = 'server_base';

/**
 * The server's origin (scheme, host, optional port, no trailing slash). Read
 * once at start-up; observable so screens can watch it like the other shared
 * objects, though it never changes after `load`.
 */
export class ServerConfig extends ChangeNotifier {
  private _baseUrl: string;

  constructor(
    private readonly _store: KeyValueStore = preferences,
    defaultBaseUrl: string = DEFAULT_SERVER_BASE,
  ) {
    super();
    this._baseUrl = defaultBaseUrl;
  }

  /** Takes "server_base" as stored, untouched, when there is one; else the built-in default stays. */
  async load(): Promise<void> {
    const stored = await this._store.get(SERVER_BASE_KEY);
    if (stored !== null) this._baseUrl = stored;
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  get apiBaseUrl(): string {
    return `${this._baseUrl}/api`;
  }

  /**
   * The server-resized picture at `path`, `width` pixels wide; "" when there is
   * no picture, so callers show their placeholder. The path always goes in as an
   * encoded query value, even when it already looks like a full address.
   */
  imageUrl(path: string | null | undefined, width: number): string {
    if (path === null || path === undefined || path === '') return '';
    const rooted = path.startsWith('/') ? path : `/${path}`;
    return `${this._baseUrl}/api/img.php?src=${encodeQueryComponent(rooted)}&w=${Math.round(width)}`;
  }
}

/**
 * Form-style percent-encoding of UTF-8 bytes: only ASCII letters, digits and
 * "-._~" stay, a space becomes "+". Stricter than encodeURIComponent, which
 * would leave "!'()*" as they are.
 */
function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}
