/*
 * Checks when `DraftSaver` sends a step's answers, what it sends, and what stays in the journal
 * after each way a save can end. Each test builds a room with its own routes, types answers, moves
 * the fake clock with `settle` and then compares the posted drafts from `saves` or the journal
 * from `storedJournal`. Tests that need a save to stay under way hold back its reply and release
 * it by hand, which makes the order of typing and replies exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { sortedSteps } from '../models/request_process';
import { type HttpResponse, jsonReply } from '../platform/http';
import {
  NO_CONNECTION,
  OK,
  SCHEMA,
  saves,
  settle,
  setUpRoom,
  storedJournal,
  useFakeClock,
} from './test_room';

const STEPS = sortedSteps(SCHEMA);

/** A room whose saver knows the request 8 with the server's `answers`. */
function saverOver(routes: Parameters<typeof setUpRoom>[0] = {}, answers: Record<number, string> = {}) {
  // `know` has to run before any typing is saved: without the request's steps a save ends as
  // `failed` and posts nothing. The keys of `answers` are strings at run time, so they are turned
  // into numbers to match the field ids.
  const setup = setUpRoom(routes);
  setup.room.saver.know(8, STEPS, new Map(Object.entries(answers).map(([id, v]) => [Number(id), v])));
  return { ...setup, saver: setup.room.saver };
}

// The saver uses both `setTimeout` and `Date.now()`, so the two must advance together for its
// delays to come out right.
useFakeClock();

describe('DraftSaver', () => {
  // The second change at 400 ms moves the due time to 1100. The timer set at 0 fires at 700, finds
  // 400 ms left and arms itself again, so nothing is sent at 1099 and the save leaves at 1100.
  it('saves 700 ms after the last change, one timer for all: a change in another step takes it over, and the first goes along', async () => {
    const { saver, http } = saverOver({}, { 2: '4' });
    saver.typed(8, 10, 1, 'م');
    await settle(400);
    saver.typed(8, 10, 1, 'محمد');
    await settle(699);
    expect(saves(http)).toEqual([]);
    await settle(1);
    // The server's answers of the step go with the typed ones: the draft replaces the step's.
    expect(saves(http)).toEqual([[10, { 1: 'محمد', 2: '4' }]]);

    // Step 20 takes over the timer and is due at 1000 ms. `flush` sends it first, then
    // `saveUnsaved` finds step 10 still in the journal; step 20 is skipped there because its save
    // is already out.
    saver.typed(8, 10, 2, '6');
    await settle(300);
    saver.typed(8, 20, 4, 'ملك');
    await settle(700);
    expect(saves(http).slice(1)).toEqual([
      [20, { 4: 'ملك' }],
      [10, { 1: 'محمد', 2: '6' }],
    ]);
  });

  it('confirms in the journal only what was typed before the save left; what came after waits for the next', async () => {
    let release!: (reply: HttpResponse) => void;
    // Each save stores its own resolver in `release`, so a call to `release` answers the latest
    // save.
    const { saver, room, store } = saverOver({ save: () => new Promise((resolve) => (release = resolve)) });
    saver.typed(8, 10, 1, 'محمد');
    expect(await storedJournal(room, store)).toEqual({ 8: { 10: { 1: 'محمد' } } });
    await settle(700);
    // Typed after the save took its marks, so the reply confirms field 1 and leaves field 2 in the
    // journal.
    saver.typed(8, 10, 2, '6');
    release(OK);
    await settle();
    expect(await storedJournal(room, store)).toEqual({ 8: { 10: { 2: '6' } } });
    // The answer confirmed is the server's now: the field still reads it.
    expect(saver.answerOf(8, 10, 1)).toBe('محمد');
    await settle(700);
    release(OK);
    await settle();
    expect(await storedJournal(room, store)).toEqual({});
  });

  it('sends one save of a step at a time, then the newest answers, and says when it is idle', async () => {
    const releases: ((reply: HttpResponse) => void)[] = [];
    const { saver, http } = saverOver({ save: () => new Promise((resolve) => releases.push(resolve)) });
    saver.typed(8, 10, 1, 'أ');
    expect(saver.isIdle(8, 10)).toBe(false);
    await settle(700);
    saver.typed(8, 10, 1, 'أب');
    // The first save is still out, so this one is queued. The next round joins the same queued
    // save instead of adding a third.
    await settle(700);
    saver.typed(8, 10, 1, 'أبج');
    await settle(700);
    expect(saves(http)).toEqual([[10, { 1: 'أ' }]]);
    // The queued save reads the answers only now, so it carries the third text and the second is
    // never sent.
    releases[0]!(OK);
    await settle();
    expect(saves(http)).toEqual([
      [10, { 1: 'أ' }],
      [10, { 1: 'أبج' }],
    ]);
    releases[1]!(OK);
    await settle();
    expect(saver.isIdle(8, 10)).toBe(true);
  });

  it('keeps a save lost on the network in the journal and says the step is behind; a success clears it', async () => {
    let online = false;
    const { saver, room, store } = saverOver({ save: () => (online ? OK : NO_CONNECTION()) });
    const behind = vi.fn();
    saver.changes.listen(behind);
    saver.typed(8, 10, 1, 'محمد');
    await settle(700);
    // Behind and idle at once: a lost save is not tried again by itself, and the step waits for
    // the next change or an explicit `save`.
    expect([saver.isBehind(8, 10), saver.isIdle(8, 10)]).toEqual([true, true]);
    expect(behind).toHaveBeenCalledWith({ requestId: 8, stepId: 10 });
    expect(await saver.save(8, 10)).toBe('lost');
    online = true;
    expect(await saver.save(8, 10)).toBe('saved');
    expect(saver.isBehind(8, 10)).toBe(false);
    expect(await storedJournal(room, store)).toEqual({});
  });

  it('does not keep on the phone a save the server refused: its answers stay shown, not sent again', async () => {
    const { saver, room, store, http } = saverOver({
      save: () => jsonReply({ ok: false, error: 'هذه الخطوة غير متاحة حالياً.', code: 'step_locked' }, 409),
    });
    saver.typed(8, 10, 1, 'محمد');
    await settle(700);
    expect(await storedJournal(room, store)).toEqual({});
    // The refused answer has left the journal, so it is now read from the answers held as the
    // server's, where the refusal moved it.
    expect(saver.answerOf(8, 10, 1)).toBe('محمد');
    expect([saver.isBehind(8, 10), saves(http).length]).toEqual([false, 1]);
  });

  it('sends nothing for an ended session, and a timer of one user never fires for the next', async () => {
    const { saver, session, http } = saverOver();
    saver.typed(8, 10, 1, 'محمد');
    session.expire();
    await settle(700);
    expect(saves(http)).toEqual([]);
    // `isBehind` also requires an entry in the journal, so true here shows that the unsent answer
    // was kept.
    expect(saver.isBehind(8, 10)).toBe(true);

    session.signIn(7);
    saver.typed(8, 10, 1, 'محمد علي');
    // Someone else signs in before the timer: it was counting for the last user.
    session.signIn(9);
    // `typed` noted the owner along with the step, and `flush` sends nothing once that owner is no
    // longer the current one.
    await settle(700);
    expect(saves(http)).toEqual([]);
  });
});
