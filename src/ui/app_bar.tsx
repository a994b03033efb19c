import { mdiArrowRight } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { IconButton } from './icon';
import { useNavigator, useScreen } from './navigator';
import './app_bar.css';

export interface AppBarProps {
  title?: string;
  /** No background, primary-coloured icons, no title (the sign-in screen). */
  transparent?: boolean;
  /** Trailing controls, usually `IconButton`s. */
  actions?: ComponentChildren;
  /** Replaces the back arrow, which otherwise shows whenever a screen lies below. */
  leading?: ComponentChildren;
  /** Set false to hide the back arrow even when a screen lies below. */
  back?: boolean;
}

export function AppBar({ title, transparent = false, actions, leading, back = true }: AppBarProps) {
  const navigator = useNavigator();
  const screen = useScreen();
  const showBack = back && leading === undefined && screen.hasScreenBelow();
  return (
    <header class={transparent ? 'app-bar app-bar--transparent' : 'app-bar'}>
      <div class="app-bar__leading">
        {leading}
        {showBack && (
          <IconButton
            path={mdiArrowRight}
            label="رجوع"
            // Only the screen on top may go back: a second tap during the exit does nothing.
            onClick={() => {
              if (screen.isTop()) navigator.pop();
            }}
          />
        )}
      </div>
      {title && !transparent && <h1 class="app-bar__title">{title}</h1>}
      {actions !== undefined && <div class="app-bar__actions">{actions}</div>}
    </header>
  );
}
