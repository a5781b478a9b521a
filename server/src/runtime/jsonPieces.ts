import fs from 'node:fs';

const [quote, backslash, colon, comma] = [0x22, 0x5c, 0x3a, 0x2c];
const [openBrace, closeBrace, openBracket, closeBracket] = [0x7b, 0x7d, 0x5b, 0x5d];
const isSpace = (byte: number) => byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;
const chunkBytes = 1 << 20;

/** A JSON file whose top is an object, read a member at a time. */
export interface JsonPieces {
  /** Each member but the one split, parsed. */
  members: Record<string, unknown>;
  /** The split member's elements, each read and parsed when reached; undefined when it is not an array. */
  elements?: Iterable<unknown>;
}

/**
 * Thrown while the elements are read when one of them is not valid JSON: the caller then reads the
 * file whole, which says where the mistake is.
 */
export class NotPlainJson extends Error {}

/**
 * Reads a JSON file of one object in pieces, so that a file of any size is never held whole: the
 * elements of the array member `split` are read and parsed one at a time, each when reached. One
 * pass over the bytes finds where every member and element lies; quotes, brackets and commas are
 * single bytes that no UTF-8 character contains, so they are found without decoding. Answers
 * undefined when the file is not plainly one object (the caller reads it whole, to say what is wrong).
 */
export function jsonPieces(file: string, split: string): JsonPieces | undefined {
  const fd = fs.openSync(file, 'r');
  try {
    const layout = layoutOf(fd, split);
    if (!layout) return undefined;
    const members: Record<string, unknown> = {};
    for (const [name, [start, end]] of layout.members) {
      if (name === split && layout.elements) continue;
      try {
        members[name] = JSON.parse(textAt(fd, start, end));
      } catch {
        return undefined;
      }
    }
    return { members, elements: layout.elements && elementsOf(file, layout.elements) };
  } finally {
    fs.closeSync(fd);
  }
}

function textAt(fd: number, start: number, end: number): string {
  const bytes = Buffer.alloc(end - start);
  fs.readSync(fd, bytes, 0, bytes.length, start);
  return bytes.toString('utf8');
}

/** Reads the elements at the given offsets (start and end of each, in turn) in large sequential reads. */
function* elementsOf(file: string, offsets: number[]): Generator<unknown> {
  const fd = fs.openSync(file, 'r');
  try {
    let buffer = Buffer.alloc(chunkBytes);
    let from = 0;
    let to = 0;
    for (let i = 0; i < offsets.length; i += 2) {
      const start = offsets[i]!;
      const end = offsets[i + 1]!;
      if (end > to) {
        if (end - start > buffer.length) buffer = Buffer.alloc(end - start);
        from = start;
        to = start + fs.readSync(fd, buffer, 0, buffer.length, start);
      }
      let element: unknown;
      try {
        element = JSON.parse(buffer.toString('utf8', start - from, end - from));
      } catch {
        throw new NotPlainJson();
      }
      yield element;
    }
  } finally {
    fs.closeSync(fd);
  }
}

interface Layout {
  /** Where each member's value lies: its first byte and the byte after it. */
  members: Map<string, [number, number]>;
  /** Where each element of the split member lies, when it is an array. */
  elements?: number[];
}

