/*
 * Tests how FormJournal keeps typed answers in memory, writes them to a store in batches and reads
 * them back for the same user. A change made with `put` asks the injected scheduler for a batch;
 * the tests hold that batch and run it when they choose, then await `flush` before looking at the
 * store. This makes visible what happens between a change and its write.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/preferences';
import { FormJournal, type JournalStep } from './form_journal';

/** A journal whose batches are written when the test says so. */
function journalOf(
  store = new MemoryStore(),
  userId = 7,
  options: { canWrite?: () => boolean; boundBytes?: number } = {},
) {
  // Collects the scheduled writes instead of running them, so its length tells how many batches
  // are waiting.
  const batches: (() => void)[] = [];
  const journal = new FormJournal(store, userId, { ...options, schedule: (write) => batches.push(write) });
  /** Runs the pending batch, as the frame after the changes does, and lets the store answer. */
  const writeBatch = async () => {
    // `splice(0)` empties the list as it hands the writes over, so none runs twice and one
    // scheduled meanwhile waits for the next call.
    for (const write of batches.splice(0)) write();
    await journal.flush();
  };
  return { store, journal, batches, writeBatch };
}

/**
 * Takes answers as id to [value, time typed]. Object keys are text, so the ids are turned back
 * into numbers to match the journal's maps.
 */
const step = (answers: Record<number, [string, number]>): JournalStep =>
  new Map(Object.entries(answers).map(([id, [value, at]]) => [Number(id), { value, at }]));

/**
 * Gives null when the key is absent, because the text 'null' is parsed in its place.
 */
const stored = (store: MemoryStore) => JSON.parse(store.entries.get('form_journal') ?? 'null');

