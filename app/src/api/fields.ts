import { DecodingError } from './errors';

export type JsonObject = { [member: string]: unknown };

/** Builds a record from one JSON object, or throws a `DecodingError`. */
export type Decoder<T> = (json: unknown) => T;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of any JSON value: strings as they are, numbers in their usual decimal form. */
export function textForm(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : JSON.stringify(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'true or false';
    default:
      return 'an object';
  }
}

function wrongType(member: string, expected: string, value: unknown): DecodingError {
  return new DecodingError(member, `should be ${expected}, not ${describe(value)}`);
}

/** Decodes `decode(value)`, reporting a failure inside it from the holder's point of view. */
function decodeWithin<T>(prefix: string, decode: Decoder<T>, value: unknown): T {
  try {
    return decode(value);
  } catch (error) {
    throw error instanceof DecodingError ? error.within(prefix) : error;
  }
}

function decodeObjects<T>(member: string, value: unknown[], decode: Decoder<T>): T[] {
  return value.map((element, index) => {
    if (!isJsonObject(element)) throw wrongType(`${member}[${index}]`, 'an object', element);
    return decodeWithin(`${member}[${index}]`, decode, element);
  });
}

/** The members of the wire record `T` (of any record of a union) whose values are always of type `V`. */
type MembersOf<T, V> = T extends unknown ? { [K in keyof T]-?: T[K] extends V ? K : never }[keyof T] & string : never;

/** The members of `T` whose values are of type `V` when they are there. */
type OptionalMembersOf<T, V> = MembersOf<{ [K in keyof T]-?: NonNullable<T[K]> }, V>;

/**
 * Reads the members of one JSON object by field kind. Absent and null members
 * give the field's default; a member of a JSON type the kind rejects fails.
 *
 * `T` is the wire record the object should be: each kind reads only the members that `T` gives
 * that type, so a member renamed or retyped on the wire fails the type check here. What arrives
 * is still checked member by member: the reader is the app's guard against a wrong answer.
 */
export class JsonFields<T = JsonObject> {
  private constructor(private readonly object: JsonObject) {}

  /** The reader of `json`, which must be a JSON object, as the wire record `T`. */
  static of<T = JsonObject>(json: unknown): JsonFields<T> {
    if (!isJsonObject(json)) throw wrongType('', 'an object', json);
    return new JsonFields<T>(json);
  }

  /** The member's value; undefined when it is absent or null. */
  value(member: OptionalMembersOf<T, unknown>): unknown {
    return this.read(member);
  }

  private read(member: string): unknown {
    const value = Object.prototype.hasOwnProperty.call(this.object, member) ? this.object[member] : undefined;
    return value ?? undefined;
  }

  text(member: MembersOf<T, string>, fallback = ''): string {
    const value = this.read(member);
    return value === undefined ? fallback : textForm(value);
  }

  optionalText(member: OptionalMembersOf<T, string>): string | undefined {
    const value = this.read(member);
    if (value === undefined || typeof value === 'string') return value;
    throw wrongType(member, 'a text', value);
  }

  /** A whole number; a fraction is cut off toward zero. */
  integer(member: MembersOf<T, number>, fallback = 0): number {
    // Adding 0 turns the -0 of a small negative fraction into 0.
    return Math.trunc(this.decimal(member, fallback)) + 0;
  }

  decimal(member: MembersOf<T, number>, fallback = 0): number {
    const value = this.read(member);
    if (value === undefined) return fallback;
    if (typeof value === 'number') return value;
    throw wrongType(member, 'a number', value);
  }

  /** True only for the JSON literal true. */
  flag(member: MembersOf<T, boolean>): boolean {
    return this.read(member) === true;
  }

  /** A list of objects, each decoded in order; absent gives an empty list. */
  recordList<R>(member: MembersOf<T, readonly object[]>, decode: Decoder<R>): R[] {
    return this.read(member) === undefined ? [] : this.requiredRecordList(member, decode);
  }

  /** Like `recordList`, but the member must be there. */
  requiredRecordList<R>(member: MembersOf<T, readonly object[]>, decode: Decoder<R>): R[] {
    const value = this.read(member);
    if (value === undefined) throw new DecodingError(member, 'is missing');
    if (!Array.isArray(value)) throw wrongType(member, 'a list', value);
    return decodeObjects(member, value, decode);
  }

  /** An object member that must be there. */
  record<R>(member: MembersOf<T, object>, decode: Decoder<R>): R {
    const value = this.read(member);
    if (value === undefined) throw new DecodingError(member, 'is missing');
    if (!isJsonObject(value)) throw wrongType(member, 'an object', value);
    return decodeWithin(member, decode, value);
  }

  /** A list of texts; elements that are not strings are taken in their text form. */
  texts(member: MembersOf<T, readonly string[]>): string[] {
    const value = this.read(member);
    if (value === undefined) return [];
    if (!Array.isArray(value)) throw wrongType(member, 'a list', value);
    return value.map(textForm);
  }

  /** An object whose every member is a list of objects, as a map in the object's member order. */
  groups<R>(member: MembersOf<T, Readonly<Record<string, readonly object[]>>>, decode: Decoder<R>): Map<string, R[]> {
    const value = this.read(member);
    if (value === undefined) return new Map();
    if (!isJsonObject(value)) throw wrongType(member, 'an object', value);
    return new Map(
      Object.keys(value).map((group) => {
        const choices = value[group];
        const path = `${member}.${group}`;
        if (!Array.isArray(choices)) throw wrongType(path, 'a list', choices);
        return [group, decodeObjects(path, choices, decode)];
      }),
    );
  }
}
