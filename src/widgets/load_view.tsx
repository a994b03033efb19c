import type { ComponentChildren, VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { showMessage } from '../ui/message_bar';
import type { LoadState } from '../ui/use_load';
import { AppLoader, ErrorView } from './common';

export interface LoadViewProps<T> {
  state: LoadState<T>;
  /** The error view's retry. */
  onRetry: () => void;
  /** The loader's message, if it has one. */
  loading?: string;
  /** The error view's text: a fixed one, or one made from the failure (`errorText`). */
  error: string | ((error: unknown) => string);
  /** Shown in place of the content when the loaded data is an empty list. */
  empty?: ComponentChildren;
  /** The content, drawn from the loaded data. */
  children: (data: T) => ComponentChildren;
}

/**
 * A screen's load as the user sees it: the loader, the error view with its retry, or the content.
 * A refresh that failed over content keeps the content and says so in the message bar.
 */
export function LoadView<T>({ state, onRetry, loading, error, empty, children }: LoadViewProps<T>) {
  const refreshFailed = state.status === 'done' ? state.refreshFailed : undefined;
  useEffect(() => {
    if (refreshFailed) showMessage(typeof error === 'string' ? error : error(refreshFailed.error));
  }, [refreshFailed]);

  if (state.status === 'loading') return <AppLoader message={loading} />;
  if (state.status === 'error') {
    return <ErrorView message={typeof error === 'string' ? error : error(state.error)} onRetry={onRetry} />;
  }
  // Preact draws any children a component returns, a list or a text included.
  return (empty && !(state.data as unknown[]).length ? empty : children(state.data)) as VNode;
}
