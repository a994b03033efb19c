/**
 * The reading rules every server record shares. A record reads each member
 * through one of these, with its default written next to the key, so each rule
 * lives in one place and no record trusts the server's types.
 */

/** A decoded JSON object: member names to values still to be checked. */
export type JsonObject = { readonly [key: string]: unknown };

/** A reply that does not have the shape a record needs; screens show their generic text. */
export class JsonFormatError extends TypeError {
  override readonly name = 'JsonFormatError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object itself, or a format failure: for values a record cannot do without. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${what} is not a JSON object`);
  return value;
}

/** Lists and objects nested deeper than this have no text form. */
const _maxTextDepth = 256;

/** Whether `value` holds lists or objects nested deeper than `limit`; walked without recursion. */
function _deeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [node, depth] = next;
    if (typeof node !== 'object' || node === null) continue;
    if (depth >= limit) return true;
    for (const child of Object.values(node)) pending.push([child, depth + 1]);
  }
  return false;
}

/**
 * The text form of any JSON value: a text as it is, anything else as its JSON
 * writing (7 → "7", true → "true", null → "null"). A list or object nested too
 * deep gives the empty text, at a fixed depth rather than wherever the stack
 * happens to end: a text member never makes a reply unreadable, and reads the same
 * from any caller.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && _deeperThan(value, _maxTextDepth)) return '';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** A text member; missing or null gives `fallback`. */
export function readText(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  return value === undefined || value === null ? fallback : textForm(value);
}

/** An optional text member; missing or null gives null. */
export function readOptionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  return value === undefined || value === null ? null : textForm(value);
}

/**
 * An identifier: missing or null gives `fallback`; a JSON integer is taken as it
 * is; any other type makes the whole reply unreadable. So does an integer beyond
 * 2^53, which a number here cannot hold exactly: it would name another record.
 */
export function readId(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new JsonFormatError(`"${key}" is not an integer`);
}

/** Flags of schemas and notifications: JSON true or the number 1. */
export function readFlag(json: JsonObject, key: string): boolean {
  const value = json[key];
  return value === true || value === 1;
}

/** Flags of a submit result: JSON true only. */
export function readTrueFlag(json: JsonObject, key: string): boolean {
  return json[key] === true;
}

/**
 * A list member in the server's order, each item read by `read`; missing or
 * null gives an empty list, any other non-list makes the reply unreadable.
 * Equal texts of the `shared` members among the items are read as one string: a reply of two
 * thousand services names a handful of categories and pictures, and each copy of one is
 * otherwise a string of its own, held as long as the list is. Only members known to repeat are
 * looked at: names and descriptions are each their own, and hashing them costs more than
 * anything else the reading does.
 */
export function readList<T>(
  json: JsonObject,
  key: string,
  read: (item: unknown) => T,
  shared: readonly string[] = [],
): T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonFormatError(`"${key}" is not a list`);
  if (shared.length > 0) _shareTexts(value, shared);
  return value.map(read);
}

/** Distinct texts of one member kept for sharing; a member with more is each item's own. */
const _MOST_SHARED = 32;

function _shareTexts(items: readonly unknown[], shared: readonly string[]): void {
  // A handful of texts a member, found by comparing: cheaper than hashing every one of them.
  const seen = shared.map((): string[] | null => []);
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const members = item as Record<string, unknown>;
    for (let k = 0; k < shared.length; k++) {
      const texts = seen[k];
      const text = members[shared[k]!];
      if (!texts || typeof text !== 'string') continue;
      let first: string | undefined;
      for (let i = 0; i < texts.length && first === undefined; i++) if (texts[i] === text) first = texts[i];
      if (first !== undefined) members[shared[k]!] = first;
      else if (texts.length < _MOST_SHARED) texts.push(text);
      else seen[k] = null;
    }
  }
}

const INTEGER_LITERAL = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/;

/**
 * An integer literal: decimal digits, or hex digits after 0x, an optional
 * sign, surrounding white space ignored. Null when the text is not one, or names
 * a number too large to hold exactly (hundreds of digits would read as Infinity).
 */
export function parseIntegerLiteral(text: string): number | null {
  const match = INTEGER_LITERAL.exec(text);
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? Number.parseInt(hex, 16) : Number.parseInt(decimal ?? '', 10);
  if (!Number.isSafeInteger(magnitude)) return null;
  // 0 - n, not -n: "-0" must read as a plain 0.
  return sign === '-' ? 0 - magnitude : magnitude;
}

/**
 * The lenient integer of counts and limits: a JSON integer unchanged, anything
 * else (null counting as the empty text) read from its text form, 0 when that fails.
 */
function _asInt(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return 0;
  return parseIntegerLiteral(textForm(value)) ?? 0;
}

/** A count or limit member, read by the lenient integer rule. */
export function readInt(json: JsonObject, key: string): number {
  return _asInt(json[key]);
}
