/*
 * Fixes the reading rules for the service catalogue and for the description a form is built from:
 * schema, steps, fields and file slots. The tables show three degrees of strictness. Ids must be
 * JSON integers and raise `JsonFormatError` otherwise, counts and limits also accept integers
 * written as text and fall back to 0, and texts convert what they are given. Failures inside
 * nested steps, fields or slots pass up through the lists and make the whole schema unreadable.
 * The id of a created request is stricter still, since it has no default.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import {
  FieldDef,
  FileSlot,
  readCreatedRequestId,
  ServiceSchema,
  ServiceStep,
  ServiceSummary,
} from './service';

describe('ServiceSummary', () => {
  it('reads a full entry', () => {
    const s = ServiceSummary.fromJson({
      id: 1,
      name: 'السلة الغذائية',
      description: 'سلة شهرية',
      image: '/uploads/portal/services/s1.png',
      category: 'الإغاثة',
      total_steps: 3,
      done_steps: 1,
      request_id: 7,
      user_status: 'needs_action',
    });
    // `toMatchObject` also checks the getters `isCompleted` and `inProgress`, which are computed
    // from `userStatus` and are not members of the JSON.
    expect(s).toMatchObject({
      id: 1,
      name: 'السلة الغذائية',
      description: 'سلة شهرية',
      image: '/uploads/portal/services/s1.png',
      category: 'الإغاثة',
      totalSteps: 3,
      doneSteps: 1,
      requestId: 7,
      userStatus: 'needs_action',
      isCompleted: false,
      inProgress: true,
    });
  });

  it('gives the defaults of an empty entry', () => {
    // With no status both getters are false: a service never requested is neither completed nor in
    // progress.
    expect(ServiceSummary.fromJson({})).toMatchObject({
      id: 0,
      name: '',
      description: '',
      image: null,
      category: null,
      totalSteps: 0,
      doneSteps: 0,
      requestId: null,
      userStatus: null,
      isCompleted: false,
      inProgress: false,
    });
  });

  // Text is accepted when it spells an integer, hexadecimal included, so '0x10' gives 16. A real
  // number is not rounded: 4.0000001 gives 0, not 4, and the text '3.0' gives 0 as well. Booleans
  // do not count as 1 or 0.
  it.each([
    ['a JSON integer', 4, 4],
    ['a text holding an integer', '4', 4],
    ['a hexadecimal text', '0x10', 16],
    ['a real', 4.0000001, 0],
    ['a text holding a real', '3.0', 0],
    ['a boolean', true, 0],
    ['an empty text', '', 0],
    ['null', null, 0],
  ])('reads counts given as %s through _asInt', (_name, value, count) => {
    const s = ServiceSummary.fromJson({ total_steps: value, done_steps: value });
    expect([s.totalSteps, s.doneSteps]).toEqual([count, count]);
  });

  // Null and 0 mean different things here. Null says the server named no request, while 0 is what
  // a value that was present but unreadable becomes, as 'x' does.
  it.each([
    [{}, null],
    [{ request_id: null }, null],
    [{ request_id: 12 }, 12],
    [{ request_id: '12' }, 12],
    [{ request_id: 'x' }, 0],
  ])('reads the request of %j as %j', (json, requestId) => {
    expect(ServiceSummary.fromJson(json).requestId).toBe(requestId);
  });

  // The comparison is exact, case included, so 'Completed' is not completed. Every status other
  // than 'completed' counts as in progress, even one this code has no name for.
  it.each([
    [undefined, false, false],
    ['completed', true, false],
    ['under_review', false, true],
    ['needs_action', false, true],
    ['submitted', false, true],
    ['Completed', false, true],
  ])('user status %j: completed %s, in progress %s', (status, completed, inProgress) => {
    const s = ServiceSummary.fromJson({ user_status: status });
    expect([s.isCompleted, s.inProgress]).toEqual([completed, inProgress]);
  });

  // '1' is refused as an id although the counts above accept '4': a wrong id would point at
  // another service, a wrong count only shows a wrong number.
  it.each([[{ id: '1' }], [{ id: 1.5 }], ['not an object'], [null], [[1]]])('refuses %j', (json) => {
    expect(() => ServiceSummary.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('ServiceSchema', () => {
  // The default of true applies to missing and null only. Any other value must be true or 1 to
  // allow the start, so the text 'true' reads as false.
  it.each([
    ['missing', undefined, true],
    ['null', null, true],
    ['true', true, true],
    ['1', 1, true],
    ['false', false, false],
    ['0', 0, false],
    ['a text', 'x', false],
    ['the text true', 'true', false],
  ])('can_start %s reads as %s', (_name, value, canStart) => {
    expect(ServiceSchema.fromJson({ can_start: value }).canStart).toBe(canStart);
  });

  it('keeps the steps in the order received, not by step_order', () => {
    // The steps are given out of order on purpose: sorting by "step_order" would put id 20 first
    // and fail the test.
    const schema = ServiceSchema.fromJson({
      id: 5,
      steps: [
        { id: 21, step_order: 2, title: 'ثانية' },
        { id: 20, step_order: 1, title: 'أولى' },
      ],
    });
    expect(schema.steps.map((s) => [s.id, s.stepOrder, s.title])).toEqual([
      [21, 2, 'ثانية'],
      [20, 1, 'أولى'],
    ]);
  });

  it('gives the defaults of an empty schema', () => {
    // An empty description still allows a start, because `canStart` defaults to true where the
    // other flags default to false.
    expect(ServiceSchema.fromJson({})).toMatchObject({
      id: 0,
      name: '',
      description: '',
      image: null,
      category: null,
      steps: [],
      canStart: true,
    });
  });

  // The bad member sits at a different depth in each row, down to a field's id inside a step, and
  // the error still reaches the caller of `ServiceSchema.fromJson`. "step_order" follows the id
  // rule, so '1' in quotes is refused, whereas "total_steps" of a summary would accept it.
  it.each([
    ['a non-integer id', { id: '5' }],
    ['steps that are not a list', { steps: { a: 1 } }],
    ['a step that is not an object', { steps: [1] }],
    ['a non-integer step_order', { steps: [{ step_order: '1' }] }],
    ['a field with a non-integer id', { steps: [{ fields: [{ id: 2.5 }] }] }],
    ['a file slot that is not an object', { steps: [{ files: ['a'] }] }],
  ])('refuses %s', (_name, json) => {
    expect(() => ServiceSchema.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('ServiceStep', () => {
  // Missing, null and empty all become null, which leaves a single test for "no instructions". A
  // number is converted to text first, so 3 is kept as '3'.
  it.each([
    ['missing', {}, null],
    ['null', { instructions: null }, null],
    ['empty', { instructions: '' }, null],
    ['a text', { instructions: 'اختر الدورة.' }, 'اختر الدورة.'],
    ['a number', { instructions: 3 }, '3'],
  ])('instructions %s read as %j', (_name, json, instructions) => {
    expect(ServiceStep.fromJson(json).instructions).toBe(instructions);
  });

  it('gives the defaults of an empty step', () => {
    expect(ServiceStep.fromJson({})).toMatchObject({ id: 0, stepOrder: 0, title: '', fields: [], files: [] });
  });
});

describe('FieldDef', () => {
  it('reads a select field', () => {
    // Options are converted one by one and none is dropped: 2 becomes '2', and null becomes the
    // text 'null', not an empty option.
    expect(
      FieldDef.fromJson({
        id: 27,
        label: 'الدورة',
        field_type: 'select',
        options: ['خياطة', 2, null],
        is_required: 1,
      }),
    ).toMatchObject({
      id: 27,
      label: 'الدورة',
      fieldType: 'select',
      options: ['خياطة', '2', 'null'],
      isRequired: true,
    });
  });

  it('gives the defaults of an empty field', () => {
    expect(FieldDef.fromJson({})).toMatchObject({
      id: 0,
      label: '',
      fieldType: 'text',
      options: [],
      isRequired: false,
    });
  });

  // The number 1 counts as true, but the texts '1' and 'true' do not. Null gives false, the
  // default of a flag declared without one.
  it.each([
    [true, true],
    [1, true],
    [0, false],
    ['1', false],
    ['true', false],
    [null, false],
  ])('is_required %j reads as %s', (value, required) => {
    expect(FieldDef.fromJson({ is_required: value }).isRequired).toBe(required);
    // Fields and file slots must agree on this rule, so each row is checked against both.
    expect(FileSlot.fromJson({ is_required: value }).isRequired).toBe(required);
  });
});

describe('FileSlot', () => {
  // ' JPG, pdf ,, ' splits into four pieces; trimming leaves 'JPG', 'pdf' and two empty ones,
  // which are dropped. A missing value is read as '' first, and its single empty piece is dropped
  // the same way, giving [].
  it.each([
    ['missing', undefined, []],
    ['null', null, []],
    ['empty', '', []],
    ['upper case', 'PNG,JPG', ['png', 'jpg']],
    ['stray spaces and commas', ' JPG, pdf ,, ', ['jpg', 'pdf']],
    ['one format', 'jpeg', ['jpeg']],
  ])('accepted_formats %s gives %j', (_name, value, formats) => {
    expect(FileSlot.fromJson({ accepted_formats: value }).acceptedFormats).toEqual(formats);
  });

  // Whatever does not read as an integer becomes 0 first, and 0 is then replaced by 5120. So
  // 2048.5 gives 5120, not 2048, and a server that sends 0 gets the default limit, not a slot that
  // takes nothing.
  it.each([
    ['missing', undefined, 5120],
    ['null', null, 5120],
    ['0', 0, 5120],
    ['unreadable', 'big', 5120],
    ['a real', 2048.5, 5120],
    ['an integer', 1024, 1024],
    ['a text holding 2048', '2048', 2048],
  ])('max_size_kb %s gives %d', (_name, value, limit) => {
    expect(FileSlot.fromJson({ max_size_kb: value }).maxSizeKb).toBe(limit);
  });

  it('reads id and label', () => {
    expect(FileSlot.fromJson({ id: 9, label: 'صورة الهوية' })).toMatchObject({ id: 9, label: 'صورة الهوية' });
    expect(() => FileSlot.fromJson({ id: '9' })).toThrow(JsonFormatError);
  });
});

describe('the id of a created request', () => {
  it('is the JSON integer under "request_id"', () => {
    expect(readCreatedRequestId({ ok: true, request_id: 8, status: 'draft', created: true })).toBe(8);
  });

  // A missing id is an error here, where the records above would read it as 0. '8' and 8.5 are
  // refused as they are for any other id.
  it.each([[{}], [{ request_id: null }], [{ request_id: '8' }], [{ request_id: 8.5 }]])(
    'is unreadable in %j',
    (json) => {
      expect(() => readCreatedRequestId(json)).toThrow(JsonFormatError);
    },
  );
});
