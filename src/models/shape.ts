/**
 * A record's members declared once, as data: each JSON key of the server's object beside
 * the rule that reads it and, in the rule, its default. The reader, the record's field
 * names and types, and the property tests all come from that one declaration, so a new
 * member is one line and no two members can trade places.
 *
 *   export class Partner extends record({ id: id(), name: text(), website: optText() }) {
 *     static fromJson(json: unknown): Partner {
 *       return new Partner(readShape(Partner.shape, json, 'partner'));
 *     }
 *   }
 *
 * A field is named as the lowerCamelCase form of its key ("total_steps" gives `totalSteps`)
 * unless its rule says `.as('name')`. Every rule reads through the shared readers of
 * `json.ts`; the few special ones (twin keys, lenient ids, maps keyed by id) are named here.
 */
import {
  isJsonObject,
  JsonFormatError,
  type JsonObject,
  parseIntegerLiteral,
  readFlag,
  readId,
  readInt,
  readList,
  readOptionalText,
  readText,
  readTrueFlag,
  requireObject,
  textForm,
} from './json';

/**
 * What a rule's value looks like on the wire, for the replies tests make up: an identifier,
 * a text, a flag, a lenient integer, a list of records or of texts, an object, a map keyed
 * by ids, a required JSON text, or anything at all.
 */
export type RuleKind =
  'id' | 'text' | 'flag' | 'int' | 'list' | 'texts' | 'object' | 'map' | 'string' | 'any';

/** Where a rule's value goes: the camelCase of its key (null), a field of its own name, or nowhere. */
type Place = string | null | false;

/** What tests need to know of a rule beside its kind. */
export interface RuleFacts {
  /** The shape of the objects inside (lists, objects and maps of records). */
  readonly of?: Shape;
  /** The other key read when the rule's own is missing or null. */
  readonly twin?: string;
  /** Missing or null makes the reply unreadable. */
  readonly required?: boolean;
}

export class Rule<T, F extends Place = null> {
  constructor(
    readonly kind: RuleKind,
    /** Reads member `key` of `json`, or throws `JsonFormatError`. */
    readonly read: (json: JsonObject, key: string) => T,
    readonly field: F,
    readonly facts: RuleFacts = {},
  ) {}

  /** The same reading, into a field named `field`. */
  as<N extends string>(field: N): Rule<T, N> {
    return new Rule(this.kind, this.read, field, this.facts);
  }

  /** The same reading, its value then changed by `change`. */
  map<U>(change: (value: T) => U): Rule<U, F> {
    const read = this.read;
    return new Rule(this.kind, (json, key) => change(read(json, key)), this.field, this.facts);
  }
}

/** An object whose members are read into the record itself, beside the outer ones. */
export class Members<S extends Shape> extends Rule<Fields<S>, false> {
  /** Tells it from other rules of no field of their own, for the type of the fields. */
  readonly spread = true;
}

// biome-ignore lint/suspicious/noExplicitAny: a shape holds rules of every value type
export type AnyRule = Rule<any, Place>;

export type Shape = { readonly [key: string]: AnyRule };

