/** A reply that is not a JSON object, whatever its status. */
export const INVALID_RESPONSE_MESSAGE = 'استجابة غير صالحة من الخادم';

/** The one error the client raises: a message for the user and the server's code, if any. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    override readonly message: string,
    readonly code: string | null = null,
  ) {
    super(message);
  }
}

/** What a user is told of a failure: the server's own message, or the caller's text for anything else. */
export function errorText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}
