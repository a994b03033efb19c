/**
 * The reading rules of the server's records written down as data, for property tests: a
 * shape names each JSON key with its rule, `hostileJson` builds replies of that shape with
 * wrong types, nulls, huge texts, deep nesting and odd numbers mixed in, and `shouldFail` /
 * `expectRead` say what reading such a reply must give.
 */
import fc from 'fast-check';
import { isJsonObject } from './json';

export type Rule =
  /** Must be a JSON integer (one a number holds exactly); missing or null gives the fallback. */
  | {
      readonly kind: 'id';
      readonly fallback: number;
      readonly field?: string | false;
      /** Missing or null fails too (the id a create or an upload answers with). */
      readonly required?: boolean;
    }
  /** The text form of any value; missing or null gives the fallback (null for optional ones). */
  | { readonly kind: 'text'; readonly fallback: string | null; readonly field?: string | false }
  /** JSON true or 1 (`strict`: JSON true only). */
  | {
      readonly kind: 'flag';
      readonly strict?: boolean;
      readonly fallback?: boolean;
      readonly field?: string | false;
    }
  /** The lenient integer of counts and limits: never fails, always an integer. */
  | { readonly kind: 'int'; readonly field?: string | false }
  /** A list of records: missing or null is empty; anything but a list of readable objects fails. */
  | { readonly kind: 'list'; readonly of: Shape; readonly field?: string | false }
  /** A list of texts: missing or null is empty; anything but a list fails. */
  | { readonly kind: 'texts'; readonly field?: string | false }
  /** An object that must be there (`optional`: or be missing or null) and be readable. */
  | {
      readonly kind: 'object';
      readonly of: Shape;
      readonly field?: string | false;
      readonly optional?: boolean;
    }
  /** Must be a JSON text, and be there (a session's token). */
  | { readonly kind: 'string'; readonly field?: string | false }
  /** Read leniently whatever it holds (maps of answers and uploads, members no screen uses). */
  | { readonly kind: 'lenient'; readonly field?: string | false };

export type Shape = { readonly [key: string]: Rule };

export const id = (fallback = 0, field?: string | false): Rule => ({ kind: 'id', fallback, field });
export const requiredId = (field?: string | false): Rule => ({
  kind: 'id',
  fallback: 0,
  field,
  required: true,
});
export const text = (fallback: string | null = '', field?: string | false): Rule => ({
  kind: 'text',
  fallback,
  field,
});
export const optText = (field?: string | false): Rule => ({ kind: 'text', fallback: null, field });
export const flag = (
  options: { strict?: boolean; fallback?: boolean; field?: string | false } = {},
): Rule => ({
  kind: 'flag',
  ...options,
});
export const int = (field?: string | false): Rule => ({ kind: 'int', field });
export const list = (of: Shape, field?: string | false): Rule => ({ kind: 'list', of, field });
export const texts = (field?: string | false): Rule => ({ kind: 'texts', field });
export const object = (of: Shape, field?: string | false): Rule => ({ kind: 'object', of, field });
export const optObject = (of: Shape, field?: string | false): Rule => ({
  kind: 'object',
  of,
  field,
  optional: true,
});
export const string = (field?: string | false): Rule => ({ kind: 'string', field });
export const lenient = (field?: string | false): Rule => ({ kind: 'lenient', field });

/** "total_steps" → "totalSteps": a record's field is the lowerCamelCase form of its key. */
export function fieldOf(key: string, rule: Rule): string | null {
  if (rule.field === false) return null;
  return rule.field ?? key.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());
}

const _isSafeInt = (v: unknown): boolean => typeof v === 'number' && Number.isSafeInteger(v);