/** "total_steps" gives "totalSteps". */
type Camel<K extends string> = K extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<Camel<Tail>>}`
  : K;

/** The field of key `K` read by rule `R`; none for unread members and inner objects (`false`). */
type FieldName<K extends string, R> =
  R extends Rule<unknown, infer F> ? (F extends string ? F : F extends null ? Camel<K> : never) : never;

type ValueOf<R> = R extends Rule<infer T, Place> ? T : never;

type Intersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;

type Spread<S extends Shape> = Intersection<
  { [K in keyof S]: S[K] extends Members<infer Inner> ? Fields<Inner> : never }[keyof S]
>;

/** The fields of a record read by `S`: field name to the type its rule gives. */
export type Fields<S extends Shape> = {
  readonly [K in keyof S & string as FieldName<K, S[K]>]: ValueOf<S[K]>;
} & Spread<S>;

/** "total_steps" gives "totalSteps". */
export function camelCase(key: string): string {
  return key
    .split('_')
    .map((part, i) => (i === 0 ? part : part.charAt(0).toUpperCase() + part.slice(1)))
    .join('');
}

/** Key, field (null: spread into the record, false: not kept) and rule, worked out once per shape. */
type Plan = readonly (readonly [key: string, field: string | null | false, rule: AnyRule])[];

const _plans = new WeakMap<Shape, Plan>();

function _plan(shape: Shape): Plan {
  let plan = _plans.get(shape);
  if (plan === undefined) {
    plan = Object.entries(shape).map(([key, rule]) => {
      const field = rule instanceof Members ? null : rule.field === null ? camelCase(key) : rule.field;
      return [key, field, rule] as const;
    });
    _plans.set(shape, plan);
  }
  return plan;
}

/**
 * The fields `shape` reads from `json`, in the shape's order. A value that is not an object
 * (`what` names it in the failure) or a member its rule refuses makes the reply unreadable.
 */
export function readShape<S extends Shape>(shape: S, json: unknown, what: string): Fields<S> {
  const o = requireObject(json, what);
  const fields: Record<string, unknown> = {};
  for (const [key, field, rule] of _plan(shape)) {
    const value: unknown = rule.read(o, key);
    if (field === null) Object.assign(fields, value);
    else if (field !== false) fields[field] = value;
  }
  return fields as Fields<S>;
}

/** The JSON form of a record of plain members: each key of `shape` with its field's value. */
export function writeShape<S extends Shape>(shape: S, fields: Fields<S>): JsonObject {
  const json: Record<string, unknown> = {};
  const values = fields as Record<string, unknown>;
  for (const [key, field] of _plan(shape)) if (typeof field === 'string') json[key] = values[field];
  return json;
}

/** A record class read by `shape`: `extends record(shape)` gives the fields and `shape`. */
export interface RecordClass<S extends Shape> {
  readonly shape: S;
  new (fields: Fields<S>): Fields<S>;
}

/** The base of a record: built from one object of named fields, so none can be swapped. */
export function record<S extends Shape>(shape: S): RecordClass<S> {
  return class {
    static readonly shape = shape;
    constructor(fields: Fields<S>) {
      Object.assign(this, fields);
    }
  } as unknown as RecordClass<S>;
}

/** A record read from one object: lists and objects of it are read by its `fromJson`. */
export interface Readable<R> {
  readonly shape: Shape;
  fromJson(json: unknown): R;
}

// The rules.

/** An identifier: a JSON integer; missing or null gives `fallback`; anything else is unreadable. */
export const id = (fallback = 0) => new Rule('id', (json, key) => readId(json, key, fallback), null);

/** An identifier that must be there: the reply is worth nothing without it. */
export const requiredId = () =>
  new Rule(
    'id',
    (json, key) => {
      if (json[key] === undefined || json[key] === null) throw new JsonFormatError(`"${key}" is missing`);
      return readId(json, key, 0);
    },
    null,
    { required: true },
  );

/** The text form of any value; missing or null gives `fallback`. */
export const text = (fallback = '') => new Rule('text', (json, key) => readText(json, key, fallback), null);

/** The text form of any value; missing or null gives null. */
export const optText = () => new Rule('text', readOptionalText, null);

/** Null when missing or empty, so an empty text never draws an empty line. */
export const nonEmptyText = () => optText().map((value) => (value === '' ? null : value));

/**
 * Twin keys: the text of the rule's own key, else that of `twin` (when the own one is missing
 * or null), else `fallback`. An empty own text is kept as it is.
 */
export function textOr(twin: string, fallback: string): Rule<string>;
export function textOr(twin: string, fallback: null): Rule<string | null>;
export function textOr(twin: string, fallback: string | null): Rule<string | null> {
  return new Rule(
    'text',
    (json, key) => readOptionalText(json, key) ?? readOptionalText(json, twin) ?? fallback,
    null,
    { twin },
  );
}

/** JSON true or the number 1; missing or null gives `absent` (false unless said). */
export const flag = ({ absent = false } = {}) =>
  new Rule(
    'flag',
    (json, key) => (json[key] === undefined || json[key] === null ? absent : readFlag(json, key)),
    null,
  );

/** JSON true only: the flags of a submit result. */
export const trueFlag = () => new Rule('flag', readTrueFlag, null);

/** The lenient integer of counts and limits: never unreadable, 0 when it does not read. */
export const int = () => new Rule('int', readInt, null);

/** A lenient integer that may be absent: null when missing or null, else as `int`. */
export const optInt = () =>
  new Rule(
    'int',
    (json, key) => (json[key] === undefined || json[key] === null ? null : readInt(json, key)),
    null,
  );

/**
 * A lenient id: a JSON integer, or an integer literal in the text form of any other value;
 * null when missing or when it does not read. Never makes the reply unreadable.
 */
export const lenientId = () =>
  new Rule(
    'int',
    (json, key): number | null => {
      const value = json[key];
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      if (value === undefined || value === null) return null;
      return parseIntegerLiteral(textForm(value));
    },
    null,
  );

/** An integer the client does not rely on: kept when it is a JSON integer, else null. */
export const intOrNull = () =>
  new Rule(
    'int',
    (json, key) => {
      const value = json[key];
      return typeof value === 'number' && Number.isInteger(value) ? value : null;
    },
    null,
  );

/** A JSON text that must be there (a session's token). */
export const string = () =>
  new Rule(
    'string',
    (json, key) => {
      const value = json[key];
      if (typeof value !== 'string') throw new JsonFormatError(`"${key}" is not a text`);
      return value;
    },
    null,
  );

/** A list of records in the server's order; missing or null is empty, one unreadable item fails all. */
export const list = <R>(item: Readable<R>) =>
  new Rule('list', (json, key): readonly R[] => readList(json, key, item.fromJson), null, {
    of: item.shape,
  });

/** A list of texts, each in its text form; missing or null is empty. */
export const texts = () =>
  new Rule('texts', (json, key): readonly string[] => readList(json, key, textForm), null);

/** A record that must be there. */
export const object = <R>(item: Readable<R>) =>
  new Rule('object', (json, key) => item.fromJson(json[key]), null, { of: item.shape, required: true });

/**
 * An object whose members belong to the record itself: missing or null reads as an empty
 * object, anything else but an object is unreadable.
 */
export const members = <S extends Shape>(shape: S) =>
  new Members<S>(
    'object',
    (json, key) => {
      const value = json[key];
      const inner = value === undefined || value === null ? {} : requireObject(value, `"${key}"`);
      return readShape(shape, inner, `"${key}"`);
    },
    false,
    { of: shape },
  );

/** An object kept as it is, members unread; anything else reads as an empty object. */
export const anyObject = () =>
  new Rule(
    'any',
    (json, key): JsonObject => {
      const value = json[key];
      return isJsonObject(value) ? value : {};
    },
    null,
  );

/** A member the client leaves unread whatever it holds: written down so that no one reads it by accident. */
export const unread = () => new Rule('any', () => undefined, false);

/**
 * A map keyed by integer ids: read only when it is a JSON object (the server writes an empty
 * array for "none"); member names that are not integer literals are skipped, and so is every
 * member `read` gives null for.
 */
function _idMap<T>(read: (member: unknown) => T | null, of?: Shape) {
  return new Rule(
    'map',
    (json, key): ReadonlyMap<number, T> => {
      const map = new Map<number, T>();
      const value = json[key];
      if (!isJsonObject(value)) return map;
      for (const [name, member] of Object.entries(value)) {
        const memberId = parseIntegerLiteral(name);
        if (memberId === null) continue;
        const item = read(member);
        if (item !== null) map.set(memberId, item);
      }
      return map;
    },
    null,
    of === undefined ? {} : { of },
  );
}

/** Id to text: each member in its text form, null giving the empty text. */
export const textMap = () =>
  _idMap((member) => (member === undefined || member === null ? '' : textForm(member)));

/** Id to record: members that are objects, read by the record's `fromJson`; the others skipped. */
export const recordMap = <R>(item: Readable<R>) =>
  _idMap((member) => (isJsonObject(member) ? item.fromJson(member) : null), item.shape);
