import { cleanup } from '@testing-library/preact';
import { afterAll, afterEach, vi } from 'vitest';
import { provideScreens } from './screens/lazy';
import { SCREEN_CHUNKS } from './screens/screen_chunks';

// The screens pushed above the shell, as the start hands them over.
provideScreens(SCREEN_CHUNKS);

// jsdom lays nothing out and has no scrolling of elements into view.
Element.prototype.scrollIntoView ??= () => {};

afterEach(() => {
  cleanup();
  localStorage.clear();
});

// Preact runs effects after the next frame, or after 100 ms when no frame comes; a timer still
// pending when the file ends would fire into a torn-down window ("cancelAnimationFrame is not
// defined"). Let them run out while the window is there.
afterAll(() => {
  vi.useRealTimers();
  return new Promise<void>((done) => setTimeout(done, 150));
});
