import type { ComponentChildren, VNode } from 'preact';
import { createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { type BackButton, capacitorBackButton } from '../platform/back_button';
import { ChangeNotifier } from '../utils/observable';
import { ShownWhen } from './follow';
import { OverlayHost } from './overlay_host';
import { dismissTopOverlay } from './overlays';
import './navigator.css';

/** One screen on the stack. */
export interface Route {
  readonly key: number;
  readonly node: VNode;
  /** False from the moment the screen leaves the stack. */
  readonly onStack: boolean;
}

interface _Route extends Route {
  onStack: boolean;
  /** The control that opened this screen; it gets focus back when the screen leaves. */
  readonly opener: HTMLElement | null;
  settle(result: unknown): void;
}

/** The focused control of the page, if any (not the page or the body itself). */
function _focusedControl(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body && !active.classList.contains('nav-page')
    ? active
    : null;
}

/** A screen built under the stack, not yet shown (see `Navigator.stage`). */
export interface StagedScreen {
  /** Makes the screen the only one, as `replaceAll` would; does nothing once dropped. */
  show(): void;
  /** Takes the screen away unshown; does nothing once shown. */
  drop(): void;
}

/** The stack of screens. One instance (`navigator`) serves the app; tests make their own. */
export class Navigator extends ChangeNotifier {
  private _routes: readonly _Route[] = [];
  private _staged: _Route | null = null;
  private _nextKey = 1;
  private _focusReturn: HTMLElement | null = null;

  /** Bottom first. A new array after every change. */
  get routes(): readonly Route[] {
    return this._routes;
  }

  get top(): Route | undefined {
    return this._routes.at(-1);
  }

  /** The screen being built under the stack, if any. */
  get staged(): Route | null {
    return this._staged;
  }

  /**
   * Builds `screen` under the stack while the top screen stays in sight: mounted and laid out,
   * but out of reach of touch, keyboard and screen readers, so that `show` costs no more than
   * showing it. Its screens' `isShown()` is true meanwhile (their loads are kept), `isTop()`
   * false. A new stage drops the one before.
   */
  stage(screen: VNode): StagedScreen {
    if (this._staged) this._dropStaged(this._staged);
    const route = this._route(screen, () => {}, null);
    this._staged = route;
    this.notifyListeners();
    return {
      show: () => {
        if (this._staged !== route) return;
        const old = this._routes;
        this._staged = null;
        this._routes = [route];
        this._focusReturn = null;
        this._leave([...old].reverse(), undefined);
      },
      drop: () => {
        if (this._staged === route) this._dropStaged(route);
      },
    };
  }

  private _dropStaged(route: _Route): void {
    this._staged = null;
    this._leave([route], undefined);
  }

  /** Resolves with the value given to `pop`, or undefined when the screen leaves otherwise. */
  push<T = unknown>(screen: VNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const opener = _focusedControl();
      this._routes = [...this._routes, this._route(screen, resolve as (result: unknown) => void, opener)];
      this.notifyListeners();
    });
  }

  /** Removes the top screen, handing `result` to its `push`; does nothing on the last screen. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this._routes.at(-1)!;
    this._routes = this._routes.slice(0, -1);
    this._focusReturn = top.opener;
    this._leave([top], result);
    return true;
  }

  /** Makes `screen` the only screen (sign-out, a new shell after sign-in). */
  replaceAll(screen: VNode): void {
    const old = this._routes;
    this._routes = [this._route(screen, () => {}, null)];
    this._focusReturn = null;
    this._leave([...old].reverse(), undefined);
  }

  /** Removes every screen above the first one. */
  popToFirst(): void {
    if (!this.canPop()) return;
    const removed = this._routes.slice(1).reverse();
    this._focusReturn = this._routes[1]?.opener ?? null;
    this._routes = this._routes.slice(0, 1);
    this._leave(removed, undefined);
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  /**
   * The control to focus on the screen a pop revealed: the one that opened the screens that
   * left, taken once by the page that holds it; null when focus should simply go to the page.
   * A page that does not hold it leaves it: a screen popped before it had taken the focus
   * (Escape pressed as it came in) runs its late turn as the top without taking the opener's.
   */
  takeFocusReturn(page: Element): HTMLElement | null {
    const target = this._focusReturn;
    // An opener taken off the page is let go: nobody can take it any more.
    if (target && !target.isConnected) this._focusReturn = null;
    if (!target?.isConnected || !page.contains(target)) return null;
    this._focusReturn = null;
    return target;
  }

  private _route(node: VNode, settle: (result: unknown) => void, opener: HTMLElement | null): _Route {
    return { key: this._nextKey++, node, onStack: true, opener, settle };
  }

  // Routes are marked gone before anyone hears of it, so a screen awakened by its result
  // (or by the redraw) already reads `isShown() === false`.
  private _leave(routes: readonly _Route[], result: unknown): void {
    for (const route of routes) route.onStack = false;
    this.notifyListeners();
    for (const route of routes) route.settle(result);
  }
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<Route | null>(null);

/** The navigator of the `NavigatorHost` the caller is drawn in. */
export function useNavigator(): Navigator {
  return useContext(NavigatorContext)!;
}

export interface ScreenHandle {
  /**
   * True while the calling screen is on the stack (also while covered by another screen) and
   * mounted. Check it after every await before touching state, navigating or showing messages.
   */
  isShown(): boolean;
  /** True while the calling screen is the one the user sees. */
  isTop(): boolean;
  /** True when a screen lies below the calling one. */
  hasScreenBelow(): boolean;
}

export function useScreen(): ScreenHandle {
  const route = useContext(RouteContext);
  const nav = useNavigator();
  const mounted = useRef(true);
  // A layout effect: its cleanup runs in the commit that removes the view, while a plain
  // effect's cleanup waits for the next paint.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      isShown: () => mounted.current && (route?.onStack ?? true),
      isTop: () => (route ? nav.top === route : true),
      hasScreenBelow: () => (route ? nav.routes.indexOf(route) > 0 : nav.canPop()),
    }),
    [route, nav],
  );
}

