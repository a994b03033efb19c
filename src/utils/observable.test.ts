/*
 * Counts one listener's calls: setting false over false is silent, true calls it once, and the
 * change after unsubscribing leaves the count at one.
 */
import { describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from './observable';

describe('ValueNotifier', () => {
  it('tells listeners of changes only, and stops after unsubscribe', () => {
    const flag = new ValueNotifier(false);
    const listener = vi.fn();
    const off = flag.subscribe(listener);
    flag.value = false;
    flag.value = true;
    expect(listener).toHaveBeenCalledTimes(1);
    off();
    flag.value = false;
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
