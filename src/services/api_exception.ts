/** A reply that is not a JSON object, whatever its status. */
export const INVALID_RESPONSE_MESSAGE = 'استجابة غير صالحة من الخادم';

/**
 * The client's own failures, which the server never names: the call got no reply (no connection
 * on the way, or none within its time), or a reply the client cannot take (not a JSON object, or
 * beyond the size any reply of the portal has).
 */
export type LocalFailure = 'no_connection' | 'timeout' | 'unreadable_reply' | 'reply_too_large';

/**
 * The one error the client raises: a message for the user, the server's code when the server
 * refused the call, and the client's own code when the failure is the client's.
 */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    override readonly message: string,
    readonly code: string | null = null,
    readonly local: LocalFailure | null = null,
  ) {
    super(message);
  }
}

/** What a user is told of a failure: the server's own message, or the caller's text for anything else. */
export function errorText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}
