/*
 * Checks that the start callback runs exactly once, whichever comes first: the task after a frame
 * or the time bound, with frames and timers both driven by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstFrame } from './first_frame';

describe('afterFirstFrame', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // Callbacks are only collected here, so a test decides when a frame comes, or that none does.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('starts once, in a task after the first frame, and not again at the bound', () => {
    const start = vi.fn();
    afterFirstFrame(start, 100);
    expect(start).not.toHaveBeenCalled();
    frames.shift()!(0);
    // Still inside the frame: its paint comes first.
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(start).toHaveBeenCalledTimes(1);
    // The clock passes 100, so the bound's timer fires too and must find the start already done.
    vi.advanceTimersByTime(200);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts at the bound when no frame comes, and not again if one comes later', () => {
    const start = vi.fn();
    afterFirstFrame(start, 100);
    vi.advanceTimersByTime(99);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(start).toHaveBeenCalledTimes(1);
    frames.shift()!(0);
    vi.advanceTimersByTime(0);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
