/*
 * Tries isGstin on two valid numbers and on malformed ones.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isGstin } from '../src/gstin.ts';

test('a GSTIN must have its form and its check character', () => {
  for (const gstin of ['27AAPFU0939F1ZV', '29AAGCB7383J1Z4']) assert.ok(isGstin(gstin), gstin);
  // Only the first fits the pattern, failing on its check character, W for V.
  for (const gstin of [
    '27AAPFU0939F1ZW',
    '27aapfu0939f1zv',
    '27AAPFU0939F1Z',
    '27AAPFU0939F1YV',
    'AAAPFU0939F1ZV7',
    '',
  ]) {
    assert.ok(!isGstin(gstin), gstin);
  }
});
