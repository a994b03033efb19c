/*
 * Covers the live state of a request, the result of submitting a step, and the body sent with a
 * submission. Most cases concern the two id-keyed objects, "answers" and "uploads", which become
 * Maps with integer keys and tolerate nearly any malformed form. The list of steps is strict by
 * contrast, and a bad step makes the whole process unreadable. `StepResult` ignores its copy of
 * the steps altogether, and `stepBody` is tested on its exact JSON text.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import { ProcessStep, RequestProcess, StepResult, stepBody, UploadedRef } from './request_process';

describe('RequestProcess', () => {
  it('reads a whole reply of the process call', () => {
    const p = RequestProcess.fromJson({
      ok: true,
      request: { id: 1, service_id: 1, status: 'needs_action' },
      answers: { '1': 'محمد أحمد سالم', '3': '6' },
      uploads: { '1': { file_id: 4, url: '/uploads/requests/1/4-a.jpg', original_name: 'id-card.jpg' } },
      steps: [
        { step_id: 1, step_order: 1, requires_approval: 0, status: 'approved', staff_notes: null },
        { step_id: 2, step_order: 2, requires_approval: 1, status: 'rejected', staff_notes: 'أرفق صورة' },
      ],
    });
    // The inner "request" is passed on as received, so its keys stay in snake_case, unlike the
    // fields of the records.
    expect(p.request).toEqual({ id: 1, service_id: 1, status: 'needs_action' });
    // JSON object names are strings, but the Map is keyed by number: '3' becomes 3, so lookups
    // must use numeric ids.
    expect([...p.answers]).toEqual([
      [1, 'محمد أحمد سالم'],
      [3, '6'],
    ]);
    expect(p.uploads.get(1)).toEqual(
      new UploadedRef({ fileId: 4, url: '/uploads/requests/1/4-a.jpg', originalName: 'id-card.jpg' }),
    );
    expect(p.steps.map((s) => [s.stepId, s.status, s.staffNotes, s.isApproved, s.isRejected])).toEqual([
      [1, 'approved', null, true, false],
      [2, 'rejected', 'أرفق صورة', false, true],
    ]);
  });

  // Entries whose name is not an integer are dropped one by one, here 'x' and '1.5', while ' 7 ',
  // '-2' and '0x10' are read as 7, -2 and 16. Anything but an object gives no entries: an array's
  // positions are not taken for field ids, and a text holding JSON is not parsed a second time. A
  // null value keeps its key with '', and a list is kept as its JSON text.
  it.each([
    ['missing', undefined, []],
    ['an empty array, as the server writes "none"', [], []],
    ['an array of values', ['a', 'b'], []],
    ['a text', '{"5":"x"}', []],
    ['null', null, []],
    ['an object keyed 5 and x', { '5': 'خمسة', x: 'ignored' }, [[5, 'خمسة']]],
    [
      'an object with padded, signed and hex names',
      { ' 7 ': 'a', '-2': 'b', '0x10': 'c', '1.5': 'd' },
      [
        [7, 'a'],
        [-2, 'b'],
        [16, 'c'],
      ],
    ],
    [
      'values of every JSON type',
      { '1': 42, '2': true, '3': null, '4': ['a'], '5': '' },
      [
        [1, '42'],
        [2, 'true'],
        [3, ''],
        [4, '["a"]'],
        [5, ''],
      ],
    ],
  ])('reads "answers" given as %s', (_what, answers, entries) => {
    expect([...RequestProcess.fromJson({ answers }).answers]).toEqual(entries);
  });

  // A value that is not an object is left out, not stored as an empty upload, because the presence
  // of a key means that the slot holds a file. An empty object does count, so slot 9 stays.
  it.each([
    ['missing', undefined, []],
    ['an empty array', [], []],
    [
      'an object whose members are not all objects',
      { '1': { original_name: 'a.jpg' }, '2': 'b.jpg', '3': null },
      [1],
    ],
    ['an object with a name that is not an integer', { slot: { original_name: 'a.jpg' }, '9': {} }, [9]],
  ])('reads "uploads" given as %s', (_what, uploads, slots) => {
    expect([...RequestProcess.fromJson({ uploads }).uploads.keys()]).toEqual(slots);
  });

  it('gives an upload without members an empty name and no file id', () => {
    // A "file_id" that is not an integer reads as null and the upload is kept. That is softer than
    // the reply of an upload, where the same member is required.
    expect(RequestProcess.fromJson({ uploads: { '3': { file_id: 'x' } } }).uploads.get(3)).toEqual(
      new UploadedRef({ fileId: null, url: null, originalName: '' }),
    );
  });

  it('gives an empty process for a bare object, and a missing request an empty object', () => {
    // A malformed "request" becomes {} and does not fail the reading.
    const p = RequestProcess.fromJson({ request: 'x' });
    expect([p.request, p.answers.size, p.uploads.size, p.steps]).toEqual([{}, 0, 0, []]);
  });

  // These are the forms that do fail: the reply itself, the list of steps, each step as an object,
  // and its integer id.
  it.each([
    ['a step id that is not an integer', { steps: [{ step_id: '1' }] }],
    ['steps that are not a list', { steps: {} }],
    ['a step that is not an object', { steps: [1] }],
    ['a reply that is not an object', []],
  ])('refuses %s as unreadable', (_what, json) => {
    expect(() => RequestProcess.fromJson(json)).toThrow(JsonFormatError);
  });

  // Ids may repeat in the reply. The earlier entry wins, so the second status, 'approved', is
  // never seen through `stepById`.
  it('finds the first process step of a step id, and nothing for an unknown one', () => {
    const p = RequestProcess.fromJson({
      steps: [
        { step_id: 4, status: 'available' },
        { step_id: 4, status: 'approved' },
      ],
    });
    expect(p.stepById(4)?.status).toBe('available');
    expect(p.stepById(5)).toBeUndefined();
  });
});

describe('ProcessStep', () => {
  // Null and missing both give the default 'locked'. Conversion to text comes before the test for
  // emptiness, so notes of 0 become '0' and are kept, while '' becomes null.
  it.each([
    [{}, 'locked', null],
    [{ status: null, staff_notes: '' }, 'locked', null],
    [{ status: 'under_review', staff_notes: 'انتظر' }, 'under_review', 'انتظر'],
    [{ status: 3, staff_notes: 0 }, '3', '0'],
  ])('reads %j as status %j with notes %j', (json, status, notes) => {
    const step = ProcessStep.fromJson(json);
    expect([step.status, step.staffNotes]).toEqual([status, notes]);
  });
});

describe('StepResult', () => {
  // Only the JSON value true sets a flag. The number 1 does not, unlike "is_required" and
  // "can_start" of a service, which accept it. The two flags are independent, and both may be
  // true.
  it.each([
    [{ awaiting_approval: true, completed: false }, true, false],
    [{ awaiting_approval: true, completed: true }, true, true],
    [{ awaiting_approval: 1, completed: 1 }, false, false],
    [{ awaiting_approval: 'true', completed: 'true' }, false, false],
    [{}, false, false],
  ])('reads %j', (json, awaitingApproval, completed) => {
    expect(StepResult.fromJson(json)).toEqual(new StepResult({ awaitingApproval, completed }));
  });

  it('does not read the reply\'s "steps", whatever their form', () => {
    // The text 'x' is no list of steps, yet the result still reads: the submission was accepted,
    // whatever that copy holds.
    expect(StepResult.fromJson({ completed: true, steps: 'x' }).completed).toBe(true);
  });
});

describe('stepBody', () => {
  it('writes request, step and answers in that order, values as strings untouched', () => {
    const body = stepBody(12, 3, [
      { fieldId: 7, value: '42' },
      { fieldId: 9, value: ' a,b ' },
    ]);
    // Compared as text because `toEqual` would not notice a changed member order. The spaces
    // around 'a,b' must survive, and 42 must stay in quotes.
    expect(JSON.stringify(body)).toBe(
      '{"request_id":12,"step_id":3,"answers":[{"field_id":7,"value":"42"},{"field_id":9,"value":" a,b "}]}',
    );
  });
});
