import type { FormRoomHost } from '../services/form_room_host';
import type { ValueNotifier } from '../utils/observable';
import type { AuthProvider } from './auth_provider';

/**
 * The one sign-out sweep, wired once by the start: whoever signs out and however, what the
 * session held in memory goes with it. The calls still in flight with its token end with the
 * session itself (`ApiService.endSession`), and its stored entries go with the session's store by
 * its rule: the journal and the outbox stay for the same user after the server's sign-out only.
 */
export function sweepOnSignOut(
  auth: AuthProvider,
  { room, unread }: { room: FormRoomHost; unread: ValueNotifier<number> },
): void {
  auth.signedOut.listen((forced) => {
    // The pictures of the user's requests, held in memory for the session (their module comes
    // with the request detail; loaded now, it finds none to forget and stops those on their way).
    import('../platform/session_images').then(
      (pictures) => pictures.forgetSessionImages(),
      () => {},
    );
    // The count of one person is never shown to another.
    unread.value = 0;
    // The saver's timer and the uploads; on the user's own sign-out the kept files too.
    room.current?.signedOut(forced);
  });
}
