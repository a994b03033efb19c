import type { JsonObject } from './json';
import { id, object, optText, readShape, record, string, text, writeShape } from './shape';

/** The signed-in beneficiary, as the server described them at sign-in. */
export class User extends record({
  id: id(),
  phone: text(),
  email: optText(),
  full_name: text(),
  national_id: optText(),
  language: text('ar'),
}) {
  static fromJson(json: unknown): User {
    return new User(readShape(User.shape, json, 'beneficiary'));
  }

  /** The stored copy, members in the shape's order so the stored text is stable. */
  toJson(): JsonObject {
    return writeShape(User.shape, this);
  }
}

/** What a sign-in or a registration gives back: the bearer token and who it belongs to. */
export class AuthResult extends record({ token: string(), beneficiary: object(User) }) {
  static fromJson(json: JsonObject): AuthResult {
    return new AuthResult(readShape(AuthResult.shape, json, 'sign-in reply'));
  }
}
