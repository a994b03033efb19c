import { isJsonObject, parseIntegerLiteral } from '../models/json';
import type { KeyValueStore } from '../platform/preferences';
import { JOURNAL_KEY, journalHead } from './auth_store';
import type { JournalAnswer, JournalChange } from './form_journal';

/**
 * The stored text of the form journal (services/form_journal), read, changed and written back.
 *
 * The text: `{"user":7,"requests":[{"id":12,"steps":[{"id":3,"answers":{"1":["محمد",1718000000000]}}]}]}`,
 * each answer its text and the time it was typed.
 */

/** Request id → step id → field id → the answer the server has not confirmed. */
export type JournalEntries = Map<number, Map<number, Map<number, JournalAnswer>>>;

/**
 * Lays the changes of the user `owner` names over the stored text and writes it back, within
 * `boundBytes`; those of anyone else go. A store that cannot be read now is not taken for an
 * empty one: nothing is written over it. Nothing is written either once `owner` names someone
 * else, as it may while the store is read. False when the changes could not be written.
 */
export async function writeChanges(
  store: KeyValueStore,
  changes: readonly JournalChange[],
  boundBytes: number,
  owner: () => number | null,
): Promise<boolean> {
  const userId = owner();
  const own = changes.filter((change) => change[0] === userId);
  if (userId === null || own.length === 0) return true;
  try {
    const entries = readEntries(await store.get(JOURNAL_KEY), userId);
    if (owner() !== userId) return true;
    applyChanges(entries, own);
    const text = _writeEntries(userId, entries, boundBytes);
    await (text === null ? store.remove(JOURNAL_KEY) : store.set(JOURNAL_KEY, text));
    return true;
  } catch {
    return false;
  }
}

/** The stored journal of `userId`, read member by member; anything else reads as empty. */
export function readEntries(text: string | null, userId: number): JournalEntries {
  const requests: JournalEntries = new Map();
  if (text === null || !text.startsWith(journalHead(userId))) return requests;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return requests;
  }
  if (!isJsonObject(json) || !Array.isArray(json.requests)) return requests;
  for (const request of json.requests) {
    if (!isJsonObject(request) || !Number.isSafeInteger(request.id) || !Array.isArray(request.steps))
      continue;
    const steps = requests.get(request.id as number) ?? new Map<number, Map<number, JournalAnswer>>();
    for (const step of request.steps) {
      if (!isJsonObject(step) || !Number.isSafeInteger(step.id) || !isJsonObject(step.answers)) continue;
      const answers = steps.get(step.id as number) ?? new Map<number, JournalAnswer>();
      for (const [name, member] of Object.entries(step.answers)) {
        const fieldId = parseIntegerLiteral(name);
        if (fieldId === null || !Array.isArray(member)) continue;
        const [value, at] = member as unknown[];
        if (typeof value === 'string' && typeof at === 'number' && Number.isFinite(at))
          answers.set(fieldId, { value, at });
      }
      if (answers.size > 0) steps.set(step.id as number, answers);
    }
    if (steps.size > 0) requests.set(request.id as number, steps);
  }
  return requests;
}

/**
 * Lays changes over the entries in the order they were made: a typed answer replaces the
 * field's unless the entry was typed later (in another window of the app); a confirmation takes
 * the field's entry away when it was typed no later than the answer the server confirmed. Steps
 * and requests left without answers go.
 */
export function applyChanges(entries: JournalEntries, changes: readonly JournalChange[]): void {
  for (const [, requestId, stepId, fieldId, change] of changes) {
    let steps = entries.get(requestId);
    let answers = steps?.get(stepId);
    const held = answers?.get(fieldId);
    if (typeof change === 'number') {
      if (!held || held.at > change) continue;
      answers!.delete(fieldId);
      if (answers!.size > 0) continue;
      steps!.delete(stepId);
      if (steps!.size === 0) entries.delete(requestId);
    } else if (!held || held.at <= change.at) {
      if (!steps) {
        steps = new Map();
        entries.set(requestId, steps);
      }
      if (!answers) {
        answers = new Map();
        steps.set(stepId, answers);
      }
      answers.set(fieldId, change);
    }
  }
}

/**
 * The text to store, or null for an empty journal, within `boundBytes` of UTF-8 whatever the
 * entries hold. Answers are kept newest typed first, each whole while it fits; the first that
 * does not is cut to what is left, and every older one goes. One pass: each answer is measured
 * once, then the text is written once.
 */
function _writeEntries(userId: number, entries: JournalEntries, boundBytes: number): string | null {
  const all: { requestId: number; stepId: number; fieldId: number; answer: JournalAnswer }[] = [];
  for (const [requestId, steps] of entries)
    for (const [stepId, answers] of steps)
      for (const [fieldId, answer] of answers) all.push({ requestId, stepId, fieldId, answer });
  if (all.length === 0) return null;
  all.sort((a, b) => b.answer.at - a.answer.at);

  // What each piece costs, a separating comma counted with every piece.
  let used = _utf8Length(`${journalHead(userId)}"requests":[]}`);
  const kept = new Map<number, Map<number, string[]>>();
  for (const { requestId, stepId, fieldId, answer } of all) {
    let steps = kept.get(requestId);
    let fields = steps?.get(stepId);
    const start = `"${fieldId}":[`;
    const end = `,${answer.at}]`;
    let around = start.length + end.length + 1;
    if (!steps) around += _utf8Length(`{"id":${requestId},"steps":[]},`);
    if (!fields) around += _utf8Length(`{"id":${stepId},"answers":{}},`);
    const room = boundBytes - used - around;
    let value = JSON.stringify(answer.value);
    let bytes = _utf8Length(value);
    const whole = bytes <= room;
    if (!whole) {
      value = _cutToFit(answer.value, room);
      // An empty text would stand for the answer: nothing is kept of it instead.
      if (value.length <= 2) break;
      bytes = _utf8Length(value);
    }
    if (!steps) {
      steps = new Map();
      kept.set(requestId, steps);
    }
    if (!fields) {
      fields = [];
      steps.set(stepId, fields);
    }
    fields.push(start + value + end);
    used += around + bytes;
    if (!whole) break;
  }
  if (kept.size === 0) return null;
  const requests = [...kept].map(
    ([requestId, steps]) =>
      `{"id":${requestId},"steps":[${[...steps]
        .map(([stepId, fields]) => `{"id":${stepId},"answers":{${fields.join(',')}}}`)
        .join(',')}]}`,
  );
  return `${journalHead(userId)}"requests":[${requests.join(',')}]}`;
}

/**
 * The JSON text of the longest beginning of `value` that takes at most `room` bytes, or '' when
 * not even an empty one fits. A character drawn from two code units is never split.
 */
function _cutToFit(value: string, room: number): string {
  if (room < 2) return '';
  let low = 0;
  let high = value.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (_utf8Length(JSON.stringify(value.slice(0, mid))) <= room) low = mid;
    else high = mid - 1;
  }
  let end = low;
  if (end > 0 && end < value.length && _isLowSurrogate(value.charCodeAt(end))) end--;
  return JSON.stringify(value.slice(0, end));
}

function _isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Bytes of the text in UTF-8, without encoding it. */
function _utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else if (code >= 0xd800 && code <= 0xdbff && _isLowSurrogate(text.charCodeAt(i + 1))) {
      // A pair: four bytes for its two code units.
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}
