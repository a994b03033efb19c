import { mdiRefresh } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Icon } from './icon';
import './pull_to_refresh.css';
import './spinner.css';

/** Distance (px, after resistance) past which letting go refreshes. */
const _threshold = 64;
const _maxPull = 96;
/** Finger travel counts half: the indicator lags as if pulled against a spring. */
const _resistance = 0.5;
/** Where the indicator rests while the refresh runs. */
const _restingPull = 56;

export interface PullToRefreshProps {
  onRefresh: () => void | Promise<void>;
  children: ComponentChildren;
}

/**
 * The scrolling area of a list: pulled down from its top, it runs `onRefresh` and shows a
 * spinner until that settles. The indicator moves by transform only, without redrawing the list.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const ring = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;
  const busy = useRef(false);

  useEffect(() => {
    const area = scroller.current!;
    let startY: number | null = null;
    let pull = 0;
    let alive = true;

    const place = (distance: number, animated: boolean) => {
      const box = indicator.current!;
      box.style.transition = animated ? 'transform 180ms ease-out, opacity 180ms' : 'none';
      box.style.transform = `translateY(${distance - 48}px)`;
      box.style.opacity = distance > 0 ? '1' : '0';
      ring.current!.style.transform = `rotate(${distance * 4}deg)`;
    };

    const onStart = (event: TouchEvent) => {
      if (busy.current || area.scrollTop > 0 || event.touches.length !== 1) return;
      startY = event.touches[0]!.clientY;
      pull = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      const travel = event.touches[0]!.clientY - startY;
      // Scrolling the list up again, or a list that scrolled meanwhile, ends the gesture.
      if (travel <= 0 || area.scrollTop > 0) {
        pull = 0;
        place(0, false);
        return;
      }
      pull = Math.min(travel * _resistance, _maxPull);
      place(pull, false);
    };
    const onEnd = async () => {
      if (startY === null) return;
      startY = null;
      if (pull < _threshold) {
        place(0, true);
        return;
      }
      busy.current = true;
      setRefreshing(true);
      place(_restingPull, true);
      try {
        await refreshRef.current();
      } catch {
        // The screen shows its own failure; the gesture just ends.
      } finally {
        busy.current = false;
        if (alive) {
          setRefreshing(false);
          place(0, true);
        }
      }
    };

    const passive = { passive: true };
    area.addEventListener('touchstart', onStart, passive);
    area.addEventListener('touchmove', onMove, passive);
    area.addEventListener('touchend', onEnd, passive);
    area.addEventListener('touchcancel', onEnd, passive);
    return () => {
      alive = false;
      area.removeEventListener('touchstart', onStart);
      area.removeEventListener('touchmove', onMove);
      area.removeEventListener('touchend', onEnd);
      area.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <div class="ptr" ref={scroller} aria-busy={refreshing ? 'true' : undefined}>
      <div class="ptr__indicator" ref={indicator} style={{ transform: 'translateY(-48px)', opacity: 0 }}>
        <div class="ptr__ring" ref={ring}>
          {refreshing ? (
            <span class="spinner spinner--small" role="progressbar" aria-label="جارٍ التحديث" />
          ) : (
            <Icon path={mdiRefresh} size={22} />
          )}
        </div>
      </div>
      <div class="ptr__content">{children}</div>
    </div>
  );
}
