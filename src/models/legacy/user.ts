import { JsonFormatError, type JsonObject, readId, readOptionalText, readText, requireObject } from './json';

/** The signed-in beneficiary, as the server described them at sign-in. */
export class User {
  constructor(
    readonly id: number,
    readonly phone: string,
    readonly email: string | null,
    readonly fullName: string,
    readonly nationalId: string | null,
    readonly language: string,
  ) {}

  static fromJson(json: unknown): User {
    const o = requireObject(json, 'beneficiary');
    return new User(
      readId(o, 'id', 0),
      readText(o, 'phone', ''),
      readOptionalText(o, 'email'),
      readText(o, 'full_name', ''),
      readOptionalText(o, 'national_id'),
      readText(o, 'language', 'ar'),
    );
  }

  /** The stored copy; member order is fixed so the stored text is stable. */
  toJson(): JsonObject {
    return {
      id: this.id,
      phone: this.phone,
      email: this.email,
      full_name: this.fullName,
      national_id: this.nationalId,
      language: this.language,
    };
  }
}

/** What a sign-in or a registration gives back: the bearer token and who it belongs to. */
export class AuthResult {
  constructor(
    readonly token: string,
    readonly beneficiary: User,
  ) {}

  static fromJson(json: JsonObject): AuthResult {
    const token = json.token;
    if (typeof token !== 'string') throw new JsonFormatError('"token" is not a text');
    return new AuthResult(token, User.fromJson(requireObject(json.beneficiary, 'beneficiary')));
  }
}
