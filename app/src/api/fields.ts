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

/**
 * Reads the members of one JSON object by field kind. Absent and null members
 * give the field's default; a member of a JSON type the kind rejects fails.
 */
export class JsonFields {
  private constructor(private readonly object: JsonObject) {}

  /** The reader of `json`, which must be a JSON object. */
  static of(json: unknown): JsonFields {
    if (!isJsonObject(json)) throw wrongType('', 'an object', json);
    return new JsonFields(json);
  }

  /** The member's value; undefined when it is absent or null. */
  value(member: string): unknown {
    const value = Object.prototype.hasOwnProperty.call(this.object, member) ? this.object[member] : undefined;
    return value ?? undefined;
  }

  text(member: string, fallback = ''): string {
    const value = this.value(member);
    return value === undefined ? fallback : textForm(value);
  }

  optionalText(member: string): string | undefined {
    const value = this.value(member);
    if (value === undefined || typeof value === 'string') return value;
    throw wrongType(member, 'a text', value);
  }

  /** A whole number; a fraction is cut off toward zero. */
  integer(member: string, fallback = 0): number {
    // Adding 0 turns the -0 of a small negative fraction into 0.
    return Math.trunc(this.decimal(member, fallback)) + 0;
  }

  decimal(member: string, fallback = 0): number {
    const value = this.value(member);
    if (value === undefined) return fallback;
    if (typeof value === 'number') return value;
    throw wrongType(member, 'a number', value);
  }

  /** True only for the JSON literal true. */
  flag(member: string): boolean {
    return this.value(member) === true;
  }

  /** A list of objects, each decoded in order; absent gives an empty list. */
  recordList<T>(member: string, decode: Decoder<T>): T[] {
    return this.value(member) === undefined ? [] : this.requiredRecordList(member, decode);
  }

  /** Like `recordList`, but the member must be there. */
  requiredRecordList<T>(member: string, decode: Decoder<T>): T[] {
    const value = this.value(member);
    if (value === undefined) throw new DecodingError(member, 'is missing');
    if (!Array.isArray(value)) throw wrongType(member, 'a list', value);
    return decodeObjects(member, value, decode);
  }

  /** An object member that must be there. */
  record<T>(member: string, decode: Decoder<T>): T {
    const value = this.value(member);
    if (value === undefined) throw new DecodingError(member, 'is missing');
    if (!isJsonObject(value)) throw wrongType(member, 'an object', value);
    return decodeWithin(member, decode, value);
  }

  /** A list of texts; elements that are not strings are taken in their text form. */
  texts(member: string): string[] {
    const value = this.value(member);
    if (value === undefined) return [];
    if (!Array.isArray(value)) throw wrongType(member, 'a list', value);
    return value.map(textForm);
  }

  /** An object whose every member is a list of objects, as a map in the object's member order. */
  groups<T>(member: string, decode: Decoder<T>): Map<string, T[]> {
    const value = this.value(member);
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
