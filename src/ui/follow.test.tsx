/*
 * Drives `useFollow` through a small counting screen and checks when a change makes it reload: at
 * once in sight, later when covered or in a hidden tab. Each test keeps its own `loads` array,
 * which records every load by screen name, so both the text shown and the number of loads can be
 * checked.
 */
import { act, screen, waitFor } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { jsonReply } from '../platform/http';
import { ShownWhen, useFollow } from './follow';
import { renderApp } from './test_scope';
import { useLoad } from './use_load';

/** A screen showing how many times it has loaded, following changes of the request list. */
function Counter({ name, loads }: { name: string; loads: string[] }) {
  const load = useLoad(async () => {
    loads.push(name);
    // Counters can share one array, so only this name's entries count: with `['a', 'b', 'a']`,
    // screen a shows `a:2`.
    return loads.filter((n) => n === name).length;
  });
  useFollow((change) => change.requests === true, load.refresh);
  return <p>{load.state.status === 'done' ? `${name}:${load.state.data}` : `${name}:…`}</p>;
}

const accepted = () => jsonReply({ ok: true, request_id: 7 });

describe('useFollow', () => {
  it('reloads a screen in sight at once after an accepted change of what it shows, and nothing else', async () => {
    const loads: string[] = [];
    const app = renderApp(<Counter name="list" loads={loads} />, accepted);
    await screen.findByText('list:1');
    // This change does not satisfy the `requests === true` test, so `loads` keeps its single
    // entry.
    await act(() => app.api.markNotificationRead({ id: 3 }));
    expect(loads).toEqual(['list']);
    await act(async () => void (await app.api.createRequest(2)));
    await screen.findByText('list:2');
    // Kept on screen while it reloaded: no loader in between.
    expect(screen.queryByText('list:…')).toBeNull();
  });

  it('holds the reload of a covered screen until it is back in sight, once for many changes', async () => {
    const loads: string[] = [];
    const app = renderApp(<Counter name="list" loads={loads} />, accepted);
    await screen.findByText('list:1');
    act(() => void app.navigator.push(<p>فوقها</p>));
    await act(async () => void (await app.api.createRequest(2)));
    await act(async () => void (await app.api.createRequest(3)));
    // Both changes arrived while covered and only marked the screen as behind; nothing has loaded
    // yet.
    expect(loads).toEqual(['list']);
    act(() => void app.navigator.pop());
    await screen.findByText('list:2');
    expect(loads).toEqual(['list', 'list']);
  });

  it('holds the reload of a hidden tab until the tab is chosen', async () => {
    const loads: string[] = [];
    // Assigned while `Tabs` renders, so the test can switch tabs from outside the component.
    let choose!: (tab: number) => void;
    function Tabs() {
      const [tab, setTab] = useState(0);
      choose = setTab;
      return (
        <>
          <ShownWhen shown={tab === 0}>
            <Counter name="a" loads={loads} />
          </ShownWhen>
          <ShownWhen shown={tab === 1}>
            <Counter name="b" loads={loads} />
          </ShownWhen>
        </>
      );
    }
    const app = renderApp(<Tabs />, accepted);
    // The hidden tab is mounted and does its first load too, so a later `b:2` can only come from
    // the held reload.
    await screen.findByText('b:1');
    await act(async () => void (await app.api.createRequest(2)));
    await screen.findByText('a:2');
    expect(screen.getByText('b:1')).toBeTruthy();
    act(() => choose(1));
    await waitFor(() => expect(screen.getByText('b:2')).toBeTruthy());
    // The first load and the immediate reload make two; becoming hidden adds none.
    expect(loads.filter((n) => n === 'a')).toHaveLength(2);
  });
});
