/** Longest wait for the first frame: a web view under the system's launch splash may draw none. */
export const FIRST_FRAME_BOUND_MS = 100;

/**
 * Runs `start` once, right after the next frame has been painted, or after `boundMs` when no
 * frame comes. The page's own markup (the static splash) then paints before any script work.
 */
export function afterFirstFrame(start: () => void, boundMs = FIRST_FRAME_BOUND_MS): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  // A frame's callbacks run before its paint; a task queued from one runs after it.
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, boundMs);
}
