import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import { jsonPieces, NotPlainJson } from '../../src/runtime/jsonPieces.ts';
import { tempDir } from '../helpers.ts';

const dir = tempDir();
const fileOf = (text: string) => {
  const file = path.join(dir, `${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(file, text);
  return file;
};

it('reads the members of one object, and one array member an element at a time, as JSON.parse reads them', () => {
  // Long enough for an element to straddle the reads of a megabyte.
  const long = 'ab\\"c]},{ '.repeat(150_000);
  for (const text of [
    '{"store": {"name": "x"}, "items": [1, {"a": [2, 3]}, "four", null], "tail": true}',
    ' \r\n{ "items" : [ ] , "b" : { } }\n',
    '\uFEFF{"items": [{"k": "\\u005d\\""}], "n": -1.5e3}',
    '{"items": [1, 2], "other": 0, "items": [3]}',
    `{"items": [{"text": "${long}"}, 7]}`,
    // An escaped quote whose backslash ends the first read.
    `{"items": [{"text": "${'a'.repeat(2 ** 20 - 22)}\\"]}"}, 7]}`,
    '{}',
  ]) {
    const pieces = jsonPieces(fileOf(text), 'items');
    const whole = JSON.parse(text.replace(/^\uFEFF/, '')) as Record<string, unknown>;
    const { items, ...rest } = whole;
    assert.ok(pieces, text.slice(0, 60));
    assert.deepEqual(pieces.members, rest);
    assert.deepEqual(pieces.elements && [...pieces.elements], items);
  }
});

it('leaves a file that is not plainly one object to be read whole', () => {
  for (const text of [
    '',
    '[1, 2]',
    '{"a": 1} 2',
    '{"a": 1',
    '{"a" 1}',
    '{"a": }',
    '{"a": 1,}',
    '{"items": [1,,2]}',
    '{"a": x}',
    '{"a\\x": 1}',
  ])
    assert.equal(jsonPieces(fileOf(text), 'items'), undefined, text);
  // Within an element, a mistake shows only when it is read.
  const pieces = jsonPieces(fileOf('{"items": [1, {"a": 1 2}]}'), 'items');
  assert.throws(() => [...pieces!.elements!], NotPlainJson);
  // Not an array: the member is read as it is.
  assert.deepEqual(jsonPieces(fileOf('{"items": {"a": 1}}'), 'items'), {
    members: { items: { a: 1 } },
    elements: undefined,
  });
});
