import { ApiException } from './api_exception';

/*
 * How a call's failure tells what became of it, read from the codes an `ApiException` carries,
 * never from its text. Used by what sends the person's answers, steps and files (a chunk of its
 * own), so none of it is in the start download.
 */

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
