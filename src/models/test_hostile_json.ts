/**
 * Replies of a declared shape as a hostile server would write them, for property tests of
 * the records and of the calls and screens that read them: `hostileJson` fills each member
 * of a shape with a value of its kind, a wrong type, null, a huge text, deep nesting or an
 * odd number; `readable` says whether the shape's own reader takes such a reply.
 */
import fc from 'fast-check';
import { JsonFormatError } from './json';
import { type AnyRule, readShape, type Shape } from './shape';

const _depths = new WeakMap<object, number>();

/** Nested lists `depth` deep: too deep for a recursive writer or reader. */
export function nested(depth: number): unknown {
  let value: unknown[] = [];
  for (let i = 0; i < depth; i++) value = [value];
  _depths.set(value, depth);
  return value;
}

/** Values a hostile server may put anywhere: any JSON, and the awkward corners of it. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.jsonValue({ maxDepth: 2 }), weight: 4 },
  {
    // What JSON.parse gives for 1e999, -0, huge and fractional numbers.
    arbitrary: fc.constantFrom(Infinity, -Infinity, -0, 1e300, 2 ** 53 + 2, -(2 ** 63), 0.5, 1e-7, 2 ** 31),
    weight: 2,
  },
  {
    // Numbers and ids written as texts, and texts that only look like values.
    arbitrary: fc.constantFrom(
      '12',
      ' 7 ',
      '0x1F',
      '-3',
      '',
      'null',
      'NaN',
      'Infinity',
      '1e3',
      '١٢',
      'true',
      '{}',
    ),
    weight: 2,
  },
  { arbitrary: fc.constantFrom(true, false, null, [], {}), weight: 1 },
  { arbitrary: fc.integer({ min: 100_000, max: 400_000 }).map((n) => 'ن'.repeat(n)), weight: 1 },
  { arbitrary: fc.integer({ min: 2_000, max: 30_000 }).map(nested), weight: 1 },
);

const _text = fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), fc.constant(null));

/** A well-typed value of the rule's kind, the way the server usually writes it. */
function _validFor(rule: AnyRule, depth: number): fc.Arbitrary<unknown> {
  const { of, required } = rule.facts;
  const inner = (shape: Shape | undefined): fc.Arbitrary<unknown> =>
    shape === undefined ? fc.jsonValue({ maxDepth: 2 }) : hostileJson(shape, depth + 1);
  switch (rule.kind) {
    case 'id':
      return fc.oneof(fc.integer(), fc.constant(null));
    case 'text':
      return _text;
    case 'flag':
      return fc.constantFrom(true, false, 1, 0, '1', 'true', null);
    case 'int':
      return fc.oneof(fc.integer(), fc.constantFrom('4', ' 0x10 ', '-2', '3.0', 3.5, null, true));
    case 'texts':
      return fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null)), { maxLength: 4 });
    case 'list':
      return depth > 2 ? fc.constant([]) : fc.array(inner(of), { maxLength: 3 });
    case 'object':
      return required ? inner(of) : fc.oneof(inner(of), fc.constant(null));
    case 'map':
      return fc.oneof(
        fc.dictionary(fc.constantFrom('1', '2', ' 3 ', '0x4', '-5', 'x', '1.5'), inner(of), { maxKeys: 3 }),
        // The server writes an empty array for "none".
        fc.constant([]),
      );
    case 'string':
      return fc.string();
    case 'any':
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/**
 * An object of `shape` in which each member (and each twin key a rule reads) is missing,
 * well-typed, or hostile: readable replies come up often enough to check what is read,
 * unreadable ones as often.
 */
export function hostileJson(shape: Shape, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  const members: Record<string, fc.Arbitrary<unknown>> = {};
  const member = (valid: fc.Arbitrary<unknown>) =>
    fc.oneof({ arbitrary: valid, weight: 6 }, { arbitrary: hostileValue, weight: 1 });
  for (const [key, rule] of Object.entries(shape)) {
    members[key] = member(_validFor(rule, depth));
    if (rule.facts.twin !== undefined) members[rule.facts.twin] = member(_text);
  }
  return fc.record(members, { requiredKeys: [] });
}

/** Whether `shape`'s reader takes `json`; any failure but a format failure is thrown on. */
export function readable(shape: Shape, json: unknown): boolean {
  try {
    readShape(shape, json, 'reply');
    return true;
  } catch (error) {
    if (error instanceof JsonFormatError) return false;
    throw error;
  }
}

/**
 * JSON text of a reply as a hostile server would write it: 1e999 where JSON.stringify would
 * write null for Infinity, and the deep lists of `nested` spelled out bracket by bracket.
 */
export function replyText(body: unknown): string {
  return JSON.stringify(body, (_key, value: unknown) => {
    if (value === Infinity) return '__inf__';
    if (value === -Infinity) return '__-inf__';
    const depth = typeof value === 'object' && value !== null ? _depths.get(value) : undefined;
    return depth === undefined ? value : `__deep_${depth}__`;
  })
    .replaceAll('"__inf__"', '1e999')
    .replaceAll('"__-inf__"', '-1e999')
    .replace(
      /"__deep_(\d+)__"/g,
      (_, n: string) => `${'['.repeat(Number(n) + 1)}${']'.repeat(Number(n) + 1)}`,
    );
}
