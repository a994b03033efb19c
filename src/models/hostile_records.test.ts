import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Announcement, AppNotification, NotificationList } from './app_notification';
import { AboutInfo, NewsItem, Partner, ProductItem, ProjectItem, TeamMember } from './content';
import { HomeData } from './home';
import { isJsonObject, JsonFormatError, type JsonObject, textForm } from './json';
import { RequestAnswer, RequestDetail, RequestFile, RequestSummary } from './request';
import {
  ProcessStep,
  RequestProcess,
  readUploadedFileId,
  StepResult,
  UPLOADED_FILE,
  UploadedRef,
} from './request_process';
import {
  CREATED_REQUEST,
  FieldDef,
  FileSlot,
  readCreatedRequestId,
  ServiceSchema,
  ServiceStep,
  ServiceSummary,
} from './service';
import { camelCase, Members, type Shape } from './shape';
import { hostileJson, hostileValue, nested } from './test_hostile_json';
import { AuthResult, User } from './user';

interface Entry {
  name: string;
  shape: Shape;
  /** The reader under test, giving the record or, for a bare id, an object of its one field. */
  read: (json: unknown) => unknown;
  /** Read from the whole reply: only ever given the decoded object. */
  wholeReply?: boolean;
}

type RecordClass = { name: string; shape: Shape; fromJson: (json: JsonObject) => unknown };
const byClass = (c: RecordClass, wholeReply?: boolean): Entry => ({
  name: c.name,
  shape: c.shape,
  read: (json) => c.fromJson(json as JsonObject),
  wholeReply,
});

/** Every server record, and the two ids read from a reply of their own. */
const RECORDS: Entry[] = [
  byClass(User),
  byClass(AuthResult, true),
  ...[RequestSummary, RequestAnswer, RequestFile, RequestDetail].map((c) => byClass(c)),
  byClass(AppNotification),
  byClass(NotificationList, true),
  byClass(Announcement),
  ...[ServiceSummary, ServiceSchema, ServiceStep, FieldDef, FileSlot].map((c) => byClass(c)),
  {
    name: 'created request id',
    shape: CREATED_REQUEST,
    read: (j) => ({ requestId: readCreatedRequestId(j as JsonObject) }),
    wholeReply: true,
  },
  ...[RequestProcess, ProcessStep, UploadedRef, StepResult].map((c) => byClass(c)),
  {
    name: 'uploaded file id',
    shape: UPLOADED_FILE,
    read: (j) => ({ fileId: readUploadedFileId(j as JsonObject) }),
    wholeReply: true,
  },
  ...[HomeData, NewsItem, ProductItem, ProjectItem, Partner, TeamMember, AboutInfo].map((c) => byClass(c)),
];

/** What reading gave: the value, or the failure it threw. */
function attempt(read: () => unknown): { value?: unknown; error?: unknown } {
  try {
    return { value: read() };
  } catch (error) {
    return { error };
  }
}

describe.each(RECORDS.map((r) => [r.name, r] as const))('%s on hostile replies', (_name, { shape, read }) => {
  it('reads each member by its own rule alone, or fails with the first member’s format failure', () => {
    fc.assert(
      fc.property(hostileJson(shape), (json) => {
        const members = Object.entries(shape).map(([key, rule]) => ({
          key,
          rule,
          ...attempt(() => rule.read(json, key)),
        }));
        const { value: record, error } = attempt(() => read(json));
        // A rule refuses a member with a format failure and nothing else: no stack overflow on
        // deep nesting, no crash on a huge text or an odd number.
        for (const m of members) if (m.error !== undefined) expect(m.error).toBeInstanceOf(JsonFormatError);
        const refused = members.find((m) => m.error !== undefined);
        if (refused) {
          expect(error).toBeInstanceOf(JsonFormatError);
          expect((error as Error).message).toBe((refused.error as Error).message);
          return;
        }
        expect(error).toBeUndefined();
        // The record holds exactly what its members read: no member lost, renamed, moved into
        // another's field, or overwritten by the class.
        const want: Record<string, unknown> = {};
        for (const { key, rule, value } of members) {
          if (rule instanceof Members) Object.assign(want, value);
          else if (rule.field !== false) want[rule.field ?? camelCase(key)] = value;
        }
        expect({ ...(record as object) }).toEqual(want);
        expect(Object.keys(record as object)).toEqual(Object.keys(want));
      }),
      { numRuns: 300 },
    );
  });
});

// Readers of a whole reply are only ever given the decoded object; the others may meet anything.
describe.each(RECORDS.filter((r) => !r.wholeReply).map((r) => [r.name, r] as const))(
  '%s.fromJson on a value that is not an object',
  (_name, { read }) => {
    it('fails with a format failure', () => {
      fc.assert(
        fc.property(
          hostileValue.filter((v) => !isJsonObject(v)),
          (json) => {
            expect(attempt(() => read(json)).error).toBeInstanceOf(JsonFormatError);
          },
        ),
        { numRuns: 100 },
      );
    });
  },
);

describe('the shared rules at their edges', () => {
  it('a text member nested too deep to write reads as the empty text, not a crash', () => {
    expect(textForm(nested(50_000))).toBe('');
    expect(textForm([[1, 'ن']])).toBe('[[1,"ن"]]');
  });

  it.each([
    ['1e300', 1e300],
    ['2^53 + 2', 2 ** 53 + 2],
    ['Infinity (1e999)', Infinity],
    ['a fraction', 2.5],
    ['digits in a text', '12'],
  ])('an id of %s makes the reply unreadable, rather than naming another record', (_what, value) => {
    const withId = RECORDS.filter((r) => r.shape.id?.kind === 'id');
    expect(withId.map((r) => r.name)).toEqual(expect.arrayContaining(['User', 'NewsItem', 'ServiceStep']));
    for (const { name, read } of withId) {
      expect(() => read({ id: value }), name).toThrow(JsonFormatError);
    }
  });
});