/** One pass over the file's bytes: where its members lie, and the split array's elements. */
function layoutOf(fd: number, split: string): Layout | undefined {
  const members = new Map<string, [number, number]>();
  let elements: number[] | undefined;
  const chunk = Buffer.alloc(chunkBytes);
  let offset = 0;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let closed = false;
  // At the top object's level: a key comes next, the key being read, and where its value began.
  let keyNext = false;
  let keyBytes: number[] | undefined;
  let key = '';
  let valueStart = -1;
  let valueBegun = false;
  let valueSplit = false;
  // Inside the split array: where the current element began.
  let splitting = false;
  let elementStart = -1;
  let elementBegun = false;
  const nested = new Nested();
  for (;;) {
    const length = fs.readSync(fd, chunk, 0, chunk.length, offset);
    if (length === 0) break;
    for (let i = 0; i < length; i++) {
      // Below the levels watched here only strings and brackets count; this tight loop passes over
      // most of a catalogue's bytes, up to the bracket that closes the value.
      const watched = splitting ? 2 : 1;
      if (depth > watched) {
        nested.depth = depth;
        nested.inString = inString;
        nested.escaped = escaped;
        i = nested.pass(chunk, i, length, watched);
        ({ depth, inString, escaped } = nested);
        continue;
      }
      const byte = chunk[i]!;
      if (inString) {
        if (escaped) escaped = false;
        else if (byte === backslash) escaped = true;
        else if (byte === quote) {
          inString = false;
          if (keyBytes) {
            const text = textOf(keyBytes);
            if (text === undefined) return undefined;
            key = text;
            keyBytes = undefined;
          }
          continue;
        }
        keyBytes?.push(byte);
        continue;
      }
      if (isSpace(byte)) continue;
      const at = offset + i;
      if (closed) return undefined;
      if (depth === 0) {
        // A byte-order mark before the object is allowed, as editors write one.
        if (at === 0 && byte === 0xef && chunk[1] === 0xbb && chunk[2] === 0xbf) {
          i += 2;
          continue;
        }
        if (byte !== openBrace) return undefined;
        depth = 1;
        keyNext = true;
        continue;
      }
      if (depth === 1) {
        if (keyNext) {
          if (byte === closeBrace && members.size === 0) {
            depth = 0;
            closed = true;
            continue;
          }
          if (byte !== quote) return undefined;
          inString = true;
          keyBytes = [];
          keyNext = false;
          continue;
        }
        if (valueStart < 0) {
          if (byte !== colon) return undefined;
          valueStart = at + 1;
          valueBegun = false;
          valueSplit = false;
          continue;
        }
        if (byte === comma || byte === closeBrace) {
          if (!valueBegun) return undefined;
          members.set(key, [valueStart, at]);
          // A later member of the same name stands, as in JSON.parse.
          if (key === split && !valueSplit) elements = undefined;
          valueStart = -1;
          if (byte === comma) keyNext = true;
          else {
            depth = 0;
            closed = true;
          }
          continue;
        }
        if (byte === openBracket && !valueBegun && key === split) {
          splitting = true;
          valueSplit = true;
          elements = [];
          elementStart = at + 1;
          elementBegun = false;
          depth = 2;
          valueBegun = true;
          continue;
        }
        valueBegun = true;
      } else if (splitting && depth === 2) {
        if (byte === comma || byte === closeBracket) {
          // Only an empty array may have nothing before its end.
          if (elementBegun) elements!.push(elementStart, at);
          else if (byte === comma || elements!.length > 0) return undefined;
          elementStart = at + 1;
          elementBegun = false;
          if (byte === closeBracket) {
            splitting = false;
            depth = 1;
          }
          continue;
        }
        elementBegun = true;
      }
      if (byte === quote) inString = true;
      else if (byte === openBrace || byte === openBracket) depth++;
      else if (byte === closeBrace || byte === closeBracket) depth--;
    }
    offset += length;
  }
  return closed ? { members, elements } : undefined;
}

/** Where a scan stands within a nested value. */
class Nested {
  depth = 0;
  inString = false;
  escaped = false;

  /** Passes over bytes from `i` until the value closes back to depth `watched`; answers where it stopped. */
  pass(bytes: Buffer, i: number, length: number, watched: number): number {
    let { depth, inString, escaped } = this;
    for (; i < length; i++) {
      const byte = bytes[i]!;
      if (inString) {
        if (escaped) escaped = false;
        else if (byte === backslash) escaped = true;
        else if (byte === quote) inString = false;
      } else if (byte === quote) inString = true;
      else if (byte === openBrace || byte === openBracket) depth++;
      else if ((byte === closeBrace || byte === closeBracket) && --depth === watched) break;
    }
    Object.assign(this, { depth, inString, escaped });
    return i;
  }
}

/** A member's name from its bytes between the quotes; undefined when its escapes are not JSON's. */
function textOf(bytes: number[]): string | undefined {
  try {
    return JSON.parse(`"${Buffer.from(bytes).toString('utf8')}"`) as string;
  } catch {
    return undefined;
  }
}
