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

/** The call got no reply: it may not have reached the server, or its answer was lost on the way. */
export function lostOnTheWay(error: unknown): boolean {
  return error instanceof ApiException && (error.local === 'no_connection' || error.local === 'timeout');
}

/**
 * Nothing tells what the server made of the call: no reply, or one the client cannot read (a
 * proxy's error page). A call that changes something must be settled by reading its effect.
 */
export function outcomeUnknown(error: unknown): boolean {
  return (
    lostOnTheWay(error) ||
    (error instanceof ApiException &&
      (error.local === 'unreadable_reply' || error.local === 'reply_too_large'))
  );
}

/** The server turned the call down with a code of its own, other than the end of the session. */
export function refusedByServer(error: unknown): error is ApiException {
  return error instanceof ApiException && error.code !== null && error.code !== 'unauthorized';
}

/** The server no longer accepts the session the call went with. */
export function sessionEnded(error: unknown): boolean {
  return error instanceof ApiException && error.code === 'unauthorized';
}
