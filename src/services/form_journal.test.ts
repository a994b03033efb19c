import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/preferences';
import { FormJournal, type JournalStep } from './form_journal';

/** The app's journal over `store`, whose batches are written when the test says so. */
function journalOf(
  store = new MemoryStore(),
  options: { owner?: () => number | null; boundBytes?: number } = {},
) {
  const batches: (() => void)[] = [];
  const journal = new FormJournal(store, {
    owner: () => 7,
    ...options,
    schedule: (write) => batches.push(write),
  });
  /**
   * Runs the pending batch, as the frame after the changes does, and lets the store answer: a
   * read comes after every write asked for before it.
   */
  const writeBatch = async () => {
    for (const write of batches.splice(0)) write();
    await journal.read(0, 0);
  };
  return { store, journal, batches, writeBatch };
}

const step = (answers: Record<number, [string, number]>): JournalStep =>
  new Map(Object.entries(answers).map(([id, [value, at]]) => [Number(id), { value, at }]));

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

const bytes = (text: string | undefined) => new TextEncoder().encode(text ?? '').length;

describe('FormJournal', () => {
  it('writes the changes of a frame in one batch, under its user, with the time each answer was typed', async () => {
    const { store, journal, batches, writeBatch } = journalOf();
    const set = vi.spyOn(store, 'set');
    journal.put(7, 12, 3, 1, { value: 'م', at: 100 });
    journal.put(7, 12, 3, 1, { value: 'محمد', at: 160 });
    journal.put(7, 12, 4, 9, { value: 'أرز', at: 170 });
    expect(batches).toHaveLength(1);
    expect(set).not.toHaveBeenCalled();
    await writeBatch();
    expect(set).toHaveBeenCalledTimes(1);
    expect(store.entries.get('form_journal')?.startsWith('{"user":7,')).toBe(true);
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
    const { store, journal, writeBatch } = journalOf();
    journal.put(7, 12, 3, 1, { value: 'محمد', at: 1 });
    journal.put(7, 13, 5, 2, { value: '6', at: 2 });
    await writeBatch();
    journal.put(7, 12, 3, 4, { value: 'ملك', at: 3 });
    expect([...(await journal.read(7, 12))]).toEqual([[3, step({ 1: ['محمد', 1], 4: ['ملك', 3] })]]);
    const again = journalOf(store).journal;
    expect((await again.read(7, 13)).get(5)?.get(2)).toEqual({ value: '6', at: 2 });
    expect([...(await again.read(8, 13))]).toEqual([]);

    journal.forget(7, 12, 3, new Map([[1, 1]]));
    journal.forget(7, 12, 3, new Map([[4, 3]]));
    await writeBatch();
    expect(texts(store)).toEqual({ 13: { 5: { 2: '6' } } });
    journal.forget(7, 13, 5, new Map([[2, 2]]));
    await writeBatch();
    expect(store.entries.has('form_journal')).toBe(false);
  });

  it.each([
    ['someone else', '{"user":8,"requests":[{"id":12,"steps":[{"id":3,"answers":{"1":["x",1]}}]}]}'],
    ['a damaged text', '{"user":7,"requests":[{"id":12,'],
    [
      'members of the wrong types',
      '{"user":7,"requests":[{"id":"12","steps":[]},{"id":13,"steps":[{"id":3,"answers":{"1":[5,1],"x":["a",1],"2":["b","1"]}}]}]}',
    ],
  ])('reads the journal of %s as empty', async (_what, text) => {
    const { journal } = journalOf(new MemoryStore({ form_journal: text }));
    expect([...(await journal.read(7, 12)), ...(await journal.read(7, 13))]).toEqual([]);
  });

  it.each([
    [
      'a request written meanwhile by another window',
      (store: MemoryStore) => {
        const json = stored(store);
        json.requests.push({ id: 9, steps: [{ id: 1, answers: { '1': ['من نافذة أخرى', 50] } }] });
        store.entries.set('form_journal', JSON.stringify(json));
      },
      { 9: { 1: { 1: 'من نافذة أخرى' } } },
    ],
    [
      'another field of the same step, typed later by another form of the request',
      (_store: MemoryStore, journal: FormJournal) => journal.put(7, 12, 3, 2, { value: 'أحدث', at: 40 }),
      { 12: { 3: { 2: 'أحدث' } } },
    ],
  ])('a write changes only its own fields: %s stays', async (_what, meanwhile, expected) => {
    const { store, journal, writeBatch } = journalOf();
    journal.put(7, 12, 3, 1, { value: 'أ', at: 10 });
    journal.put(7, 12, 3, 2, { value: 'ب', at: 11 });
    await writeBatch();
    meanwhile(store, journal);
    await writeBatch();
    // A late confirmation of what the first form sent: only its own answer goes.
    journal.forget(7, 12, 3, new Map([[1, 10]]));
    journal.forget(7, 12, 3, new Map([[2, 11]]));
    await writeBatch();
    expect(texts(store)).toEqual(expected);
  });

  it('keeps an answer typed in another window after the one written here', async () => {
    const { store, journal, writeBatch } = journalOf(
      new MemoryStore({
        form_journal: '{"user":7,"requests":[{"id":12,"steps":[{"id":3,"answers":{"1":["أحدث",90]}}]}]}',
      }),
    );
    journal.put(7, 12, 3, 1, { value: 'أقدم', at: 80 });
    await writeBatch();
    expect(texts(store)).toEqual({ 12: { 3: { 1: 'أحدث' } } });
  });

  describe('its bound', () => {
    it('holds for the one request typed into: its newest answers whole, the next one cut to what fits, older ones gone', async () => {
      const { store, journal, writeBatch } = journalOf(new MemoryStore(), { boundBytes: 1000 });
      journal.put(7, 12, 3, 1, { value: 'قديم', at: 1 });
      journal.put(7, 12, 3, 2, { value: 'ن'.repeat(600), at: 2 }); // 1200 bytes in UTF-8
      journal.put(7, 12, 4, 5, { value: 'الأحدث', at: 3 });
      await writeBatch();
      const text = store.entries.get('form_journal');
      expect(bytes(text)).toBeLessThanOrEqual(1000);
      expect(bytes(text)).toBeGreaterThan(950);
      const kept = texts(store)[12]!;
      expect(kept[4]).toEqual({ 5: 'الأحدث' });
      expect(kept[3]![2]).toMatch(/^ن{400,}$/);
      expect(kept[3]![1]).toBeUndefined();
    });

    it('holds at its real size for an answer of 300 KB, cut on a whole character', async () => {
      const { store, journal, writeBatch } = journalOf();
      journal.put(7, 12, 3, 1, { value: '😀'.repeat(80_000), at: 1 }); // 320 KB in UTF-8
      await writeBatch();
      const text = store.entries.get('form_journal');
      expect(bytes(text)).toBeLessThanOrEqual(200 * 1024);
      expect(texts(store)[12]![3]![1]).toMatch(/^(😀)+$/u);
    });

    it('drops the requests typed into longest ago first, in one pass over a store of thousands', async () => {
      const requests = Array.from({ length: 3000 }, (_, i) => ({
        id: i + 1,
        steps: [{ id: 1, answers: { '1': [`إجابة طويلة بعض الشيء للطلب ${i + 1}`, 1000 + i] } }],
      }));
      const store = new MemoryStore({ form_journal: JSON.stringify({ user: 7, requests }) });
      expect(bytes(store.entries.get('form_journal'))).toBeGreaterThan(200 * 1024);
      const { journal, writeBatch } = journalOf(store);
      journal.put(7, 1, 1, 2, { value: 'جديد', at: 9000 });
      // The work of the write is measured in characters serialised, not in time.
      const stringify = vi.spyOn(JSON, 'stringify');
      await writeBatch();
      const serialised = stringify.mock.results.reduce((sum, r) => sum + String(r.value ?? '').length, 0);
      stringify.mockRestore();
      const text = store.entries.get('form_journal')!;
      expect(bytes(text)).toBeLessThanOrEqual(200 * 1024);
      expect(serialised).toBeLessThan(2 * text.length);
      const kept = texts(store);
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

  it('writes nothing for a user who may no longer keep answers on the phone', async () => {
    let owner: number | null = 7;
    const { store, journal, writeBatch } = journalOf(new MemoryStore(), { owner: () => owner });
    journal.put(7, 12, 3, 1, { value: 'محمد', at: 1 });
    owner = null;
    await writeBatch();
    owner = 8;
    journal.put(7, 12, 3, 2, { value: 'علي', at: 2 });
    await writeBatch();
    expect(store.entries.size).toBe(0);
  });

  it('writes nothing over a store it cannot read, and after a failed write writes everything with the next change', async () => {
    const { store, journal, batches, writeBatch } = journalOf(
      new MemoryStore({
        form_journal: '{"user":7,"requests":[{"id":9,"steps":[{"id":1,"answers":{"1":["قبل",1]}}]}]}',
      }),
    );
    vi.spyOn(store, 'get').mockRejectedValueOnce(new Error('osError'));
    const set = vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('osError'));
    journal.put(7, 12, 3, 1, { value: 'محمد', at: 2 });
    await writeBatch();
    expect(set).not.toHaveBeenCalled();
    journal.put(7, 12, 3, 2, { value: 'ب', at: 3 });
    await writeBatch();
    expect(set).toHaveBeenCalledTimes(1);
    // Not tried again by itself.
    expect(batches).toHaveLength(0);
    journal.put(7, 12, 4, 1, { value: 'ج', at: 4 });
    await writeBatch();
    expect(texts(store)).toEqual({ 9: { 1: { 1: 'قبل' } }, 12: { 3: { 1: 'محمد', 2: 'ب' }, 4: { 1: 'ج' } } });
  });
});
