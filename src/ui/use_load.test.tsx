/*
 * Drives `useLoad` through small components whose loaders return promises that the test settles by
 * hand, so answers can arrive in any chosen order. The components turn the load's state into text,
 * and the tests read that text after each step. Settling happens inside an awaited `act`, so that
 * the hook's continuation and the redraw are done before the next check. Between them the cases
 * cover replaced loads, changed dependencies, removal from the page, refreshes of shown content,
 * and data shown while a load goes on.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { useLoad } from './use_load';

/**
 * The promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Each call of the loader takes the next pending answer. */
function Probe({ answers, seen }: { answers: ReturnType<typeof deferred<string>>[]; seen: string[] }) {
  // `shift` changes the test's own array, so the order of the loads decides which answer each one
  // gets: the mount takes the first, the first reload the second.
  const { state, reload } = useLoad(() => answers.shift()!.promise);
  const text =
    state.status === 'done'
      ? `done:${state.data}`
      : state.status === 'error'
        ? `error:${String(state.error)}`
        : 'loading';
  // Records each drawing, so a test can also find a text that was on screen only briefly.
  seen.push(text);
  return (
    <div>
      <p>{text}</p>
      <button type="button" onClick={() => void reload()}>
        reload
      </button>
    </div>
  );
}

describe('useLoad', () => {
  it('starts on mount and shows the result, or the failure', async () => {
    const [a0, a1] = [deferred<string>(), deferred<string>()];
    const answers = [a0, a1];
    render(<Probe answers={answers} seen={[]} />);
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => a0.reject('offline'));
    expect(screen.getByText('error:offline')).toBeTruthy();
    // After a failure there is no content to keep, so the reload goes back to the loading state
    // before its answer comes.
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => a1.resolve('news'));
    expect(screen.getByText('done:news')).toBeTruthy();
  });

  it('drops the result of a load that a reload has replaced, even when it arrives last', async () => {
    const [a0, a1] = [deferred<string>(), deferred<string>()];
    const answers = [a0, a1];
    const seen: string[] = [];
    render(<Probe answers={answers} seen={seen} />);
    // The first load is still pending here. The reload takes ticket 2, so `a0`, settling later
    // with ticket 1, no longer matches and is dropped.
    fireEvent.click(screen.getByRole('button'));
    await act(async () => a1.resolve('new'));
    await act(async () => a0.resolve('old'));
    expect(screen.getByText('done:new')).toBeTruthy();
    // The last text alone would not show that the old result was drawn for a moment and then
    // replaced.
    expect(seen).not.toContain('done:old');
  });

  it('starts again when a dependency changes, and only the newest load answers', async () => {
    const pending = new Map([
      [1, deferred<string>()],
      [2, deferred<string>()],
    ]);
    // The promise is looked up when a load starts, so replacing a map entry affects later loads
    // only.
    function Article({ id }: { id: number }) {
      const { state } = useLoad(() => pending.get(id)!.promise, [id]);
      return <p>{state.status === 'done' ? state.data : state.status}</p>;
    }
    const { rerender } = render(<Article id={1} />);
    await act(async () => pending.get(1)!.resolve('first'));
    expect(screen.getByText('first')).toBeTruthy();

    // The first promise for article 1 is already resolved; a new pending one lets the return to
    // article 1 be settled by hand.
    pending.set(1, deferred<string>());
    rerender(<Article id={2} />);
    expect(screen.getByText('loading')).toBeTruthy();
    rerender(<Article id={1} />);
    // The load of article 2, started before the last change, is settled after it.
    await act(async () => pending.get(1)!.resolve('first again'));
    // The loads hold tickets 1, 2 and 3 for articles 1, 2 and 1, so this answer comes with ticket
    // 2 while 3 is the newest.
    await act(async () => pending.get(2)!.resolve('second'));
    expect(screen.getByText('first again')).toBeTruthy();
  });

  it('sets nothing once the screen has gone', async () => {
    const [a0] = [deferred<string>()];
    const answers = [a0];
    const seen: string[] = [];
    const { unmount } = render(<Probe answers={answers} seen={seen} />);
    unmount();
    // Removal raises the ticket from 1 to 2, so the late answer sets no state and the number of
    // drawings must stay as it is here.
    const drawn = seen.length;
    await act(async () => a0.resolve('late'));
    expect(seen).toHaveLength(drawn);
  });

  describe('a refresh of content on screen', () => {
    function Refreshing({ answers }: { answers: ReturnType<typeof deferred<string>>[] }) {
      const { state, reload, refresh } = useLoad(() => answers.shift()!.promise);
      // The suffix appears only when the state carries `refreshFailed`, which makes a reported
      // failure and a silent one differ in the text.
      const text =
        state.status === 'done'
          ? `done:${state.data}${state.refreshFailed ? `:failed ${String(state.refreshFailed.error)}` : ''}`
          : state.status;
      return (
        <div>
          <p>{text}</p>
          <button type="button" onClick={() => void reload()}>
            pull
          </button>
          <button type="button" onClick={() => void refresh()}>
            changed
          </button>
        </div>
      );
    }

    // Both buttons keep the content, but only `reload` counts as asked for by the person and so
    // records the failure; `refresh` leaves the state untouched.
    it.each([
      ['pulled by the person', 'pull', 'done:list:failed offline'],
      ['asked for by the app', 'changed', 'done:list'],
    ])('%s keeps the content while it runs and through a failure', async (_name, button, afterFailure) => {
      const [a0, a1, a2] = [deferred<string>(), deferred<string>(), deferred<string>()];
      render(<Refreshing answers={[a0, a1, a2]} />);
      await act(async () => a0.resolve('list'));
      fireEvent.click(screen.getByRole('button', { name: button }));
      expect(screen.getByText('done:list')).toBeTruthy();
      await act(async () => a1.reject('offline'));
      expect(screen.getByText(afterFailure)).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: button }));
      await act(async () => a2.resolve('new list'));
      // A successful load sets a new state without `refreshFailed`, so the failure suffix of the
      // pulled case is gone too.
      expect(screen.getByText('done:new list')).toBeTruthy();
    });
  });

  describe('what a loader shows meanwhile', () => {
    /** Each load takes the next pending answer and keeps the `meanwhile` it was given, if any. */
    function Meanwhile({
      answers,
      shows,
    }: {
      answers: ReturnType<typeof deferred<string>>[];
      shows: unknown[];
    }) {
      const { state, reload } = useLoad<string>((meanwhile) => {
        // Stores the argument even when it is undefined, so that `shows[n]` belongs to load n,
        // counted from 0.
        shows.push(meanwhile);
        return answers.shift()!.promise;
      });
      const text =
        state.status === 'done' ? `done:${state.data}` : state.status === 'error' ? 'error' : 'loading';
      return (
        <div>
          <p>{text}</p>
          <button type="button" onClick={() => void reload()}>
            reload
          </button>
        </div>
      );
    }
    const reload = () => fireEvent.click(screen.getByRole('button', { name: 'reload' }));

    it('is offered to the first load and replaced by its result, but not to a reload of content on screen', async () => {
      const shows: ((data: string) => void)[] = [];
      const [a0, a1] = [deferred<string>(), deferred<string>()];
      render(<Meanwhile answers={[a0, a1]} shows={shows} />);
      // `a0` is still pending, so the stored text is drawn before the load has its own result.
      act(() => shows[0]!('stored'));
      expect(screen.getByText('done:stored')).toBeTruthy();
      await act(async () => a0.resolve('fresh'));
      expect(screen.getByText('done:fresh')).toBeTruthy();

      reload();
      // With content on screen the hook passes undefined to the loader instead of a function.
      expect(shows[1]).toBeUndefined();
      // The content stays until the new result replaces it.
      expect(screen.getByText('done:fresh')).toBeTruthy();
      await act(async () => a1.resolve('fresher'));
      expect(screen.getByText('done:fresher')).toBeTruthy();
    });

    it('is offered again to a reload from the error, and stays through a failure after it', async () => {
      const shows: ((data: string) => void)[] = [];
      const [a0, a1] = [deferred<string>(), deferred<string>()];
      render(<Meanwhile answers={[a0, a1]} shows={shows} />);
      await act(async () => a0.reject('refused'));
      expect(screen.getByText('error')).toBeTruthy();
      // The error view holds no data to keep, so this load is given a function again, at index 1.
      reload();
      act(() => shows[1]!('stored'));
      // This load has already shown something, so its failure returns early and sets no error
      // state.
      await act(async () => a1.reject('offline'));
      expect(screen.getByText('done:stored')).toBeTruthy();
    });

    it('shows nothing when given to a load that has been replaced', async () => {
      const shows: ((data: string) => void)[] = [];
      const [a0, a1] = [deferred<string>(), deferred<string>()];
      render(<Meanwhile answers={[a0, a1]} shows={shows} />);
      // Still loading, nothing on screen: the new load may show something meanwhile too.
      reload();
      // The function belongs to ticket 1 while the reload holds ticket 2, so the call returns
      // before it sets anything.
      act(() => shows[0]!('stale'));
      expect(screen.getByText('loading')).toBeTruthy();
      // The newest load showed nothing itself, so its failure does reach the error state; the
      // stale call did not count as content.
      await act(async () => a1.reject('offline'));
      expect(screen.getByText('error')).toBeTruthy();
    });
  });
});
