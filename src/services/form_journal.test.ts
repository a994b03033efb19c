/*
 * Checks how FormJournal keeps typed answers in memory and writes them in batches to a single
 * store key, merged by the time of typing. Most tests replace the clock and the scheduler, so they
 * decide when an answer was typed and when the pending batch runs, then parse the stored text to
 * see what survived. They cover merging with other writers, confirmation, damaged or foreign text,
 * the size bound, a lost owner and failing storage. One test keeps the real scheduling and drives
 * it with fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/preferences';
import { FormJournal, type JournalStep } from './form_journal';

/** The app's journal over `store`, whose batches are written when the test says so. */
function journalOf(
  store = new MemoryStore(),
  options: { owner?: () => number | null; boundBytes?: number } = {},
) {
  const batches: (() => void)[] = [];
  const clock = { now: 0 };
  const journal = new FormJournal(store, {
    // The default owner comes before the spread so that a test can replace it, for instance with
    // one that changes midway.
    owner: () => 7,
    ...options,
    now: () => clock.now,
    schedule: (write) => batches.push(write),
  });
  /** Types `value` into a field at the time `at` (later than every answer before it, whatever). */
  const put = (requestId: number, stepId: number, fieldId: number, value: string, at: number) => {
    clock.now = at;
    journal.put(requestId, stepId, fieldId, value);
  };
  /** Runs the pending batch, as the frame after the changes does, and lets the store answer. */
  const writeBatch = async () => {
    // The list is emptied before the writes run, so a batch scheduled by one of them waits for the
    // next call instead of running in this one.
    for (const write of batches.splice(0)) write();
    // The store answers within the task: its writes are done once the next one runs.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { store, journal, batches, writeBatch, put };
}

/**
 * Object keys come back as strings, while the journal's maps are keyed by number, hence the
 * conversion.
 */
const step = (answers: Record<number, [string, number]>): JournalStep =>
  new Map(Object.entries(answers).map(([id, [value, at]]) => [Number(id), { value, at }]));

/** What the journal holds in memory once ready: request → step → field → answer. */
async function held(journal: FormJournal) {
  await journal.ready();
  return journal.requests();
}

/**
 * An absent key reads as null, which lets a test tell a removed journal from one that is stored
 * but empty.
 */
const stored = (store: MemoryStore) => JSON.parse(store.entries.get('form_journal') ?? 'null');

/** The stored journal as request → step → field → text. */
function texts(store: MemoryStore): Record<number, Record<number, Record<number, string>>> {
  const json = stored(store) as {
    requests: { id: number; steps: { id: number; answers: Record<string, [string, number]> }[] }[];
  } | null;
  if (!json) return {};
  return Object.fromEntries(
    json.requests.map((r) => [
      r.id,
      Object.fromEntries(
        r.steps.map((s) => [s.id, Object.fromEntries(Object.entries(s.answers).map(([f, [v]]) => [f, v]))]),
      ),
    ]),
  );
}

/**
 * The bound counts UTF-8 bytes, not string length: an Arabic letter takes two bytes and an emoji
 * such as 😀 takes four.
 */
const bytes = (text: string | undefined) => new TextEncoder().encode(text ?? '').length;

describe('FormJournal', () => {
  it('writes the changes of a frame in one batch, under its user, with the time each answer was typed', async () => {
    const { store, batches, writeBatch, put } = journalOf();
    const set = vi.spyOn(store, 'set');
    put(12, 3, 1, 'م', 100);
    put(12, 3, 1, 'محمد', 160);
    put(12, 4, 9, 'أرز', 170);
    // Three changes share one scheduled batch. The second replaces the first in the same field, so
    // field 1 is stored with time 160.
    expect(batches).toHaveLength(1);
    expect(set).not.toHaveBeenCalled();
    await writeBatch();
    expect(set).toHaveBeenCalledTimes(1);
    expect(store.entries.get('form_journal')?.startsWith('{"user":7,')).toBe(true);
    // Steps are stored newest first: step 4, typed at 170, comes before step 3, typed at 160.
    expect(stored(store)).toEqual({
      user: 7,
      requests: [
        {
          id: 12,
          steps: [
            { id: 4, answers: { '9': ['أرز', 170] } },
            { id: 3, answers: { '1': ['محمد', 160] } },
          ],
        },
      ],
    });
  });

  it('reads back what it wrote with what is not written yet laid over, and forgets confirmed answers down to no key at all', async () => {
    const { store, journal, writeBatch, put } = journalOf();
    put(12, 3, 1, 'محمد', 1);
    put(13, 5, 2, '6', 2);
    await writeBatch();
    put(12, 3, 4, 'ملك', 3);
    expect([...(await held(journal)).get(12)!]).toEqual([[3, step({ 1: ['محمد', 1], 4: ['ملك', 3] })]]);
    // Another run: what was written, and what this one types before its read lands.
    const again = journalOf(store);
    // Typed before this run has read the store. The read must fill in around it: the new text at
    // time 5 wins over the stored one at time 1.
    again.put(12, 3, 1, 'محمد علي', 5);
    expect((await held(again.journal)).get(13)?.get(5)?.get(2)).toEqual({ value: '6', at: 2 });
    expect(again.journal.step(12, 3).get(1)).toEqual({ value: 'محمد علي', at: 5 });
    // Typed later than anything read, whatever the clock says.
    again.put(13, 5, 2, '7', 1);
    expect(again.journal.step(13, 5).get(2)?.at).toBeGreaterThan(5);
    // The same stored text, read for user 8, yields nothing: the journal belongs to the user named
    // in it.
    const other = journalOf(store, { owner: () => 8 }).journal;
    expect([...(await held(other))]).toEqual([]);

    // Confirmation names a field and the time of the answer that was sent. Field 4 has not been
    // written yet, so forgetting it must also keep the pending batch from storing it. With both
    // gone, the step and its request disappear too.
    journal.forget(12, 3, new Map([[1, 1]]));
    journal.forget(12, 3, new Map([[4, 3]]));
    await writeBatch();
    // Field 2 still reads "6" because the second run's "7" is in that run's memory and its batch
    // was never run.
    expect(texts(store)).toEqual({ 13: { 5: { 2: '6' } } });
    journal.forget(13, 5, new Map([[2, 2]]));
    await writeBatch();
    expect(store.entries.has('form_journal')).toBe(false);
  });

  // In the last case each entry fails on a different point: a request id that is text, a value
  // that is a number, a field key that is not a number and a time that is text. Bad members are
  // dropped one by one, and here nothing is left.
  it.each([
    ['someone else', '{"user":8,"requests":[{"id":12,"steps":[{"id":3,"answers":{"1":["x",1]}}]}]}'],
    ['a damaged text', '{"user":7,"requests":[{"id":12,'],
    [
      'members of the wrong types',
      '{"user":7,"requests":[{"id":"12","steps":[]},{"id":13,"steps":[{"id":3,"answers":{"1":[5,1],"x":["a",1],"2":["b","1"]}}]}]}',
    ],
  ])('reads the journal of %s as empty', async (_what, text) => {
    const { journal } = journalOf(new MemoryStore({ form_journal: text }));
    expect([...(await held(journal))]).toEqual([]);
  });

  it.each([
    [
      'a request written meanwhile by another window',
      (store: MemoryStore) => {
        // Editing the stored text directly stands for another window, so this journal has no copy
        // of request 9 in memory. It survives only if the write merges with what the store holds
        // at that moment.
        const json = stored(store);
        json.requests.push({ id: 9, steps: [{ id: 1, answers: { '1': ['من نافذة أخرى', 50] } }] });
        store.entries.set('form_journal', JSON.stringify(json));
      },
      { 9: { 1: { 1: 'من نافذة أخرى' } } },
    ],
    [
      'another field of the same step, typed later by another form of the request',
      (_store: MemoryStore, put: (r: number, s: number, f: number, v: string, at: number) => void) =>
        put(12, 3, 2, 'أحدث', 40),
      { 12: { 3: { 2: 'أحدث' } } },
    ],
  ])('a write changes only its own fields: %s stays', async (_what, meanwhile, expected) => {
    const { store, journal, writeBatch, put } = journalOf();
    put(12, 3, 1, 'أ', 10);
    put(12, 3, 2, 'ب', 11);
    await writeBatch();
    meanwhile(store, put);
    await writeBatch();
    // A late confirmation of what the first form sent: only its own answer goes.
    journal.forget(12, 3, new Map([[1, 10]]));
    // Whether this removes field 2 depends on its time. In the first case it is still 11, so it
    // goes; in the second it was retyped at 40, so a confirmation of the answer from 11 must leave
    // it.
    journal.forget(12, 3, new Map([[2, 11]]));
    await writeBatch();
    expect(texts(store)).toEqual(expected);
  });

  it('keeps an answer typed in another window after the one written here', async () => {
    const { store, writeBatch, put } = journalOf(
      new MemoryStore({
        form_journal: '{"user":7,"requests":[{"id":12,"steps":[{"id":3,"answers":{"1":["أحدث",90]}}]}]}',
      }),
    );
    // The stored answer has time 90 and this one 80, so the merge keeps the stored text although
    // this write comes later.
    put(12, 3, 1, 'أقدم', 80);
    await writeBatch();
    expect(texts(store)).toEqual({ 12: { 3: { 1: 'أحدث' } } });
  });

  describe('its bound', () => {
    it('holds for the one request typed into: its newest answers whole, the next one cut to what fits, older ones gone', async () => {
      const { store, writeBatch, put } = journalOf(new MemoryStore(), { boundBytes: 1000 });
      put(12, 3, 1, 'قديم', 1);
      put(12, 3, 2, 'ن'.repeat(600), 2); // 1200 bytes in UTF-8
      put(12, 4, 5, 'الأحدث', 3);
      await writeBatch();
      const text = store.entries.get('form_journal');
      expect(bytes(text)).toBeLessThanOrEqual(1000);
      // The lower limit shows that the cut answer fills the room left, rather than being dropped
      // or cut far too short.
      expect(bytes(text)).toBeGreaterThan(950);
      const kept = texts(store)[12]!;
      expect(kept[4]).toEqual({ 5: 'الأحدث' });
      // At two bytes a letter, 400 letters are 800 bytes: most of the bound goes to the second
      // newest answer after the newest is kept whole.
      expect(kept[3]![2]).toMatch(/^ن{400,}$/);
      // Short enough to fit in little space, yet older than the answer that was cut. Keeping it
      // would leave an old answer while a newer one is incomplete.
      expect(kept[3]![1]).toBeUndefined();
    });

    it('holds at its real size for an answer of 300 KB, cut on a whole character', async () => {
      const { store, writeBatch, put } = journalOf();
      put(12, 3, 1, '😀'.repeat(80_000), 1); // 320 KB in UTF-8
      await writeBatch();
      const text = store.entries.get('form_journal');
      expect(bytes(text)).toBeLessThanOrEqual(200 * 1024);
      // With the `u` flag the pattern matches whole characters. An emoji is two UTF-16 units, so a
      // cut between them would leave half a pair at the end and fail here.
      expect(texts(store)[12]![3]![1]).toMatch(/^(😀)+$/u);
    });

    it('drops the requests typed into longest ago first, in one pass over a store of thousands', async () => {
      const requests = Array.from({ length: 3000 }, (_, i) => ({
        id: i + 1,
        steps: [{ id: 1, answers: { '1': [`إجابة طويلة بعض الشيء للطلب ${i + 1}`, 1000 + i] } }],
      }));
      const store = new MemoryStore({ form_journal: JSON.stringify({ user: 7, requests }) });
      // Makes sure the fixture really exceeds the bound; otherwise nothing would need dropping and
      // the checks below would prove nothing.
      expect(bytes(store.entries.get('form_journal'))).toBeGreaterThan(200 * 1024);
      const { writeBatch, put } = journalOf(store);
      // Request 1 holds the oldest answer, from time 1000. Typing into it at 9000 makes it the
      // newest request, so it must stay while request 2 goes.
      put(1, 1, 2, 'جديد', 9000);
      // The work of the write is measured in characters serialised, not in time.
      const stringify = vi.spyOn(JSON, 'stringify');
      await writeBatch();
      const serialised = stringify.mock.results.reduce((sum, r) => sum + String(r.value ?? '').length, 0);
      stringify.mockRestore();
      const text = store.entries.get('form_journal')!;
      expect(bytes(text)).toBeLessThanOrEqual(200 * 1024);
      // Serialising the whole journal again after each dropped request would add up to many times
      // the final text. Under twice its length leaves room for about one pass.
      expect(serialised).toBeLessThan(2 * text.length);
      const kept = texts(store);
      // The request stays for its new field, but its old answer from time 1000 is dropped by age
      // like the others.
      expect(kept[1]).toEqual({ 1: { 2: 'جديد' } });
      expect(kept[3000]).toBeDefined();
      expect(kept[2]).toBeUndefined();
      const ids = Object.keys(kept).map(Number);
      // Whole requests, the newest ones: a run of ids up to the last.
      expect(ids.filter((id) => id !== 1)).toEqual(
        Array.from({ length: ids.length - 1 }, (_, i) => 3001 - ids.length + 1 + i),
      );
    });
  });

  it('writes after the frame that shows the keystroke, and on a hidden page, which draws no frames, in the next task', async () => {
    vi.useFakeTimers();
    try {
      const store = new MemoryStore();
      const journal = new FormJournal(store, { owner: () => 7 });
      journal.put(12, 3, 1, 'م');
      // Lets the tasks due now run, but no frame. Nothing may be stored yet, so the write does not
      // delay showing the keystroke.
      await vi.advanceTimersByTimeAsync(0);
      expect(store.entries.size).toBe(0);
      // 20 ms is enough for one frame at 60 per second, about 16.7 ms, and the write that follows
      // it.
      await vi.advanceTimersByTimeAsync(20);
      expect(texts(store)).toEqual({ 12: { 3: { 1: 'م' } } });

      const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      // The confirmation, the last entry gone: the key goes within the task, no frame waited for.
      journal.forget(12, 3, new Map([[1, journal.step(12, 3).get(1)!.at]]));
      await vi.advanceTimersByTimeAsync(0);
      expect(store.entries.size).toBe(0);
      hidden.mockRestore();
    } finally {
      // Restored even when a check fails, because `writeBatch` in the later tests waits on a real
      // timer and would hang under fake ones.
      vi.useRealTimers();
    }
  });

  it('writes nothing for a user who may no longer keep answers on the phone, and holds nothing of them', async () => {
    let owner: number | null = 7;
    const { store, journal, writeBatch, put } = journalOf(new MemoryStore(), { owner: () => owner });
    put(12, 3, 1, 'محمد', 1);
    // The owner is lost between typing and writing, with a batch pending. That batch must store
    // nothing and also clear the answer from memory.
    owner = null;
    await writeBatch();
    expect([...journal.requests()]).toEqual([]);
    put(12, 3, 2, 'علي', 2);
    expect(journal.step(12, 3).size).toBe(0);
    await writeBatch();
    expect(store.entries.size).toBe(0);
  });

  it('writes nothing over a store it cannot read, and after a failed write writes everything with the next change', async () => {
    const { store, batches, writeBatch, put } = journalOf(
      new MemoryStore({
        form_journal: '{"user":7,"requests":[{"id":9,"steps":[{"id":1,"answers":{"1":["قبل",1]}}]}]}',
      }),
    );
    // If a failed read were taken for an empty store, the write would erase request 9. The batch
    // has to give up without calling `set`.
    vi.spyOn(store, 'get').mockRejectedValueOnce(new Error('osError'));
    const set = vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('osError'));
    put(12, 3, 1, 'محمد', 2);
    await writeBatch();
    expect(set).not.toHaveBeenCalled();
    // This change starts a second batch, which reads well but fails on writing. Its answers and
    // those of the first batch stay pending in memory.
    put(12, 3, 2, 'ب', 3);
    await writeBatch();
    expect(set).toHaveBeenCalledTimes(1);
    // Not tried again by itself.
    expect(batches).toHaveLength(0);
    // The third change brings the next batch, which carries the answers of both failed ones and
    // merges them with request 9, still intact in the store.
    put(12, 4, 1, 'ج', 4);
    await writeBatch();
    expect(texts(store)).toEqual({ 9: { 1: { 1: 'قبل' } }, 12: { 3: { 1: 'محمد', 2: 'ب' }, 4: { 1: 'ج' } } });
  });
});
