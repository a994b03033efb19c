/*
 * Feeds plain objects, standing in for parsed server replies, to the static `fromJson` readers of
 * the request records and checks what comes out. The cases fix three outcomes for a member: a
 * usable value is kept or turned into text, a missing or null one takes its default or its second
 * key, and a wrong type throws `JsonFormatError`. Snake-case reply keys come out as camel-case
 * properties. The tests call the readers directly and need no order among themselves; the one
 * shared fixture is `detail`.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import { RequestDetail, RequestFile, RequestSummary } from './request';

describe('RequestSummary', () => {
  it('reads a full entry of the list', () => {
    const summary = RequestSummary.fromJson({
      id: 7,
      service_id: 7,
      service_name: 'الدعم النفسي والاجتماعي',
      image: '/uploads/portal/services/s7.png',
      status: 'submitted',
      current_step: 2,
      created_at: '2025-03-12 09:20:00',
      updated_at: '2025-03-12 09:41:00',
    });
    // The reply also carries "service_id" and "current_step", which the summary does not declare.
    // `toEqual` skips undefined properties but not extra defined ones, so copying either across
    // would fail here.
    expect(summary).toEqual(
      new RequestSummary({
        id: 7,
        serviceName: 'الدعم النفسي والاجتماعي',
        image: '/uploads/portal/services/s7.png',
        status: 'submitted',
        createdAt: '2025-03-12 09:20:00',
        updatedAt: '2025-03-12 09:41:00',
      }),
    );
  });

  it('gives every missing member its default', () => {
    expect(RequestSummary.fromJson({})).toEqual(
      new RequestSummary({
        id: 0,
        serviceName: '',
        image: null,
        status: 'submitted',
        createdAt: '',
        updatedAt: null,
      }),
    );
    // A null status counts as missing and takes the default, while the number 12 is not refused
    // but becomes the text "12".
    expect(RequestSummary.fromJson({ status: null, service_name: 12 }).status).toBe('submitted');
    expect(RequestSummary.fromJson({ service_name: 12 }).serviceName).toBe('12');
  });

  // The second key is consulted only when "image" is missing or null. An empty text is a value, so
  // it wins over "b.png".
  it.each([
    ['"image" alone', { image: 'a.png' }, 'a.png'],
    ['"image_path" alone', { image_path: 'b.png' }, 'b.png'],
    ['both, "image" first', { image: 'a.png', image_path: 'b.png' }, 'a.png'],
    ['a null "image" and an "image_path"', { image: null, image_path: 'b.png' }, 'b.png'],
    ['an empty "image", kept', { image: '', image_path: 'b.png' }, ''],
    ['neither', { image: null, image_path: null }, null],
  ])('takes the picture from %s', (_what, json, image) => {
    expect(RequestSummary.fromJson(json).image).toBe(image);
  });

  // Ids are stricter than texts: a missing id reads as 0, but "12" is not converted and 1.5 is not
  // rounded.
  it.each([['12'], [1.5], [true]])('refuses an "id" of %j', (id) => {
    expect(() => RequestSummary.fromJson({ id })).toThrow(JsonFormatError);
  });
});

describe('RequestDetail', () => {
  // The second answer leaves out "step" and has a numeric value, so one reply covers both the full
  // and the sparse form of an answer.
  const detail = {
    id: 1,
    service_id: 1,
    service_name: 'السلة الغذائية',
    status: 'needs_action',
    current_step: 2,
    staff_notes: 'يرجى توضيح عدد الأطفال.',
    created_at: '2025-03-08 09:30:00',
    updated_at: '2025-03-10 10:15:00',
    answers: [
      { label: 'الاسم الرباعي', value: 'محمد أحمد سالم', step: 'بيانات رب الأسرة' },
      { label: 'عدد أفراد الأسرة', value: 6 },
    ],
    files: [
      {
        label: 'صورة البطاقة',
        url: '/uploads/requests/1/1-ab.jpg',
        mime_type: 'image/jpeg',
        original_name: 'id-card.jpg',
        size: 48211,
      },
    ],
  };

  it('reads the request with its answers and files in the server order', () => {
    const d = RequestDetail.fromJson(detail);
    expect([d.id, d.serviceName, d.status, d.currentStep, d.staffNotes]).toEqual([
      1,
      'السلة الغذائية',
      'needs_action',
      2,
      'يرجى توضيح عدد الأطفال.',
    ]);
    expect([d.createdAt, d.updatedAt]).toEqual(['2025-03-08 09:30:00', '2025-03-10 10:15:00']);
    expect(d.answers.map((a) => [a.label, a.value, a.step])).toEqual([
      ['الاسم الرباعي', 'محمد أحمد سالم', 'بيانات رب الأسرة'],
      ['عدد أفراد الأسرة', '6', null],
    ]);
    // "size" is in the reply but not in the record, so it must not appear on the file.
    expect(d.files).toEqual([
      new RequestFile({
        label: 'صورة البطاقة',
        url: '/uploads/requests/1/1-ab.jpg',
        mimeType: 'image/jpeg',
        originalName: 'id-card.jpg',
      }),
    ]);
  });

  it('gives every missing member its default; empty notes are no notes', () => {
    // Defaults differ by member: the step starts at 1 while the id is 0, and a missing
    // "updated_at" is an empty text here but null in the summary.
    expect(RequestDetail.fromJson({})).toEqual(
      new RequestDetail({
        id: 0,
        serviceName: '',
        status: 'submitted',
        currentStep: 1,
        staffNotes: null,
        createdAt: '',
        updatedAt: '',
        answers: [],
        files: [],
        serviceId: null,
      }),
    );
    expect(RequestDetail.fromJson({ staff_notes: '' }).staffNotes).toBeNull();
    expect(RequestDetail.fromJson({ answers: null, files: null }).answers).toEqual([]);
  });

  // Null lists read as empty, yet a list of another type throws, and a single bad item fails the
  // whole request instead of being dropped.
  it.each([
    ['no object at all', null],
    ['a list in place of the object', []],
    ['an "id" in quotes', { id: '1' }],
    ['a "current_step" in quotes', { current_step: '2' }],
    ['"answers" as an object', { answers: {} }],
    ['"files" as a text', { files: 'a.pdf' }],
    ['an answer that is not an object', { answers: ['نعم'] }],
    ['a file that is not an object', { files: [null] }],
  ])('is unreadable with %s', (_what, json) => {
    expect(() => RequestDetail.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('RequestFile', () => {
  // Each pair falls back on its own: in the second row both second keys are used, and with nothing
  // given the url ends as an empty text but the type as null.
  it.each([
    [{ url: 'a.pdf', stored_path: 'b.pdf' }, 'a.pdf', null],
    [{ stored_path: 'b.pdf', mime: 'application/pdf' }, 'b.pdf', 'application/pdf'],
    [{ url: null, stored_path: null }, '', null],
    [{ mime_type: 'image/png', mime: 'image/jpeg' }, '', 'image/png'],
    [{ mime_type: null, mime: 'image/jpeg' }, '', 'image/jpeg'],
  ])('reads %j with its fallbacks', (json, url, mimeType) => {
    const file = RequestFile.fromJson(json);
    expect([file.url, file.mimeType, file.originalName]).toEqual([url, mimeType, null]);
  });

  it.each([
    ['a name', 'تقرير طبي.pdf', 'تقرير طبي.pdf'],
    ['an empty name', '', null],
    ['no name', null, null],
  ])('reads the original name of %s', (_what, name, originalName) => {
    // The url is filled in so that a name derived from its last segment would show up: without a
    // usable name the result must be null, not "7-2cd78919.pdf".
    expect(RequestFile.fromJson({ url: '/u/7-2cd78919.pdf', original_name: name }).originalName).toBe(
      originalName,
    );
  });
});
