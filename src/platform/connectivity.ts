/**
 * Whether the device itself says it has no network (no signal, aeroplane mode): the web view's
 * own flag. It can only be trusted when it says offline; online may still reach no server.
 */
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
