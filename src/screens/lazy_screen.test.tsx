/*
 * Exercises a screen whose code arrives late, between render and effect, or only at the second
 * attempt. Each test hands lazyScreen a loader it controls, so it decides when the code lands, and
 * recognises the finished screen by its heading.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { options } from 'preact';
import { describe, expect, it } from 'vitest';
import { Screen } from '../ui/screen';
import { renderWithNavigator } from '../ui/test_utils';
import { lazyScreen } from './lazy_screen';

/**
 * Puts the id in the title, so the heading also proves that the props reached the loaded
 * component.
 */
function Detail({ id }: { id: number }) {
  return <Screen title={`الخبر ${id}`} />;
}

describe('lazyScreen', () => {
  it('shows the loader until the code is there, then the screen with its props', async () => {
    // Assigned when the loader runs, which happens in the screen's effect; act flushes that
    // effect, so `deliver` is set before it is called.
    let deliver!: (component: typeof Detail) => void;
    const Lazy = lazyScreen(() => new Promise<typeof Detail>((resolve) => (deliver = resolve)));
    const { navigator } = renderWithNavigator(<Screen title="الأخبار" />);
    act(() => void navigator.push(<Lazy id={7} />));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The user can leave while the code loads.
    expect(screen.getByRole('button', { name: 'رجوع' })).toBeTruthy();
    deliver(Detail);
    expect(await screen.findByRole('heading', { name: 'الخبر 7' })).toBeTruthy();
  });

  it('draws the screen when the code lands between the drawing of the loader and its effect', async () => {
    let deliver!: (component: typeof Detail) => void;
    const Lazy = lazyScreen(() => new Promise<typeof Detail>((resolve) => (deliver = resolve)));
    // The entry that opens it asked for the code early, as the catalogue does on a touch.
    void Lazy.preload();
    const { navigator } = renderWithNavigator(<Screen title="الأخبار" />);
    // A busy phone runs effects late: hold them until the code is there.
    let runEffects: (() => void) | undefined;
    // Preact schedules effects through this option. It is global, so the old value is put back in
    // the finally block.
    const previous = options.requestAnimationFrame;
    options.requestAnimationFrame = (run) => {
      runEffects = run;
    };
    try {
      // Not wrapped in act, which would flush the effects this test holds back.
      void navigator.push(<Lazy id={7} />);
      await new Promise((done) => setTimeout(done, 0));
      expect(screen.getByRole('progressbar')).toBeTruthy();
      deliver(Detail);
      // Lets the load's promise settle, so the code is there while the drawn screen still shows
      // the loader.
      await new Promise((done) => setTimeout(done, 0));
      expect(runEffects).toBeDefined();
      runEffects?.();
    } finally {
      options.requestAnimationFrame = previous;
    }
    expect(await screen.findByRole('heading', { name: 'الخبر 7' })).toBeTruthy();
  });

  it('offers a retry when the code cannot be fetched, and loads it on the next attempt', async () => {
    let attempts = 0;
    const Lazy = lazyScreen(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('chunk');
      return Detail;
    });
    renderWithNavigator(<Lazy id={1} />);
    fireEvent.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByRole('heading', { name: 'الخبر 1' })).toBeTruthy();
    // Two calls prove that the failed promise was dropped and the retry called the loader again.
    expect(attempts).toBe(2);
  });
});