/** Whether reading `json` by `shape` must fail with a format failure. */
export function shouldFail(shape: Shape, json: unknown): boolean {
  if (!isJsonObject(json)) return true;
  for (const [key, rule] of Object.entries(shape)) {
    const value = json[key];
    if (rule.kind === 'object') {
      if (rule.optional && (value === undefined || value === null)) continue;
      if (!isJsonObject(value) || shouldFail(rule.of, value)) return true;
      continue;
    }
    if (rule.kind === 'id' && rule.required && (value === undefined || value === null)) return true;
    if (rule.kind === 'string') {
      if (typeof value !== 'string') return true;
      continue;
    }
    if (value === undefined || value === null) continue;
    if (rule.kind === 'id' && !_isSafeInt(value)) return true;
    if (rule.kind === 'texts' && !Array.isArray(value)) return true;
    if (rule.kind === 'list' && (!Array.isArray(value) || value.some((item) => shouldFail(rule.of, item)))) {
      return true;
    }
  }
  return false;
}

/**
 * The checks a record read from `json` must pass, field by field: ids as sent or their
 * fallback, texts always texts (unchanged when sent as texts), flags by their rule, counts
 * integers, lists as long as sent.
 */
export function expectRead(shape: Shape, json: Record<string, unknown>, record: unknown): string[] {
  const faults: string[] = [];
  const got = record as Record<string, unknown>;
  for (const [key, rule] of Object.entries(shape)) {
    const field = fieldOf(key, rule);
    if (field === null) continue;
    const value = json[key];
    const actual = got[field];
    const absent = value === undefined || value === null;
    const fail = (why: string) => faults.push(`"${key}" → ${field}: ${why}`);
    switch (rule.kind) {
      case 'id':
        if (actual !== (absent ? rule.fallback : value)) fail(`${String(actual)} for ${String(value)}`);
        break;
      case 'text':
        if (absent ? actual !== rule.fallback : typeof actual !== 'string') fail(`${String(actual)}`);
        else if (typeof value === 'string' && actual !== value) fail('a text not kept as sent');
        break;
      case 'flag': {
        const on = value === true || (!rule.strict && value === 1);
        const want = absent && rule.fallback !== undefined ? rule.fallback : on;
        if (actual !== want) fail(`${String(actual)} for ${String(value)}`);
        break;
      }
      case 'int':
        if (!_isSafeInt(actual) && !(typeof value === 'number' && actual === value))
          fail(`${String(actual)}`);
        break;
      case 'list':
      case 'texts': {
        const length = Array.isArray(value) ? value.length : 0;
        if (!Array.isArray(actual) || actual.length !== length) fail(`not a list of ${length}`);
        else if (rule.kind === 'texts' && actual.some((t) => typeof t !== 'string')) fail('not all texts');
        break;
      }
      case 'object':
        if (!rule.optional && (actual === undefined || actual === null)) fail('missing');
        break;
      case 'string':
        if (actual !== value) fail('not kept as sent');
        break;
      case 'lenient':
        break;
    }
  }
  return faults;
}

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

function _validFor(rule: Rule, depth: number): fc.Arbitrary<unknown> {
  switch (rule.kind) {
    case 'id':
      return fc.oneof(fc.integer(), fc.constant(null));
    case 'text':
      return fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), fc.constant(null));
    case 'flag':
      return fc.constantFrom(true, false, 1, 0, '1', 'true', null);
    case 'int':
      return fc.oneof(fc.integer(), fc.constantFrom('4', ' 0x10 ', '-2', '3.0', 3.5, null, true));
    case 'texts':
      return fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null)), { maxLength: 4 });
    case 'list':
      return depth > 2 ? fc.constant([]) : fc.array(hostileJson(rule.of, depth + 1), { maxLength: 3 });
    case 'object':
      return hostileJson(rule.of, depth + 1);
    case 'string':
      return fc.string();
    case 'lenient':
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/**
 * An object of `shape` in which each member is missing, well-typed, or hostile: readable
 * replies come up often enough to check what is read, unreadable ones as often.
 */
export function hostileJson(shape: Shape, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  const members: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, rule] of Object.entries(shape)) {
    members[key] = fc.oneof(
      { arbitrary: _validFor(rule, depth), weight: 6 },
      { arbitrary: hostileValue, weight: 1 },
    );
  }
  return fc.record(members, { requiredKeys: [] });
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
