import { isJsonObject, type JsonObject, readText } from '../models/json';
import { ChangeNotifier } from '../utils/observable';
import type { ApiService } from './api_service';

/** The public configuration the server publishes: whether registration is open. */
export class AppConfig extends ChangeNotifier {
  // Declared only, and set in the constructor: in the es2020 build every field with a place of
  // its own would cost the start code a define call.
  declare private _registrationOpen: boolean;
  declare private _appName: string;
  declare private readonly _api: ApiService;

  constructor(api: ApiService) {
    super();
    this._registrationOpen = false;
    this._appName = 'نوفرا';
    this._api = api;
  }

  get registrationOpen(): boolean {
    return this._registrationOpen;
  }

  get appName(): string {
    return this._appName;
  }

  /**
   * Fetches the configuration. Never fails towards its caller: on any failure
   * the values assigned so far stay and listeners are not told. While the network
   * hangs the stored configuration is applied meanwhile; the fresh one replaces it.
   */
  async load(): Promise<void> {
    try {
      this._apply(await this._api.getConfig((stored) => this._apply(stored)));
    } catch {
      // A missing configuration keeps registration closed; start-up goes on.
    }
  }

  private _apply(json: JsonObject): void {
    this._registrationOpen = json.registration_open === true;
    this._appName = readText(json, 'app_name', this._appName);
    const contact = json.contact;
    if (contact !== undefined && contact !== null && !isJsonObject(contact)) {
      throw new TypeError('contact is not an object');
    }
    this.notifyListeners();
  }
}
