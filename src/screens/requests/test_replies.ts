import { act, fireEvent } from '@testing-library/preact';
import type { FakeHandler, HttpRequest, HttpResponse } from '../../platform/http';
import { TEST_ORIGIN } from '../../ui/test_scope';

type Reply =
  HttpResponse | Promise<HttpResponse> | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>);

/**
 * A fake portal answering by endpoint path ("portal/requests/list.php", query included);
 * anything else fails the test loudly with a 404 envelope.
 */
export function byPath(replies: Record<string, Reply>): FakeHandler {
  return (req) => {
    const path = req.url.slice(`${TEST_ORIGIN}/api/`.length);
    const reply = replies[path];
    if (reply === undefined) return { status: 404, body: JSON.stringify({ ok: false, error: `no ${path}` }) };
    return typeof reply === 'function' ? reply(req) : reply;
  };
}

/** A reply the test releases when it wants. */
export function deferred() {
  let release!: (value: HttpResponse) => void;
  const reply = new Promise<HttpResponse>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}

/**
 * Pulls the screen's pull-to-refresh area down far enough to refresh, and lets go. It first
 * waits a frame: a list drawn by a reply that came outside `act` has its touch listeners
 * attached only after the next paint.
 */
export async function pullDown(container: Element): Promise<void> {
  await act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  const area = container.querySelector('.ptr');
  if (!area) throw new Error('no pull-to-refresh area on screen');
  act(() => {
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(area, { touches: [] });
  });
}
