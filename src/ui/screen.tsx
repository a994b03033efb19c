import type { ComponentChildren, Ref } from 'preact';
import { AppBar } from './app_bar';
import './screen.css';

export interface ScreenProps {
  /** Title of the standard app bar (with the back arrow when a screen lies below). */
  title?: string;
  /** Trailing app-bar controls, usually `IconButton`s. */
  actions?: ComponentChildren;
  /** A bar of its own in place of the standard one; `null` for none. */
  appBar?: ComponentChildren;
  children?: ComponentChildren;
  /** Pinned below the body (a bottom navigation, a button row); gets the bottom inset. */
  bottom?: ComponentChildren;
  /** 16 of space around the body. */
  padded?: boolean;
  /** The scrolling element, for screens that keep or watch the scroll position. */
  bodyRef?: Ref<HTMLElement>;
  /** Extra classes of the body. */
  bodyClass?: string;
  /**
   * The body is a stop of the keyboard's Tab, for screens whose scrolling text holds nothing
   * focusable (a keyboard user could not scroll it otherwise).
   */
  focusableBody?: boolean;
}

/** The frame of every screen: app bar, scrolling body on the screen background, bottom area. */
export function Screen({
  title,
  actions,
  appBar,
  children,
  bottom,
  padded = false,
  bodyRef,
  bodyClass,
  focusableBody = false,
}: ScreenProps) {
  let className = padded ? 'screen__body screen__body--padded' : 'screen__body';
  if (bodyClass) className += ` ${bodyClass}`;
  return (
    <div class="screen">
      {appBar === undefined ? <AppBar title={title} actions={actions} /> : appBar}
      <main
        class={className}
        ref={bodyRef}
        tabIndex={focusableBody ? 0 : undefined}
        aria-label={focusableBody ? title : undefined}
      >
        {children}
      </main>
      {bottom !== undefined && <div class="screen__bottom">{bottom}</div>}
    </div>
  );
}