describe('FormJournal', () => {
  it('writes the changes of a frame in one batch, under its user, with the time each answer was typed', async () => {
    const { store, journal, batches, writeBatch } = journalOf();
    const set = vi.spyOn(store, 'set');
    journal.put(12, 3, step({ 1: ['م', 100] }));
    // A second `put` for the same step replaces the first, so only this value and its time 160 are
    // written.
    journal.put(12, 3, step({ 1: ['محمد', 160] }));
    journal.put(12, 4, step({ 9: ['أرز', 170] }));
    expect(batches).toHaveLength(1);
    expect(set).not.toHaveBeenCalled();
    await writeBatch();
    expect(set).toHaveBeenCalledTimes(1);
    // Checked on the raw text because AuthStore decides by this beginning whose journal it is; the
    // user must stay the first member.
    expect(store.entries.get('form_journal')?.startsWith('{"user":7,')).toBe(true);
    expect(stored(store)).toEqual({
      user: 7,
      requests: [
        {
          id: 12,
          steps: [
            { id: 3, answers: { '1': ['محمد', 160] } },
            { id: 4, answers: { '9': ['أرز', 170] } },
          ],
        },
      ],
    });
  });

  it('reads back what it wrote, and forgets steps and requests emptied, down to no key at all', async () => {
    const { store, journal, writeBatch } = journalOf();
    journal.put(12, 3, step({ 1: ['محمد', 1] }));
    journal.put(13, 5, step({ 2: ['6', 2] }));
    await writeBatch();
    // A second journal over the same store starts with nothing in memory, so what it returns after
    // `load` came from the stored text.
    const again = journalOf(store).journal;
    await again.load();
    expect([...again.stepsOf(12)]).toEqual([[3, step({ 1: ['محمد', 1] })]]);
    expect(again.stepsOf(13).get(5)?.get(2)).toEqual({ value: '6', at: 2 });

    // An empty map removes the step. It was the only step of request 12, so the request goes too,
    // and emptying request 13 afterwards removes the key itself.
    journal.put(12, 3, new Map());
    await writeBatch();
    expect(stored(store).requests.map((r: { id: number }) => r.id)).toEqual([13]);
    journal.put(13, 5, new Map());
    await writeBatch();
    expect(store.entries.has('form_journal')).toBe(false);
  });

  // The last case mixes several faults: a request id given as text, an answer value that is a
  // number, and an answer id "x" that is not a number. Each is dropped without an error.
  it.each([
    ['someone else', '{"user":8,"requests":[{"id":12,"steps":[{"id":3,"answers":{"1":["x",1]}}]}]}'],
    ['a damaged text', '{"user":7,"requests":[{"id":12,'],
    [
      'members of the wrong types',
      '{"user":7,"requests":[{"id":"12","steps":[]},{"id":13,"steps":[{"id":3,"answers":{"1":[5,1],"x":["a",1]}}]}]}',
    ],
  ])('reads the journal of %s as empty', async (_what, text) => {
    const { journal } = journalOf(new MemoryStore({ form_journal: text }));
    await journal.load();
    expect([...journal.stepsOf(12), ...journal.stepsOf(13)]).toEqual([]);
  });

  it('keeps a change made while it was still reading the store', async () => {
    const store = new MemoryStore({
      form_journal:
        '{"user":7,"requests":[{"id":12,"steps":[{"id":3,"answers":{"1":["قديم",1]}},{"id":4,"answers":{"2":["ب",1]}}]}]}',
    });
    const { journal } = journalOf(store);
    // Deliberately not awaited, so the `put` below arrives before the stored text is merged. For
    // step 3 the newer change must win over the stored answer, while step 4, untouched in memory,
    // is still taken from the store.
    const loading = journal.load();
    journal.put(12, 3, step({ 1: ['جديد', 5] }));
    await loading;
    expect(journal.stepsOf(12).get(3)?.get(1)?.value).toBe('جديد');
    expect(journal.stepsOf(12).get(4)?.get(2)?.value).toBe('ب');
  });

  it('over its bound drops whole requests, the one typed into longest ago first, never the last one', async () => {
    // The three requests together come to about 570 bytes. Request 2 was typed into longest ago,
    // at time 2, because request 1 was changed again at time 3; dropping it leaves about 400,
    // which fits.
    const { store, journal, writeBatch } = journalOf(new MemoryStore(), 7, { boundBytes: 450 });
    const long = 'ن'.repeat(60); // 120 bytes in UTF-8
    journal.put(1, 1, step({ 1: [long, 1] }));
    journal.put(2, 1, step({ 1: [long, 2] }));
    journal.put(1, 2, step({ 2: ['أ', 3] })); // request 1 typed into again: now the newest
    journal.put(3, 1, step({ 1: [long, 4] }));
    await writeBatch();
    expect(stored(store).requests.map((r: { id: number }) => r.id)).toEqual([1, 3]);
    expect(new TextEncoder().encode(store.entries.get('form_journal')).length).toBeLessThanOrEqual(450);

    // 400 letters take 800 bytes, so this request exceeds the bound alone. The older ones are
    // dropped, but it is kept as the last one left.
    journal.put(4, 1, step({ 1: ['ن'.repeat(400), 5] }));
    await writeBatch();
    expect(stored(store).requests.map((r: { id: number }) => r.id)).toEqual([4]);
  });

  it('writes nothing once it may no longer write for its user', async () => {
    let mine = true;
    const { store, journal, writeBatch } = journalOf(new MemoryStore(), 7, { canWrite: () => mine });
    journal.put(12, 3, step({ 1: ['محمد', 1] }));
    // Permission is withdrawn after the change but before its batch runs, so it has to be asked
    // for when writing, not only when the change is made.
    mine = false;
    await writeBatch();
    expect(store.entries.size).toBe(0);
  });

  it('after a failed write, writes everything with the next change', async () => {
    const { store, journal, batches } = journalOf();
    const set = vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('osError'));
    journal.put(12, 3, step({ 1: ['محمد', 1] }));
    batches.splice(0)[0]!();
    // The write is started without `flush`, so the test waits until the store was called, then
    // gives the rejection a turn to be handled.
    await vi.waitFor(() => expect(set).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    // Not tried again by itself.
    expect([batches.length, store.entries.size]).toEqual([0, 0]);
    journal.put(12, 4, step({ 2: ['ب', 2] }));
    batches.splice(0)[0]!();
    await journal.flush();
    // Step 3, whose write failed, is stored along with step 4: the failed batch's changes stayed
    // in memory.
    expect(stored(store).requests[0].steps.map((s: { id: number }) => s.id)).toEqual([3, 4]);
  });
});
