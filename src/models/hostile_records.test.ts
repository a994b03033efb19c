import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isJsonObject, JsonFormatError, textForm } from './json';
import { expectRead, hostileJson, hostileValue, nested, shouldFail } from './test_reading_rules';
import { RECORDS } from './test_record_shapes';

/** What reading gave: the record, or the failure it threw. */
function attempt(read: (json: unknown) => unknown, json: unknown): { record?: unknown; error?: unknown } {
  try {
    return { record: read(json) };
  } catch (error) {
    return { error };
  }
}

describe.each(RECORDS.map((r) => [r.name, r] as const))('%s on hostile replies', (_name, { shape, read }) => {
  it('reads by the rules, or fails with a format failure and nothing else', () => {
    fc.assert(
      fc.property(hostileJson(shape), (json) => {
        const { record, error } = attempt(read, json);
        if (shouldFail(shape, json)) {
          expect(error).toBeInstanceOf(JsonFormatError);
        } else {
          expect(error).toBeUndefined();
          expect(expectRead(shape, json, record)).toEqual([]);
        }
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
            expect(attempt(read, json).error).toBeInstanceOf(JsonFormatError);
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
    for (const { read, shape } of RECORDS.filter((r) => r.shape.id?.kind === 'id')) {
      expect(() => read({ id: value }), JSON.stringify(shape)).toThrow(JsonFormatError);
    }
  });
});
