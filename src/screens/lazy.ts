import type { ComponentProps } from 'preact';
import { type LazyScreen, lazyScreen } from './lazy_screen';
import type { SCREEN_CHUNKS } from './screen_chunks';

type Chunks = typeof SCREEN_CHUNKS;

/** Each screen of `SCREEN_CHUNKS` as a component that fetches its code on first use. */
type PushedScreens = {
  readonly [Name in keyof Chunks]: LazyScreen<ComponentProps<Awaited<ReturnType<Chunks[Name]>>>>;
};

/**
 * The screens pushed above the shell: push them as `<Lazy.LoginScreen />`. This module
 * imports no screen, not even lazily: the start hands it the table of their chunks
 * (`provideScreens(SCREEN_CHUNKS)`), so the screens that push one another form no cycle.
 */
export const Lazy = {} as PushedScreens;

/** Makes `Lazy` of the chunks' table; once, at start, before anything is drawn. */
export function provideScreens(chunks: Chunks): void {
  const screens = Lazy as Record<string, LazyScreen<object>>;
  for (const [name, load] of Object.entries(chunks)) {
    screens[name] ??= lazyScreen(load as () => Promise<never>);
  }
}
