import type { ComponentType, FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Screen } from '../ui/screen';
import { AppLoader, ErrorView } from '../widgets/common';

export interface LazyScreen<P> extends FunctionComponent<P> {
  /** Starts fetching the code early (for example when the entry that opens it is drawn). */
  preload(): Promise<unknown>;
}

/**
 * A screen whose code is a separate chunk, fetched on first use:
 * `const NewsDetailScreen = lazyScreen(() => import('./news_detail_screen').then((m) => m.NewsDetailScreen));`
 * then `navigator.push(<NewsDetailScreen id={id} />)`. Until the code is there it shows the
 * loader in an empty frame with the back arrow. The module must not also be imported
 * statically anywhere, or the bundler keeps it in the first chunk.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const start = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A later attempt may succeed (a chunk fetched over a flaky network in a browser).
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    // What this screen drew, not the module's `loaded`: the code may land after the render that
    // drew the loader and before its effect (a preload started on a touch), and only a change of
    // state draws the screen then.
    const [Component, setComponent] = useState(() => loaded);
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Component) return;
      let gone = false;
      start().then(
        (component) => !gone && setComponent(() => component),
        () => !gone && setFailed(true),
      );
      return () => {
        gone = true;
      };
    }, [attempt]);

    if (Component) return <Component {...props} />;
    return (
      <Screen>
        {failed ? (
          <ErrorView
            message="تعذّر فتح الصفحة"
            onRetry={() => {
              setFailed(false);
              setAttempt(attempt + 1);
            }}
          />
        ) : (
          <AppLoader />
        )}
      </Screen>
    );
  }
  return Object.assign(Lazy, { preload: start });
}
