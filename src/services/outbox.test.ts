/*
 * Drives an outbox over an in-memory store and checks the exact text it leaves there or what it
 * reads back. A second outbox built over the same store plays the next run of the app: its memory
 * starts empty, so what it lists came from the stored text. The tests also cover a text that must
 * not be taken over, an owner who goes away, and the byte bound.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/preferences';
import { Outbox } from './outbox';

/**
 * The clock moves on one for each step newly queued, so the first is stamped 1000 and the second
 * 1001. An undefined bound falls back to the outbox's default.
 */
function outboxOver(store = new MemoryStore(), owner: () => number | null = () => 7, boundBytes?: number) {
  let clock = 1000;
  return new Outbox(store, { owner, now: () => clock++, boundBytes });
}

const stored = (store: MemoryStore) => store.entries.get('form_outbox');

describe('Outbox', () => {
  it('writes every change at once under its user; the next run reads back what waits, oldest first', async () => {
    const store = new MemoryStore();
    const outbox = outboxOver(store);
    await outbox.queue(12, 4);
    await outbox.queue(9, 1);
    expect(stored(store)).toBe('{"user":7,"steps":[[12,4,1000],[9,1,1001]],"refused":[]}');
    // The refusal takes 12/4 out of the queue, so queueing it again stamps it 1002, behind 9/1 at
    // 1001. Had it still been waiting, it would have kept 1000 and its place.
    outbox.refused(12, 4, 'يرجى إكمال: وصف الحالة');
    await outbox.queue(12, 4);

    const again = outboxOver(store);
    await again.ready();
    expect(again.queued().map((step) => [step.requestId, step.stepId])).toEqual([
      [9, 1],
      [12, 4],
    ]);
    // Sent again: the refusal it had was answered.
    expect(again.refusal(12, 4)).toBeNull();
    // With neither steps nor refusals left there is no text to write, and the key itself is
    // removed.
    again.sent(9, 1);
    again.sent(12, 4);
    await again.ready();
    await outboxOver(store).ready();
    expect(stored(store)).toBeUndefined();
  });

  it.each([
    ['someone else', '{"user":8,"steps":[[12,4,1]],"refused":[]}'],
    ['a damaged text', '{"user":7,"steps":[[12,'],
    ['members of the wrong types', '{"user":7,"steps":[["12",4,1],[12,4,"1"]],"refused":[[12,4,5]]}'],
  ])('reads the outbox of %s as empty', async (_what, text) => {
    const outbox = outboxOver(new MemoryStore({ form_outbox: text }));
    await outbox.ready();
    expect([outbox.queued(), outbox.refusals(12)]).toEqual([[], new Map()]);
  });

  it('holds nothing, and writes nothing, for a user who may no longer keep steps on the phone', async () => {
    let owner: number | null = 7;
    const store = new MemoryStore();
    const outbox = outboxOver(store, () => owner);
    await outbox.queue(12, 4);
    // Losing the owner empties the memory alone; the text written for user 7 stays as it was.
    owner = null;
    expect(outbox.queued()).toEqual([]);
    await outbox.queue(12, 5);
    expect(stored(store)).toBe('{"user":7,"steps":[[12,4,1000]],"refused":[]}');
  });

  it('keeps within its bound: a refusal cut to its beginning, the oldest refusals going first', async () => {
    const store = new MemoryStore();
    const outbox = outboxOver(store, () => 7, 1500);
    await outbox.queue(1, 1);
    // Each letter takes two bytes, so a refusal cut to 500 characters costs 1000 and two cannot
    // fit in 1500. Step 1/1 is older than all of them but stays, as refusals go before steps.
    for (const requestId of [2, 3, 4]) {
      await outbox.queue(requestId, 1);
      outbox.refused(requestId, 1, 'ن'.repeat(800));
    }
    await outbox.ready();
    const text = stored(store)!;
    expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(1500);
    const json = JSON.parse(text) as { steps: number[][]; refused: [number, number, string][] };
    expect(json.steps).toEqual([[1, 1, 1000]]);
    // Cut to 500 characters, and the newest kept.
    expect(json.refused.map(([requestId, , message]) => [requestId, message.length])).toEqual([[4, 500]]);
  });
});