/** The back action: the newest dialog or sheet, then the top screen, then the app itself. */
export function handleBack(nav: Navigator, exitApp: () => void): void {
  if (dismissTopOverlay()) return;
  if (nav.pop()) return;
  exitApp();
}

// Page changes are animated only where the user has not asked for less motion
// (and not where matchMedia is missing, as in tests).
function _animate(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: no-preference)').matches;
}

/** Slightly longer than the CSS animations, so a skipped animationend cannot strand a page. */
const _transitionMs = 260;

interface _View {
  routes: readonly Route[];
  /** The screen built under the stack (`Navigator.stage`), drawn below every page. */
  staged: Route | null;
  /** Key of the top page while it animates in; the page below stays drawn meanwhile. */
  entering: number | null;
  /** A popped page still drawn while it animates out. */
  exiting: Route | null;
}

function _nextView(prev: _View, routes: readonly Route[], staged: Route | null): _View {
  const prevTop = prev.routes.at(-1);
  const top = routes.at(-1);
  if (!_animate() || !top) return { routes, staged, entering: null, exiting: null };
  if (top === prevTop) return { ...prev, routes, staged };
  if (!prev.routes.includes(top)) return { routes, staged, entering: top.key, exiting: null };
  return {
    routes,
    staged,
    entering: null,
    exiting: prevTop && !routes.includes(prevTop) ? prevTop : null,
  };
}

export interface NavigatorHostProps {
  /** The first screen, used when the navigator is empty. */
  initial: VNode;
  navigator?: Navigator;
  backButton?: BackButton;
}

/** The app's root view: the stack of screens, the back action, dialogs and the message bar. */
export function NavigatorHost({ initial, navigator, backButton = capacitorBackButton }: NavigatorHostProps) {
  // The stack is the host's own, unless a test hands one in to drive it.
  const [nav] = useState(() => navigator ?? new Navigator());
  if (nav.routes.length === 0) nav.replaceAll(initial);
  const [view, setView] = useState<_View>(() => ({
    routes: nav.routes,
    staged: nav.staged,
    entering: null,
    exiting: null,
  }));

  useLayoutEffect(() => {
    const sync = () =>
      setView((prev) =>
        prev.routes === nav.routes && prev.staged === nav.staged
          ? prev
          : _nextView(prev, nav.routes, nav.staged),
      );
    // A child may have pushed from its own effect before this subscription existed.
    sync();
    return nav.subscribe(sync);
  }, [nav]);

  useEffect(() => backButton.listen(() => handleBack(nav, () => backButton.exitApp())), [nav, backButton]);

  useEffect(() => {
    if (view.entering === null && view.exiting === null) return;
    const timer = setTimeout(
      () => setView((prev) => ({ ...prev, entering: null, exiting: null })),
      _transitionMs,
    );
    return () => clearTimeout(timer);
  }, [view.entering, view.exiting]);

  const { routes, staged, entering, exiting } = view;
  const topKey = routes.at(-1)?.key;
  const below = routes.at(-2);
  // One keyed list, so the staged page is the same page once shown. It comes first, so that
  // every page covers it, and is drawn (laid out), so that showing it lays out nothing.
  const pages = [...(staged ? [staged] : []), ...routes, ...(exiting ? [exiting] : [])];

  return (
    <NavigatorContext.Provider value={nav}>
      <div class="nav-host">
        {pages.map((route) => {
          const isTop = route.key === topKey;
          const isExit = route === exiting;
          const drawn = route === staged || isTop || isExit || (entering === topKey && route === below);
          return (
            <_Page
              key={route.key}
              route={route}
              isTop={isTop}
              drawn={drawn}
              enter={isTop && entering === topKey}
              exit={isExit}
            >
              {route.node}
            </_Page>
          );
        })}
      </div>
      <OverlayHost />
    </NavigatorContext.Provider>
  );
}

interface _PageProps {
  route: Route;
  isTop: boolean;
  drawn: boolean;
  enter: boolean;
  exit: boolean;
  children: ComponentChildren;
}

function _Page({ route, isTop, drawn, enter, exit, children }: _PageProps) {
  const ref = useRef<HTMLDivElement>(null);
  const nav = useNavigator();

  // Focus follows the page the user now sees: back to the control that opened the screen that
  // just left, else the page itself, unless the page already placed it (autofocus). Moved once
  // the page has been drawn: a focus call lays the page out, and before the first frame that
  // layout would be done twice.
  useEffect(() => {
    const page = ref.current;
    if (!isTop || !page) return;
    const opener = nav.takeFocusReturn(page);
    if (opener) {
      opener.focus({ preventScroll: true });
      if (document.activeElement === opener) return;
    }
    if (!page.contains(document.activeElement)) page.focus({ preventScroll: true });
  }, [isTop, nav]);

  let className = 'nav-page';
  if (enter) className += ' nav-page--enter';
  if (exit) className += ' nav-page--exit';
  return (
    <div
      ref={ref}
      class={className}
      tabIndex={-1}
      data-top={isTop ? '' : undefined}
      data-hidden={drawn ? undefined : ''}
      inert={!isTop}
      aria-hidden={isTop ? undefined : 'true'}
    >
      <RouteContext.Provider value={route}>
        <ShownWhen shown={isTop}>{children}</ShownWhen>
      </RouteContext.Provider>
    </div>
  );
}
